// WebKitGTK through WebKitWebDriver (classic WebDriver over HTTP), its MiniBrowser on a private X
// display. Display and port are chosen free at start, so that several runs can share a machine.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { delimiter, join } from 'node:path'
import { VIEWPORT } from '../harness'
import { Page } from './driver'

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}

/** Debian's WebKitGTK MiniBrowser (package libwebkit2gtk-4.1-0), or `WEBKIT_MINIBROWSER`; null when none. */
export function findMiniBrowser(): string | null {
  const fromEnv = process.env.WEBKIT_MINIBROWSER
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  // Each entry of /usr/lib is tried as a parent, which finds multiarch folders such as
  // /usr/lib/x86_64-linux-gnu. Entries that are plain files do no harm: the path built from them
  // does not exist.
  const dirs = ['/usr/libexec', ...readdirSafe('/usr/lib').map((d) => join('/usr/lib', d)), '/usr/lib']
  for (const dir of dirs) {
    const path = join(dir, 'webkit2gtk-4.1', 'MiniBrowser')
    if (existsSync(path)) return path
  }
  return null
}

/**
 * A folder that is missing or unreadable counts as empty, so the search moves on to the next
 * place.
 */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

/** What WebKit's journeys need and is missing, by program name. */
export function webkitMissing(): string[] {
  return [
    onPath('Xvfb') ? null : 'Xvfb',
    onPath('WebKitWebDriver') ? null : 'WebKitWebDriver',
    findMiniBrowser() ? null : 'MiniBrowser',
  ].filter((n): n is string => n !== null)
}

/** Starts Xvfb on a display it picks itself (-displayfd); the display number. */
function startXvfb(children: ChildProcess[]): Promise<string> {
  // The fourth `stdio` entry is descriptor 3 in the child, the one `-displayfd` names; the number
  // is read from `x.stdio[3]`.
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  // Registered before the start is awaited, so the caller can kill the process even when the start
  // fails.
  children.push(x)
  return new Promise((resolve, reject) => {
    let said = ''
    let log = ''
    x.stderr!.on('data', (d: Buffer) => (log += d.toString()))
    x.stdio[3]!.on('data', (d: Buffer) => {
      said += d.toString()
      // The number may arrive in pieces, and only the newline says it is complete: "9" followed by
      // "9\n" is display 99, not 9.
      if (said.includes('\n')) resolve(said.trim())
    })
    // Once the promise has resolved, a later exit changes nothing here, so the ordinary kill at
    // the end raises no error.
    x.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${log.slice(-300)}`)))
    x.on('error', reject)
  })
}

/**
 * Listening on port 0 lets the system pick a free port. It is released before it is returned, so
 * that the driver can bind it; in between, another process may take it, which is why `startDriver`
 * tries again with a new one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

interface WireError {
  error: string
  message: string
}

/**
 * Without an `id` the calls go to the driver itself (`/status`, `/session`). With one they go to
 * that session: id "abc" and path "/url" give "/session/abc/url".
 */
class Session {
  constructor(
    readonly base: string,
    readonly id = '',
  ) {}

  async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const url = `${this.base}${this.id ? `/session/${this.id}` : ''}${path}`
    const res = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = (await res.json()) as { value: T | WireError }
    // On failure the reply's `value` holds the error instead of the result, and is turned into an
    // exception that names the call.
    if (!res.ok) {
      const e = reply.value as WireError
      throw new Error(`webkit: ${method} ${path}: ${e.error}: ${e.message}`)
    }
    return reply.value as T
  }

  async element(css: string): Promise<string> {
    const ref = await this.call<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: css,
    })
    // The reply is an object whose one key is a fixed identifier from the WebDriver standard; only
    // its value, the element's reference, is needed in later paths.
    return Object.values(ref)[0]!
  }
}

async function startDriver(display: string, children: ChildProcess[]): Promise<Session> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: `:${display}` },
      stdio: 'ignore',
    })
    children.push(driver)
    const plain = new Session(`http://127.0.0.1:${port}`)
    // At most 100 looks with 50 ms between them, about five seconds plus the time of the requests.
    // A driver that has exited ends the wait at once.
    for (let i = 0; i < 100 && driver.exitCode === null; i++) {
      const ready = await plain.call<{ ready: boolean }>('GET', '/status').catch(() => null)
      if (ready) return plain
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    driver.kill()
    // another run took the port between our look and the driver's start
    if (attempt === 3) throw new Error('WebKitWebDriver did not start')
  }
}

export async function webkitPage(): Promise<Page> {
  const missing = webkitMissing()
  if (missing.length) {
    throw new Error(
      `WebKit cannot run, missing: ${missing.join(', ')} (Debian: apt-get install webkit2gtk-driver xvfb)`,
    )
  }
  const children: ChildProcess[] = []
  // Shared by the failed start, `close` and the exit of the test process. Children that already
  // have an exit code are left alone.
  const stop = (): void => children.forEach((c) => c.exitCode === null && c.kill())
  process.once('exit', stop)
  let session: Session
  try {
    // The display must exist before the driver starts, since the driver receives its number in
    // `DISPLAY`.
    const display = await startXvfb(children)
    const driver = await startDriver(display, children)
    const created = await driver.call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
        },
      },
    })
    session = new Session(driver.base, created.sessionId)
    await session.call('POST', '/timeouts', { script: 30_000, pageLoad: 60_000 })
    // The window keeps a minimum width (447 CSS px here); the phone's height is kept.
    await session.call('POST', '/window/rect', VIEWPORT)
  } catch (e) {
    stop()
    throw e
  }
  return new Page('webkit', {
    goto: (url) => session.call('POST', '/url', { url }),
    reload: () => session.call('POST', '/refresh', {}),
    evaluate: async <T>(expression: string) => {
      // The script answers through the callback WebDriver appends as the last argument. Running
      // the expression inside `then` turns a synchronous throw into a rejection, so both come back
      // as `err`. An undefined result becomes null.
      const reply = await session.call<{ ok?: T; err?: string }>('POST', '/execute/async', {
        script: `const done = arguments[arguments.length - 1]
          Promise.resolve().then(() => (${expression})).then(
            (v) => done({ ok: v === undefined ? null : v }),
            (e) => done({ err: String((e && e.stack) || e) }))`,
        args: [],
      })
      if (reply.err !== undefined) throw new Error(`webkit: in the page: ${reply.err}`)
      return reply.ok as T
    },
    click: async (css) =>
      void (await session.call('POST', `/element/${await session.element(css)}/click`, {})),
    type: async (css, value) => {
      const el = await session.element(css)
      // Sending keys adds to what the field holds, so it is emptied first to end with exactly
      // `value`.
      await session.call('POST', `/element/${el}/clear`, {})
      await session.call('POST', `/element/${el}/value`, { text: value })
    },
    setFile: async (css, path) =>
      void (await session.call('POST', `/element/${await session.element(css)}/value`, { text: path })),
    screenshot: async (path) =>
      writeFileSync(path, Buffer.from(await session.call<string>('GET', '/screenshot'), 'base64')),
    takeErrors: () => [],
    close: async () => {
      // The empty path addresses the session itself. A failure is swallowed so that the processes
      // below are still stopped.
      await session.call('DELETE', '').catch(() => undefined)
      stop()
      // Without this, every page opened in one process would leave an exit listener behind.
      process.off('exit', stop)
    },
  })
}
