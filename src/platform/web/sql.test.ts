/*
 * Drives `createWebSql` against a fake worker that records what it is sent and answers only when a
 * test calls `say`. A statement goes out through `postMessage` with an id, and the reply bearing
 * that id settles its promise. State messages, worker errors and page events act on the whole
 * connection instead. Events are dispatched synchronously, so state and sent messages can be
 * checked at once, while results have to be awaited.
 */
import { describe, expect, it } from 'vitest'
import type { SqlState } from '../types'
import { createWebSql, type FromWorker, type ToWorker } from './sql'

// The page side alone: a stand-in for the database worker that answers when the test says.
// The worker itself runs in the browser tests (tests/e2e/platform.test.ts).
class TestWorker extends EventTarget {
  sent: ToWorker[] = []
  terminated = false
  postMessage(message: ToWorker): void {
    this.sent.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  say(message: FromWorker): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }))
  }
}

function setup() {
  const worker = new TestWorker()
  // Without `startWhen` the worker starts inside this call, so the listener added next sees only
  // later changes and `opening` is never in `states`.
  const sql = createWebSql({ worker: () => worker as unknown as Worker })
  const states: SqlState[] = []
  sql.onStateChange((s) => states.push(s))
  return { worker, sql, states }
}

/**
 * Turns a rejection into a value and attaches its handlers at once, so a statement that fails
 * before the test awaits it is not reported as an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  )

describe('web SQL, page side', () => {
  it('starts no worker until told, and then sends the statements that waited, in order', async () => {
    const worker = new TestWorker()
    let starts = 0
    let begin = (): void => {}
    const sql = createWebSql({
      worker: () => {
        starts++
        return worker as unknown as Worker
      },
      // `startWhen` is called during `createWebSql`, so `begin` already holds the real starter
      // when the statements below are queued.
      startWhen: (go) => void (begin = go),
    })
    const a = sql.run('SELECT ?', ['a'])
    const b = sql.run('SELECT ?', ['b'])
    expect(starts).toBe(0)
    begin()
    // The first call takes the queue and sets it to null; the second finds null and returns, so no
    // second worker starts and nothing is sent twice.
    begin()
    expect(starts).toBe(1)
    expect(worker.sent.map((m) => m.params)).toEqual([['a'], ['b']])
    const c = sql.run('SELECT ?', ['c'])
    // Ids are given when `run` is called, not when the message is sent, so the queued statements
    // keep 1 and 2 and the direct one gets 3.
    expect(worker.sent.map((m) => m.id)).toEqual([1, 2, 3])
    worker.say({ type: 'reply', id: 1, rows: [{ v: 'a' }] })
    worker.say({ type: 'reply', id: 2, rows: [{ v: 'b' }] })
    worker.say({ type: 'reply', id: 3, rows: [{ v: 'c' }] })
    expect(await Promise.all([a, b, c])).toEqual([[{ v: 'a' }], [{ v: 'b' }], [{ v: 'c' }]])
  })

  it('sends statements with their values and matches replies by request', async () => {
    const { worker, sql } = setup()
    const a = sql.run('SELECT ?', ['a'])
    const b = sql.run('SELECT ?', ['b'])
    expect(worker.sent).toEqual([
      { id: 1, sql: 'SELECT ?', params: ['a'] },
      { id: 2, sql: 'SELECT ?', params: ['b'] },
    ])
    worker.say({ type: 'state', state: 'open', store: 'pool' })
    // Answered in reverse order, so matching replies by arrival would swap the two results.
    worker.say({ type: 'reply', id: 2, rows: [{ v: 'b' }] })
    worker.say({ type: 'reply', id: 1, rows: [{ v: 'a' }] })
    expect(await a).toEqual([{ v: 'a' }])
    expect(await b).toEqual([{ v: 'b' }])
  })

  it('reports a second tab as blocked until the database opens', () => {
    const { worker, sql, states } = setup()
    expect(sql.state).toBe('opening')
    worker.say({ type: 'state', state: 'blocked' })
    expect(sql.state).toBe('blocked')
    worker.say({ type: 'state', state: 'open', store: 'pool' })
    expect(states).toEqual(['blocked', 'open'])
  })

  it('rejects a failed statement with the reason as its cause', async () => {
    const { worker, sql } = setup()
    const p = settle(sql.run('SELECT * FROM nope'))
    worker.say({
      type: 'reply',
      id: 1,
      error: { name: 'SQLite3Error', message: 'no such table: nope', resultCode: 1 },
    })
    const r = await p
    expect(r.ok).toBe(false)
    if (r.ok) return
    expect(r.error.message).toContain('no such table: nope')
    expect(r.error.cause).toMatchObject({
      name: 'SQLite3Error',
      message: 'no such table: nope',
      resultCode: 1,
    })
    // A failed statement rejects only its own promise; the connection's state is untouched.
    expect(sql.state).toBe('opening')
  })

  it('when opening fails, rejects waiting and later statements with the cause', async () => {
    const { worker, sql, states } = setup()
    const waiting = settle(sql.run('SELECT 1'))
    worker.say({
      type: 'state',
      state: 'failed',
      error: { name: 'Error', message: 'Missing required OPFS APIs.' },
    })
    // Once opening has failed, `run` rejects without posting anything, which is why only the first
    // statement is in `sent`.
    const later = await settle(sql.run('SELECT 2'))
    for (const r of [await waiting, later]) {
      expect(r.ok).toBe(false)
      if (r.ok) continue
      expect((r.error.cause as Error).message).toBe('Missing required OPFS APIs.')
    }
    expect(worker.sent).toHaveLength(1)
    expect(sql.failure).toBeInstanceOf(Error)
    expect(states).toEqual(['failed'])
    expect(worker.terminated).toBe(true)
  })

  it('a worker that does not start fails every statement', async () => {
    const { worker, sql } = setup()
    const p = settle(sql.run('SELECT 1'))
    worker.dispatchEvent(new ErrorEvent('error', { message: 'script failed' }))
    const r = await p
    // Were the statement to succeed, the expression would be `true` and the comparison would still
    // fail.
    expect(r.ok || (r.error.cause as Error).message).toBe('script failed')
    expect(sql.state).toBe('failed')
  })

  it('lets go of the database when the page is left, and opens it anew when the page comes back', async () => {
    const workers: TestWorker[] = []
    const sql = createWebSql({
      worker: () => {
        workers.push(new TestWorker())
        return workers.at(-1) as unknown as Worker
      },
    })
    const onItsWay = settle(sql.run('INSERT INTO card VALUES (1, 1, 1)'))
    // Leaving rejects the statements on their way, ends the worker and puts an empty queue in
    // place, so the statement run afterwards waits instead of going to the ended worker.
    window.dispatchEvent(new Event('pagehide'))
    expect(workers[0]!.terminated).toBe(true)
    // It may have run or not: it fails rather than being sent twice.
    const r = await onItsWay
    expect(r.ok || r.error.message).toBe('the page was left')
    const later = sql.run('SELECT 1 AS n')
    // Only a `pageshow` with `persisted` set starts a worker again, and a plain `Event` has no
    // such property, so it is added by hand.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(workers).toHaveLength(2)
    // Numbering continues across workers: id 1 was the rejected insert, which is not sent again.
    expect(workers[1]!.sent).toEqual([{ id: 2, sql: 'SELECT 1 AS n', params: [] }])
    workers[1]!.say({ type: 'reply', id: 2, rows: [{ n: 1 }] })
    expect(await later).toEqual([{ n: 1 }])
  })

  it('a browser without workers fails every statement', async () => {
    const sql = createWebSql({
      worker: () => {
        // The throw happens while `createWebSql` runs and is kept as the failure's cause, so
        // creation itself succeeds and the later `run` rejects.
        throw new ReferenceError('Worker is not defined')
      },
    })
    const r = await settle(sql.run('SELECT 1'))
    expect(r.ok || (r.error.cause as Error).name).toBe('ReferenceError')
  })
})
