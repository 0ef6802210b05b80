import type { Sql, SqlRow, SqlState, SqlValue } from '../types'

/**
 * The database opens in a worker: `opening` while SQLite and the stored rows load; `blocked` while
 * another tab holds the database, after which waiting statements run against the stored rows;
 * `failed` when neither the private file system nor IndexedDB can keep it, and then every
 * statement rejects with an Error whose cause is the reason.
 */
export interface WebSql extends Sql {
  readonly state: SqlState
  /** Why opening failed, once `state` is `failed`. */
  readonly failure: Error | null
  /** Called on every change of `state`; returns a function that stops the calls. */
  onStateChange(listener: (state: SqlState) => void): () => void
}

export interface WorkerError {
  name: string
  message: string
  resultCode?: number
}

export type ToWorker = { id: number; sql: string; params: SqlValue[] }
export type FromWorker =
  | { type: 'state'; state: 'blocked' }
  | { type: 'state'; state: 'open'; store: 'pool' | 'copy' }
  | { type: 'state'; state: 'failed'; error: WorkerError }
  | { type: 'reply'; id: number; rows: SqlRow[] }
  | { type: 'reply'; id: number; error: WorkerError }

function rebuild(e: WorkerError): Error {
  const err = new Error(e.message)
  err.name = e.name
  if (e.resultCode !== undefined) Object.assign(err, { resultCode: e.resultCode })
  return err
}

function startWorker(): Worker {
  return new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' })
}

/** How long after the page has loaded the database may wait for the first screen to stand. */
export const FIRST_SCREEN_MS = 2000

/**
 * Starts `begin` when the first screen has had its time: `FIRST_SCREEN_MS` after the page has
 * loaded, once the browser is idle, or at the first tap or key press, whichever comes first. The
 * first screen needs no database, so SQLite and its worker are fetched after it.
 */
export function afterFirstScreen(begin: () => void): void {
  let started = false
  const go = (): void => {
    if (started) return
    started = true
    window.removeEventListener('pointerdown', go, true)
    window.removeEventListener('keydown', go, true)
    begin()
  }
  window.addEventListener('pointerdown', go, true)
  window.addEventListener('keydown', go, true)
  const idle = (): void =>
    void (typeof requestIdleCallback === 'function'
      ? requestIdleCallback(go, { timeout: 1000 })
      : setTimeout(go, 0))
  const later = (): void => void setTimeout(idle, FIRST_SCREEN_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * The database `velmora` in this browser; `worker` is for tests of the page side alone. The
 * worker starts when `startWhen` says (at once by default); statements sent before then wait.
 */
export function createWebSql(
  options: { worker?: () => Worker; startWhen?: (begin: () => void) => void } = {},
): WebSql {
  let state: SqlState = 'opening'
  let failure: Error | null = null
  let nextId = 1
  const pending = new Map<number, { resolve(rows: SqlRow[]): void; reject(err: Error): void }>()
  const listeners = new Set<(state: SqlState) => void>()
  let worker: Worker | null = null

  const setState = (next: SqlState): void => {
    if (state === next || state === 'failed') return
    state = next
    for (const listener of [...listeners]) listener(next)
  }

  /** Ends the worker; the statements still waiting for it fail with `err`. */
  const stop = (err: Error): void => {
    for (const p of pending.values()) p.reject(err)
    pending.clear()
    worker?.terminate()
  }

  const fail = (cause: unknown): void => {
    if (state === 'failed') return
    failure = new Error('本地数据库无法打开', { cause })
    setState('failed')
    stop(failure)
  }

  let waiting: ToWorker[] | null = []
  const begin = (): void => {
    if (waiting === null) return
    const queued = waiting
    waiting = null
    if (failure) return
    try {
      worker = (options.worker ?? startWorker)()
    } catch (err) {
      fail(err)
      return
    }
    listen(worker)
    for (const message of queued) send(message)
  }

  // Statements carry only texts, numbers and nulls, which every engine can hand to a worker.
  const send = (message: ToWorker): void => worker!.postMessage(message)

  const listen = (worker: Worker): void => {
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const msg = event.data
      if (msg.type === 'state') {
        if (msg.state === 'failed') fail(rebuild(msg.error))
        else setState(msg.state)
        return
      }
      const p = pending.get(msg.id)
      if (!p) return
      pending.delete(msg.id)
      if ('rows' in msg) p.resolve(msg.rows)
      else p.reject(new Error(`数据库语句执行失败: ${msg.error.message}`, { cause: rebuild(msg.error) }))
    })
    // A worker that does not start, or a reply that cannot be read, leaves no database to talk to.
    const broken = (event: Event): void => {
      event.preventDefault()
      fail(new Error((event as ErrorEvent).message || event.type))
    }
    worker.addEventListener('error', broken)
    worker.addEventListener('messageerror', broken)
  }

  if (options.startWhen) options.startWhen(begin)
  else begin()

  // A page that is left (reloaded, or kept in the back-forward cache) lets go of the database at
  // once, or the page that follows waits for it as for another tab; one brought back opens it anew.
  // Statements still on their way fail rather than run twice.
  addEventListener('pagehide', () => {
    if (waiting) return
    waiting = []
    stop(new Error('the page was left'))
  })
  addEventListener('pageshow', (event: PageTransitionEvent) => event.persisted && begin())

  return {
    get state() {
      return state
    },
    get failure() {
      return failure
    },
    onStateChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    run(sql, params = []) {
      if (failure) return Promise.reject(failure)
      return new Promise<SqlRow[]>((resolve, reject) => {
        const id = nextId++
        pending.set(id, { resolve, reject })
        const message: ToWorker = { id, sql, params }
        if (waiting) waiting.push(message)
        else send(message)
      })
    },
  }
}
