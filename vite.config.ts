import { fileURLToPath } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve, sep } from 'node:path'
import { defineConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { nativeShop } from './capacitor.config.ts'
import { clientConfig } from './server/src/clientConfig.ts'
import { loadSettings } from './server/src/settings.ts'

const BRAND = '#DE2F51'
const ROOT = fileURLToPath(new URL('.', import.meta.url))

/** The offline shell belongs to the app itself, not to the test pages built with this config. */
const forTheApp = (plugins: Plugin[]): Plugin[] =>
  plugins.map((p) => ({
    ...p,
    apply: (config: UserConfig, env: ConfigEnv) =>
      resolve(config.root ?? ROOT) === resolve(ROOT) &&
      (p.apply === undefined ||
        (typeof p.apply === 'function' ? p.apply(config, env) : p.apply === env.command)),
  }))

/**
 * Vant's icon style carries its font inline, with a fallback on a CDN host that the content policy
 * (`font-src 'self' data:`) refuses. The same font goes out as a file of our own instead, and the
 * CDN address is dropped.
 */
function vantIconFont(): Plugin {
  const FACE_SRC =
    /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("[a-z]+"\))*/
  const file = resolve(ROOT, 'node_modules/.cache/velmora/vant-icon.woff2')
  return {
    name: 'velmora:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0]!
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(path)) return null
      const face = FACE_SRC.exec(code)
      if (!face) return this.error("Vant's icon font face has changed: serve its font from our origin anew")
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(face[1]!, 'base64'))
      const url = relative(dirname(path), file).split(sep).join('/')
      return { code: code.replace(face[0], `src:url(${url}) format("woff2")`), map: null }
    },
  }
}

/**
 * The native shells carry their config.json inside the app, as the shop would serve it for the
 * shop at `VELMORA_SHOP` (its other settings from the same environment variables as the shop's).
 */
function nativeConfigJson(): Plugin {
  return {
    name: 'velmora:native-config',
    apply: 'build',
    generateBundle() {
      const config = clientConfig(loadSettings(process.env), nativeShop(process.env))
      this.emitFile({
        type: 'asset',
        fileName: 'config.json',
        source: `${JSON.stringify(config, null, 2)}\n`,
      })
    },
  }
}

/**
 * The chunks that the page's own script tags load, the entry and what it imports statically: they
 * stand loaded before any later import runs, so a preload hint for one only costs a request, and
 * Firefox fails such a hint with an error event. The hints leave them out.
 */
const startChunks = new Set<string>()

function startChunksKnown(): Plugin {
  return {
    name: 'velmora:start-chunks',
    generateBundle(_options, bundle) {
      startChunks.clear()
      const add = (fileName: string): void => {
        const chunk = bundle[fileName]
        if (startChunks.has(fileName) || chunk?.type !== 'chunk') return
        startChunks.add(fileName)
        chunk.imports.forEach(add)
      }
      for (const chunk of Object.values(bundle))
        if (chunk.type === 'chunk' && chunk.isEntry) add(chunk.fileName)
    },
  }
}

function sharedPlugins(): Plugin[] {
  return [
    vantIconFont(),
    startChunksKnown(),
    // Every component here, and every Vant part in use, is written with setup(); leaving the
    // options API out of Vue's runtime keeps it out of the first screen's script.
    vue({ features: { optionsAPI: false } }),
  ]
}

function webPlugins(): Plugin[] {
  return [
    ...forTheApp(
      VitePWA({
        strategies: 'injectManifest',
        srcDir: resolve(ROOT, 'src'),
        filename: 'sw.ts',
        // Registered by the app itself once the first screen stands (src/platform/web/offline.ts).
        injectRegister: false,
        // The page itself is not in the list: it is fetched afresh at every start (see src/sw.ts).
        injectManifest: {
          globPatterns: ['**/*.{js,css,wasm,woff2,svg,png,ico,webmanifest}'],
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        },
        includeAssets: [],
        manifest: {
          name: 'Velmora',
          short_name: 'Velmora',
          description: '一元也能圆梦，好运就在下一期',
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: BRAND,
          background_color: '#FFFFFF',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
      }),
    ),
    // Brotli and gzip copies beside each file; the demo shop sends the one the browser asks for.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(html|js|mjs|css|svg|wasm|json|webmanifest)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ]
}

const shared = {
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // No modulepreload polyfill in the entry script: an engine without it (Safari before 17) fetches
  // a chunk's imports when the chunk comes, only without the head start.
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file: string, deps: string[]) => deps.filter((d) => !startChunks.has(d)),
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The shop API, the stores and the network code come right after the first render, in
          // one request rather than one each.
          groups: [
            {
              name: 'services',
              test: /\/src\/(services|net\/(api|url|read)|store\/(cart|user|settings)|platform\/web\/http)\.ts$/,
              includeDependenciesRecursively: false,
            },
            // Every window's frame, in one request rather than four, ahead of the window's page.
            {
              name: 'window',
              test: /\/src\/shell\/(WindowHost\.vue|GenericWindow\.vue|WinHeader\.vue|frameParams\.ts)/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  // `npm run dev` takes its config.json from the demo shop, whose addresses then name the shop.
  server: { proxy: { '/config.json': process.env.SHOP_URL ?? 'http://127.0.0.1:8080' } },
} satisfies UserConfig

// `vite build --mode native`: the web build inside the Android and iOS shells (npm run native).
// The app's files are already on the phone there: no offline worker, no compressed copies.
export default defineConfig(({ mode }) => ({
  plugins:
    mode === 'native' ? [...sharedPlugins(), nativeConfigJson()] : [...sharedPlugins(), ...webPlugins()],
  ...shared,
  build: { ...shared.build, outDir: mode === 'native' ? 'dist-native' : 'dist' },
}))
