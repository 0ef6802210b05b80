// npm run native: the Android and iOS shells made again around the native web build. Builds
// dist-native (its config.json names the shop at VELMORA_SHOP, by default the demo shop as the
// Android emulator reaches it), adds a platform whose folder is missing, syncs both with the
// Capacitor CLI, and puts the app's own additions back into Capacitor's files. Offline but for
// the npm registry, once, for Node 22; a second run changes nothing.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDeps, root } from './ensure-deps.mjs'
import { registryNode, RegistryNodeError } from './registry-node.mjs'

/** The Capacitor CLI wants Node 22; the npm registry's `node` package carries its binary. */
export const CLI_NODE = '22.24.0'
export const SCHEME = 'velmora'

const MANIFEST = join('android', 'app', 'src', 'main', 'AndroidManifest.xml')
const PLIST = join('ios', 'App', 'App', 'Info.plist')

export class NativeError extends Error {}

// The picture picker is the WebView's own file input. On Android it goes to the system's
// document picker, which hands over the chosen picture without any storage permission; a CAMERA
// permission would only make the camera intent need a runtime grant. On iOS the input offers the
// library and the camera, and each needs its reason shown to the member.
export const ANDROID_PERMISSIONS = ['android.permission.INTERNET']
export const IOS_USAGE = {
  NSCameraUsageDescription: '用于拍摄头像和晒单照片',
  NSPhotoLibraryUsageDescription: '用于选择头像和晒单照片',
}

const DEEP_LINK_FILTER = `
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${SCHEME}" />
            </intent-filter>
`

function need(text, pattern, file, what) {
  const m = pattern.exec(text)
  if (!m)
    throw new NativeError(
      `${file} has no ${what} any more: Capacitor's template changed, see scripts/native.mjs`,
    )
  return m
}

/** The manifest with the deep link on the main activity, which runs as one task; idempotent. */
export function patchManifest(xml) {
  const activity = need(
    xml,
    /<activity\b[^>]*android:name="\.MainActivity"[^>]*>[\s\S]*?<\/activity>/,
    MANIFEST,
    'main activity',
  )
  let body = activity[0]
  const tag = /^<activity\b[^>]*>/.exec(body)[0]
  const launch = /android:launchMode="[^"]*"/.test(tag)
    ? tag.replace(/android:launchMode="[^"]*"/, 'android:launchMode="singleTask"')
    : tag.replace(/android:name="\.MainActivity"/, '$&\n            android:launchMode="singleTask"')
  body = launch + body.slice(tag.length)
  const ours = new RegExp(
    `\\n *<intent-filter>(?:(?!</intent-filter>)[\\s\\S])*?android:scheme="${SCHEME}"[\\s\\S]*?</intent-filter>\\n`,
    'g',
  )
  body = body.replace(ours, '')
  const launcher = need(
    body,
    /<category android:name="android\.intent\.category\.LAUNCHER" \/>\s*<\/intent-filter>\n/,
    MANIFEST,
    'launcher intent filter',
  )
  const at = launcher.index + launcher[0].length
  body = body.slice(0, at) + DEEP_LINK_FILTER + body.slice(at)
  let out = xml.slice(0, activity.index) + body + xml.slice(activity.index + activity[0].length)
  for (const name of ANDROID_PERMISSIONS) {
    if (out.includes(`<uses-permission android:name="${name}" />`)) continue
    const end = need(out, /\n<\/manifest>/, MANIFEST, 'closing manifest tag')
    out = `${out.slice(0, end.index)}\n    <uses-permission android:name="${name}" />${out.slice(end.index)}`
  }
  return out
}

const plistEntry = (key) =>
  new RegExp(`\\t<key>${key}</key>\\n\\t(?:<string>[^<]*</string>|<array>[\\s\\S]*?\\n\\t</array>)\\n`)

function setPlistEntry(xml, key, value, beforeKey) {
  const without = xml.replace(plistEntry(key), '')
  const before = need(without, new RegExp(`\\t<key>${beforeKey}</key>\\n`), PLIST, `${beforeKey} entry`)
  return `${without.slice(0, before.index)}\t<key>${key}</key>\n\t${value}\n${without.slice(before.index)}`
}

/** Info.plist with the deep-link URL type and the picker's usage texts; idempotent. */
export function patchPlist(xml, appId) {
  let out = setPlistEntry(
    xml,
    'CFBundleURLTypes',
    `<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>${appId}</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>${SCHEME}</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>`,
    'CFBundleVersion',
  )
  for (const [key, text] of Object.entries(IOS_USAGE)) {
    out = setPlistEntry(out, key, `<string>${text}</string>`, 'UIApplicationSceneManifest')
  }
  return out
}

const stripColours = (s) => s.replace(/\x1b\[[0-9;]*m/g, '')

/** The first line by which the Capacitor CLI says it failed (it may still exit 0), or null. */
export function cliFailure(output) {
  const line = stripColours(output)
    .split('\n')
    .find((l) => /^\s*\[(fatal|error)\]/.test(l))
  return line ? line.trim() : null
}

/** A Node 22 for the Capacitor CLI: this one when it is 22 or later, else one kept under node_modules/.cache. */
export function cliNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  try {
    return registryNode(CLI_NODE, 'for the Capacitor CLI').node
  } catch (err) {
    if (err instanceof RegistryNodeError) throw new NativeError(err.message, { cause: err })
    throw err
  }
}

export function runCapacitor(node, args) {
  const r = spawnSync(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0' },
  })
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`
  process.stdout.write(output)
  const failure = cliFailure(output)
  if (failure) throw new NativeError(`cap ${args.join(' ')}: ${failure}`)
  if (r.status !== 0) throw new NativeError(`cap ${args.join(' ')} exited with ${r.status ?? r.signal}`)
}

function writeIfChanged(file, text) {
  const path = join(root, file)
  if (readFileSync(path, 'utf8') !== text) writeFileSync(path, text)
}

function bytes(dir) {
  return readdirSync(dir).reduce((sum, name) => {
    const path = join(dir, name)
    const st = statSync(path)
    return sum + (st.isDirectory() ? bytes(path) : st.size)
  }, 0)
}

async function main() {
  const started = Date.now()
  ensureDeps()
  const { tsImport } = await import('tsx/esm/api')
  const { nativeShop, default: config } = await tsImport('../capacitor.config.ts', import.meta.url)
  let shop
  try {
    shop = nativeShop(process.env)
  } catch (err) {
    throw new NativeError(err.message, { cause: err })
  }
  const node = cliNode()

  console.log(`Building the native web build for the shop at ${shop}...`)
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'native', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (built.status !== 0)
    throw new NativeError(`the native web build failed (vite exited with ${built.status ?? built.signal})`)

  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(root, platform))) runCapacitor(node, ['add', platform])
  }
  runCapacitor(node, ['sync'])

  writeIfChanged(MANIFEST, patchManifest(readFileSync(join(root, MANIFEST), 'utf8')))
  writeIfChanged(PLIST, patchPlist(readFileSync(join(root, PLIST), 'utf8'), config.appId))

  const kb = Math.round(bytes(join(root, config.webDir)) / 1024)
  console.log(
    `native shells synced: ${config.webDir} ${kb} KB, shop ${shop}, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await main()
  } catch (err) {
    if (!(err instanceof NativeError)) throw err
    console.error(`npm run native failed: ${err.message}`)
    process.exit(1)
  }
}
