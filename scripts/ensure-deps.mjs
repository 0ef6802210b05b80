// Installs the npm packages when node_modules is missing or older than the lock file.
import { existsSync, statSync, readFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const stamp = join(root, 'node_modules', '.velmora-lock-hash')

function lockHash() {
  return createHash('sha256').update(readFileSync(lock)).digest('hex')
}

export function ensureDeps() {
  const want = existsSync(lock) ? lockHash() : ''
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : null
  if (existsSync(join(root, 'node_modules')) && have === want && want) return
  console.log('Installing npm packages (node_modules missing or stale)...')
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  const r = spawnSync('npm', args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error('npm install failed')
    process.exit(r.status ?? 1)
  }
  spawnSync(process.execPath, [
    '-e',
    `require('fs').writeFileSync(${JSON.stringify(stamp)}, ${JSON.stringify(lockHash())})`,
  ])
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

import { readdirSync } from 'node:fs'
function readdirSafe(p) {
  try {
    return readdirSync(p)
  } catch {
    return []
  }
}

export { root }

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps()
