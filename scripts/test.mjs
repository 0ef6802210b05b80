// npm test: installs what is missing, checks types and style, builds the client, runs the unit
// and browser tests, then the unit tests and a start of the shop on each other Node that users
// run, and ends with one line that sums every run.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDeps, isStale, root } from './ensure-deps.mjs'
import { betterSqliteFor, registryNode, withBetterSqlite } from './registry-node.mjs'

/** The maintained release lines, each at its newest release; the default Node runs everything. */
const OTHER_NODES = ['22.24.0', '24.24.0', '26.15.1']

ensureDeps()
// The browser tests' own lookups, so that both agree on which browsers run them.
const { tsImport } = await import('tsx/esm/api')
const { findChromium } = await tsImport('../tests/e2e/harness.ts', import.meta.url)
const { findFirefox } = await tsImport('../tests/e2e/engines/puppeteer.ts', import.meta.url)
const { webkitMissing } = await tsImport('../tests/e2e/engines/webdriver.ts', import.meta.url)

/**
 * `extra` is spread last, so a caller can override the working directory or the stdio setting.
 */
function run(cmd, args, extra = {}) {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...extra })
}

// Debian's packages of what is missing: Chromium (with CJK fonts), Firefox ESR, WebKitGTK's driver.
const missingPackages = () => [
  ...(findChromium() ? [] : ['chromium', 'fonts-noto-cjk']),
  ...(findFirefox() ? [] : ['firefox-esr']),
  ...new Set(webkitMissing().map((p) => (p === 'Xvfb' ? 'xvfb' : 'webkit2gtk-driver'))),
]
let packages = missingPackages()
if (packages.length && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
  console.log(`Installing ${packages.join(', ')} with apt...`)
  run('apt-get', ['update', '-qq'])
  run('apt-get', ['install', '-y', '-qq', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  packages = missingPackages()
}
const chromium = findChromium()
if (!chromium) {
  console.error(
    'No Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.',
  )
  process.exit(1)
}
// The other engines' journeys run all the same, and each fails saying what is missing.
if (packages.length) console.error(`Missing browser packages (their journeys fail): ${packages.join(', ')}`)

const steps = []
const npx = (args, node = process.execPath, env = process.env) =>
  run(node, [join(root, 'node_modules', '.bin', args[0]), ...args.slice(1)], { env })

// tsconfig.json names the browser, Node and test projects; -b checks each with its own types.
if (npx(['vue-tsc', '-b']).status !== 0) steps.push('type check')
if (npx(['eslint', '.']).status !== 0) steps.push('lint')
const layers = ['depcruise', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']
if (npx(layers).status !== 0) steps.push('layer rules')
if (
  npx(['depcruise', 'server/src', '--config', 'server/.dependency-cruiser.cjs', '--output-type', 'err'])
    .status !== 0
)
  steps.push('shop layer rules')
if (isStale(join(root, 'dist'), ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'])) {
  if (npx(['vite', 'build', '--logLevel', 'warn']).status !== 0) steps.push('build')
}

const out = mkdtempSync(join(tmpdir(), 'velmora-test-'))
let passed = 0
let failed = 0
/** Each engine's journeys (tests/e2e/journeys.<engine>.test.ts): their own count. */
const engines = []

/** Runs Vitest; its own counts, which the totals take in too. */
function vitest(label, args, node, env) {
  const file = join(out, `${label.replace(/\W+/g, '-')}.json`)
  const r = npx(
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    node,
    env,
  )
  if (!existsSync(file)) {
    steps.push(`${label} tests (runner failed)`)
    return { passed: 0, failed: 0 }
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  for (const f of report.testResults ?? []) {
    const engine = /journeys\.([\w-]+)\.test\.ts$/.exec(f.name)?.[1]
    const count = (status) => (f.assertionResults ?? []).filter((a) => a.status === status).length
    if (engine) engines.push(`${engine} ${count('passed')} passed, ${count('failed')} failed`)
  }
  if (r.status !== 0 && !(report.numFailedTests > 0)) steps.push(`${label} tests (exit ${r.status})`)
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 }
}

/** The demo shop started on `node` with its own data folder: it must answer a page read from its database. */
async function shopStarts(version, node, env) {
  const data = mkdtempSync(join(out, 'shop-'))
  const shop = spawn(
    node,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--port', '0', '--data', data],
    { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  try {
    const url = await new Promise((resolve, reject) => {
      let seen = ''
      const timer = setTimeout(() => reject(new Error('no address within 60 s')), 60_000)
      shop.stdout.on('data', (chunk) => {
        seen += chunk
        const m = /Velmora demo shop: (http:\/\/\S+?)\/?\s/.exec(seen)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      shop.on('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`exited with ${code}: ${seen.trim()}`))
      })
    })
    const res = await fetch(`${url}/index.php/app/mobile/about`)
    if (!res.ok) throw new Error(`the help page answered ${res.status}`)
    return true
  } catch (err) {
    console.error(`The shop did not start on Node ${version}: ${err.message}`)
    return false
  } finally {
    if (shop.exitCode === null && shop.signalCode === null) {
      const gone = new Promise((resolve) => shop.once('exit', resolve))
      shop.kill()
      await gone
    }
  }
}

process.env.CHROMIUM_PATH = chromium
const byNode = []
const defaultRun = [vitest('unit', []), { passed: 0, failed: 0 }]
if (!steps.includes('build')) defaultRun[1] = vitest('browser', ['--config', 'vitest.e2e.config.ts'])
else steps.push('browser tests (skipped: no build)')
byNode.push(
  `Node ${process.versions.node} (all tests): ${defaultRun[0].passed + defaultRun[1].passed} passed, ${defaultRun[0].failed + defaultRun[1].failed} failed`,
)

// The default Node's own release line is covered by the whole suite above.
const major = (v) => v.split('.')[0]
for (const version of OTHER_NODES.filter((v) => major(v) !== major(process.versions.node))) {
  let node, env
  try {
    node = registryNode(version, 'for its tests').node
    env = withBetterSqlite(betterSqliteFor(version))
  } catch (err) {
    steps.push(`Node ${version} (${err.message})`)
    continue
  }
  console.log(`Unit tests and a start of the shop on Node ${version}...`)
  const unit = vitest(`unit on Node ${version}`, [], node, env)
  const started = await shopStarts(version, node, env)
  if (started) passed++
  else failed++
  byNode.push(
    `Node ${version} (unit tests, shop start): ${unit.passed + (started ? 1 : 0)} passed, ${unit.failed + (started ? 0 : 1)} failed`,
  )
}
rmSync(out, { recursive: true, force: true })

if (engines.length) console.log(`journeys by engine: ${engines.sort().join('; ')}`)
for (const line of byNode) console.log(line)
if (steps.length) console.log(`failed steps: ${steps.join(', ')}`)
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(failed > 0 || steps.length ? 1 : 0)
