import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'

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

export default defineConfig({
  plugins: [
    // Every component here, and every Vant part in use, is written with setup(); leaving the
    // options API out of Vue's runtime keeps it out of the first screen's script.
    vue({ features: { optionsAPI: false } }),
    ...forTheApp(
      VitePWA({
        strategies: 'injectManifest',
        srcDir: resolve(ROOT, 'src'),
        filename: 'sw.ts',
        // Registered by the app itself once the first screen stands (src/platform/web/offline.ts).
        injectRegister: false,
        // The page itself is not in the list: it is fetched afresh at every start (see src/sw.ts).
        injectManifest: {
          globPatterns: ['**/*.{js,css,wasm,svg,png,ico,webmanifest}'],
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
  ],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // No modulepreload polyfill in the entry script: an engine without it (Safari before 17) fetches
  // a chunk's imports when the chunk comes, only without the head start.
  build: {
    target: 'es2022',
    outDir: 'dist',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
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
          ],
        },
      },
    },
  },
  // `npm run dev` takes its config.json from the demo shop, whose addresses then name the shop.
  server: { proxy: { '/config.json': process.env.SHOP_URL ?? 'http://127.0.0.1:8080' } },
})
