// The demo shop on one loopback port: `node --import tsx server/src/main.ts [--port N] [--data DIR]
// [--reset] [--dev-outbox]`.
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from './app'
import { resetData } from './db'
import { DEMO_MEMBER } from './schema/members'
import { SettingsError } from './settings'

/**
 * Climbs two folders from this module, so server/src/main.ts leads to the folder that holds
 * server. The default data folder and dist hang off it, whatever directory the command was started
 * in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The never return type tells the compiler that nothing runs after a call, so args and app count
 * as assigned once their catch blocks are passed.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let args
try {
  args = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'dev-outbox': { type: 'boolean', default: false },
    },
    strict: true,
  }).values
} catch (err) {
  fail(`${(err as Error).message}\nusage: main.ts [--port N] [--data DIR] [--reset] [--dev-outbox]`)
}

const portText = args.port ?? process.env.PORT ?? '8080'
const port = Number(portText)
// The text is tested as well as the number, because Number('') is 0 and Number('0x50') is 80. Port
// 0 passes and lets the system choose a free port.
if (!/^\d{1,5}$/.test(portText) || port > 65535) fail(`not a port: ${portText}`)

const dataDir = resolve(args.data ?? join(root, 'data'))
const dbPath = join(dataDir, 'velmora.sqlite')
if (args.reset) {
  resetData(dbPath, join(dataDir, 'uploads'))
  console.log(`Demo data reset in ${dataDir}`)
}

let app
try {
  app = await buildApp({
    dbPath,
    dataDir,
    distDir: join(root, 'dist'),
    logger: true,
    devOutbox: args['dev-outbox'],
  })
} catch (err) {
  if (err instanceof SettingsError) fail(`bad setting: ${err.message}`)
  throw err
}

try {
  await app.listen({ host: '127.0.0.1', port })
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code
  fail(
    code === 'EADDRINUSE'
      ? `port ${port} is in use: pick another with --port or PORT`
      : `cannot listen: ${(err as Error).message}`,
  )
}

/**
 * Asks the server for its real port, which differs from the requested one when that was 0.
 */
const address = app.server.address()
const listening = typeof address === 'object' && address ? address.port : port
console.log(`Velmora demo shop: http://127.0.0.1:${listening}/`)
console.log(`Demo member: ${DEMO_MEMBER.mobile} / ${DEMO_MEMBER.password}`)
if (args['dev-outbox']) console.log(`SMS outbox: http://127.0.0.1:${listening}/sms/outbox`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Being registered once, the handler leaves a second signal of the same kind to end the process
  // at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
