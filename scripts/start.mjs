// npm start: installs what is missing, builds the client when its sources are newer than dist/,
// then runs the demo shop (with the SMS outbox on). Arguments after `--` go to the server:
// `npm start -- --reset`, `npm start -- --port 9090`.
import { ensureDeps, isStale, root } from './ensure-deps.mjs'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

ensureDeps()

const dist = join(root, 'dist')
if (isStale(dist, ['src', 'index.html', 'public', 'vite.config.ts'])) {
  console.log('Building the client...')
  const built = spawnSync(
    process.execPath,
    [join(root, 'node_modules', '.bin', 'vite'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (built.status !== 0) {
    if (!existsSync(join(dist, 'index.html'))) {
      console.error('The client build failed and there is no earlier build to serve.')
      process.exit(built.status ?? 1)
    }
    console.warn('The client build failed; serving the earlier build in dist/.')
  }
}

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), '--dev-outbox', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
