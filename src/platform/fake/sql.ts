import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { Sql, SqlRow, SqlState, SqlValue } from '../types'
import { runStatement } from '../sqlStatement'

export interface SqlStatement {
  sql: string
  params: SqlValue[]
}

/**
 * Real SQLite in memory behind the page's interface. Statements run one at a time in the order
 * sent, each answering a little later (like the worker does), and tests may:
 * - `failNext(n, match?)`: make the next n statements (matching `match`) reject without running;
 * - `pause()` / `step()` / `resume()`: hold statements back and let them through one by one,
 *   to line up overlapping work;
 * - `unavailable()`: become a database that cannot open here (no store works), as the browser's
 *   reports it: state `failed`, and every statement rejects;
 * - read `log`, the statements that ran.
 */
export interface MemorySql extends Sql {
  readonly log: SqlStatement[]
  /** Statements sent and not yet run (while paused, or waiting their turn). */
  readonly queued: SqlStatement[]
  failNext(count?: number, match?: RegExp): void
  pause(): void
  /** Runs the next `count` waiting statements and resolves when they have answered. */
  step(count?: number): Promise<void>
  resume(): void
  unavailable(): void
  readonly state: SqlState
  onStateChange(listener: (state: SqlState) => void): () => void
  close(): void
}

let engine: Promise<Sqlite3Static> | null = null

interface Job extends SqlStatement {
  resolve(rows: SqlRow[]): void
  reject(err: Error): void
}

export async function createMemorySql(): Promise<MemorySql> {
  const sqlite3 = await (engine ??= sqlite3InitModule())
  const db: Database = new sqlite3.oo1.DB(':memory:', 'c')
  const log: SqlStatement[] = []
  const jobs: Job[] = []
  const failures: Array<{ left: number; match?: RegExp }> = []
  let paused = false
  let allowance = 0
  let running = false
  let stepped: Array<() => void> = []
  let state: SqlState = 'open'
  const listeners = new Set<(state: SqlState) => void>()
  const cannotOpen = (): Error =>
    new Error('本地数据库无法打开', { cause: new Error('no local store works (made so by the test)') })

  const execute = (job: Job): void => {
    const f = failures.find((x) => x.left > 0 && (!x.match || x.match.test(job.sql)))
    if (f) {
      f.left--
      job.reject(
        new Error('数据库语句执行失败: made to fail by the test', { cause: new Error('injected failure') }),
      )
      return
    }
    try {
      const rows = runStatement(sqlite3, db, job.sql, job.params)
      log.push({ sql: job.sql, params: job.params })
      job.resolve(rows)
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err)
      job.reject(new Error(`数据库语句执行失败: ${message}`, { cause: err }))
    }
  }

  const pump = async (): Promise<void> => {
    if (running) return
    running = true
    try {
      while (jobs.length && (!paused || allowance > 0)) {
        // Each statement answers on a later turn, so callers interleave as they would with the worker.
        await Promise.resolve()
        if (paused && allowance === 0) break
        if (paused) allowance--
        const job = jobs.shift()
        if (!job) break
        execute(job)
        await Promise.resolve()
      }
    } finally {
      running = false
      if (!jobs.length || (paused && allowance === 0)) {
        const done = stepped
        stepped = []
        done.forEach((fn) => fn())
      }
    }
  }

  return {
    log,
    get queued() {
      return jobs.map(({ sql, params }) => ({ sql, params }))
    },
    get state() {
      return state
    },
    onStateChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    unavailable() {
      state = 'failed'
      for (const job of jobs.splice(0)) job.reject(cannotOpen())
      for (const listener of [...listeners]) listener(state)
    },
    run(sql, params = []) {
      if (state === 'failed') return Promise.reject(cannotOpen())
      return new Promise<SqlRow[]>((resolve, reject) => {
        jobs.push({ sql, params: [...params], resolve, reject })
        void pump()
      })
    },
    failNext(count = 1, match) {
      failures.push({ left: count, match })
    },
    pause() {
      paused = true
    },
    step(count = 1) {
      allowance += Math.min(count, jobs.length)
      return new Promise<void>((resolve) => {
        stepped.push(resolve)
        void pump()
      })
    },
    resume() {
      paused = false
      allowance = 0
      void pump()
    },
    close() {
      db.close()
    },
  }
}
