// npm run bench: builds the client when needed and prints each benchmark's figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureDeps, isStale, root } from './ensure-deps.mjs'

ensureDeps()
// The lock file is among the inputs, so a change of dependencies rebuilds dist/ even when no
// source changed.
if (isStale(join(root, 'dist'), ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'])) {
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules', '.bin', 'vite'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  // `status` is null when a signal ended the build or it never started; that counts as 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

let failed = false
for (const file of readdirSync(join(root, 'bench'))
  .filter((f) => /\.(mjs|ts)$/.test(f))
  .sort()) {
  const args = file.endsWith('.ts')
    ? ['--import', 'tsx', join(root, 'bench', file)]
    : [join(root, 'bench', file)]
  // A failing benchmark is remembered but does not stop the ones after it.
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
