import type { Sql, SqlRow, SqlState, SqlValue } from '../types'

/**
 * The database opens in a worker: `opening` while SQLite and the stored pool load; `blocked` while
 * another tab holds the pool, after which waiting statements run against the stored rows; `failed`
 * when there is no private file system or storage is refused, and then every statement rejects
 * with an Error whose cause is the reason.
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
  | { type: 'state'; state: 'blocked' | 'open' }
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

/** The database `velmora` in this browser; `worker` is for tests of the page side alone. */
export function createWebSql(options: { worker?: () => Worker } = {}): WebSql {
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

  const fail = (cause: unknown): void => {
    if (state === 'failed') return
    failure = new Error('本地数据库无法打开', { cause })
    setState('failed')
    for (const p of pending.values()) p.reject(failure)
    pending.clear()
    worker?.terminate()
  }

  try {
    worker = (options.worker ?? startWorker)()
  } catch (err) {
    fail(err)
  }

  worker?.addEventListener('message', (event: MessageEvent<FromWorker>) => {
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
  worker?.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault()
    fail(new Error(event.message || 'the database worker did not start'))
  })
  worker?.addEventListener('messageerror', () =>
    fail(new Error('the database worker sent an unreadable reply')),
  )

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
        try {
          worker!.postMessage(message)
        } catch (err) {
          pending.delete(id)
          reject(new Error('数据库语句无法发送', { cause: err }))
        }
      })
    },
  }
}
