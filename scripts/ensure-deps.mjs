// Installs the npm packages when node_modules is missing or older than the lock file. A failed
// install never leaves the checkout without packages: the working node_modules is set aside while
// npm runs and put back when npm fails.
import { existsSync, statSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const REGISTRY_DOWN =
  /\b(ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|E50[0-4]|socket hang up|network request|request to \S+ failed)\b/i
const NATIVE_BUILD = /gyp ERR!|node-gyp|prebuild-install|install script|binding\.gyp/i

/** One line: what failed and what to do about it, read from npm's own error output. */
export function whatFailed(npmOutput, exitCode) {
  const registry = npmOutput.match(REGISTRY_DOWN)
  if (registry) {
    return `the npm registry did not answer (${registry[1]}): check the network or \`npm config get registry\`, then run again`
  }
  if (NATIVE_BUILD.test(npmOutput)) {
    const pkg =
      npmOutput.match(/npm error path \S*node_modules[\\/]((?:@[^\\/\s]+[\\/])?[^\\/\s]+)/)?.[1] ??
      npmOutput.match(
        /npm error (?:command failed|code \d+)[\s\S]*?node_modules[\\/]((?:@[^\\/\s]+[\\/])?[^\\/\s]+)/,
      )?.[1] ??
      'a native module'
    return `${pkg} could not be built: install a C++ compiler, make and Python (Debian: apt-get install build-essential python3), then run again`
  }
  return `npm exited with ${exitCode}: see its messages above, mend the cause, then run again`
}

/**
 * Brings node_modules in line with the lock file. Returns 'current' (nothing to do), 'installed',
 * 'kept' (the install failed; the earlier node_modules is back in place) or 'failed' (the install
 * failed and there was nothing to keep).
 */
export function installDeps({ dir = root, npm = ['npm'], log = console } = {}) {
  const lock = join(dir, 'package-lock.json')
  const modules = join(dir, 'node_modules')
  const previous = join(dir, 'node_modules.previous')
  const stampOf = (m) => join(m, '.velmora-lock-hash')
  const lockHash = () =>
    existsSync(lock) ? createHash('sha256').update(readFileSync(lock)).digest('hex') : ''

  // A run that was stopped halfway left the working packages aside: they come back first.
  if (existsSync(previous)) {
    rmSync(modules, { recursive: true, force: true })
    renameSync(previous, modules)
  }
  const want = lockHash()
  const have = existsSync(stampOf(modules)) ? readFileSync(stampOf(modules), 'utf8').trim() : null
  if (existsSync(modules) && want && have === want) return 'current'

  log.log('Installing npm packages (node_modules missing or older than package-lock.json)...')
  const hadModules = existsSync(modules)
  if (hadModules) renameSync(modules, previous)
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  const r = spawnSync(npm[0], [...npm.slice(1), ...args], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  })
  if (r.status === 0) {
    writeFileSync(stampOf(modules), lockHash())
    rmSync(previous, { recursive: true, force: true })
    return 'installed'
  }
  const output = `${r.stderr ?? ''}${r.error ? String(r.error) : ''}`
  log.error(output.trimEnd())
  rmSync(modules, { recursive: true, force: true })
  if (hadModules) renameSync(previous, modules)
  const reason = whatFailed(output, r.status ?? r.signal)
  log.error(
    hadModules
      ? `npm install failed, kept the earlier node_modules: ${reason}.`
      : `npm install failed, no packages installed: ${reason}.`,
  )
  return hadModules ? 'kept' : 'failed'
}

export function ensureDeps() {
  if (installDeps() === 'failed') process.exit(1)
}

export function isStale(outputDir, inputs) {
  if (!existsSync(outputDir)) return true
  const built = statSync(outputDir).mtimeMs
  const newest = (p) => {
    if (!existsSync(p)) return 0
    const st = statSync(p)
    if (!st.isDirectory()) return st.mtimeMs
    let m = st.mtimeMs
    for (const e of readdirSafe(p)) m = Math.max(m, newest(join(p, e)))
    return m
  }
  return inputs.some((i) => newest(join(root, i)) > built)
}

function readdirSafe(p) {
  try {
    return readdirSync(p)
  } catch {
    return []
  }
}

export { root }

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps()
