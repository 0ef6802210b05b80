// npm test: installs what is missing, checks types and style, builds the client, runs the unit
// and browser tests, and ends with one line that sums both runners.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDeps, isStale, root } from './ensure-deps.mjs'

ensureDeps()
// The browser tests' own lookups, so that both agree on which browsers run them.
const { tsImport } = await import('tsx/esm/api')
const { findChromium } = await tsImport('../tests/e2e/harness.ts', import.meta.url)
const { findFirefox } = await tsImport('../tests/e2e/engines/puppeteer.ts', import.meta.url)
const { webkitMissing } = await tsImport('../tests/e2e/engines/webdriver.ts', import.meta.url)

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
const npx = (args) => run(process.execPath, [join(root, 'node_modules', '.bin', args[0]), ...args.slice(1)])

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

function vitest(label, args) {
  const file = join(out, `${label}.json`)
  const r = npx([
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ])
  if (!existsSync(file)) {
    steps.push(`${label} tests (runner failed)`)
    return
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
}

process.env.CHROMIUM_PATH = chromium
vitest('unit', [])
if (!steps.includes('build')) vitest('browser', ['--config', 'vitest.e2e.config.ts'])
else steps.push('browser tests (skipped: no build)')
rmSync(out, { recursive: true, force: true })

if (engines.length) console.log(`journeys by engine: ${engines.sort().join('; ')}`)
if (steps.length) console.log(`failed steps: ${steps.join(', ')}`)
console.log(`tests: ${passed} passed, ${failed} failed`)
process.exit(failed > 0 || steps.length ? 1 : 0)
