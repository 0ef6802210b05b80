import type { Database, Statement } from 'better-sqlite3'
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'

// Phones lose replies. A money action is sent with the key of the tap it was made for, in the
// Idempotency-Key header, and sent again with the same key after a lost reply, a reload or a
// restart. The shop acts once per key and answers every later try with its first answer, as it
// was sent. A request without the header is handled as it always was.

export const KEY_HEADER = 'idempotency-key'
/** How long a first answer is kept. */
export const KEY_TTL_MS = 24 * 60 * 60_000
/** Answers kept for one member; the oldest go first. */
export const KEYS_PER_MEMBER = 500

const KEY = /^[A-Za-z0-9_-]{16,64}$/
const JSON_TYPE = 'application/json; charset=utf-8'

export type Action = () => object | Promise<object>

interface Kept {
  member_id: number
  route: string
  status: number
  body: string
}

interface Running {
  member: number
  route: string
  /** Settles when the try has ended, its answer kept or not. */
  ended: Promise<void>
}

function isThenable(v: object): v is Promise<object> {
  return typeof (v as { then?: unknown }).then === 'function'
}

export class IdempotencyKeys {
  private readonly running = new Map<string, Running>()
  private readonly findKept: Statement<[string, number], Kept>
  private readonly insert: Statement<[string, number, string, number, string, number]>
  private readonly sweep: Statement<[number]>
  private readonly trim: Statement<{ member: number; keep: number }>

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    /** The member of the request's session, or null. */
    private readonly memberOf: (req: FastifyRequest) => number | null,
    private readonly limits: { ttlMs: number; perMember: number } = {
      ttlMs: KEY_TTL_MS,
      perMember: KEYS_PER_MEMBER,
    },
  ) {
    this.findKept = db.prepare<[string, number], Kept>(
      'SELECT member_id, route, status, body FROM idempotency_keys WHERE key = ? AND created_at >= ?',
    )
    this.insert = db.prepare<[string, number, string, number, string, number]>(
      'INSERT INTO idempotency_keys (key, member_id, route, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    this.sweep = db.prepare<[number]>('DELETE FROM idempotency_keys WHERE created_at < ?')
    this.trim = db.prepare<{ member: number; keep: number }>(
      `DELETE FROM idempotency_keys WHERE member_id = @member AND id <= (
         SELECT id FROM idempotency_keys WHERE member_id = @member ORDER BY id DESC LIMIT 1 OFFSET @keep)`,
    )
  }

  /**
   * Answers the request with `act`, at most once per key: what the route handler returns. Without
   * the header, or without a session member to keep the key for, it is `act()` itself.
   */
  once(req: FastifyRequest, reply: FastifyReply, act: Action): unknown {
    const key = req.headers[KEY_HEADER]
    if (key === undefined) return act()
    if (typeof key !== 'string' || !KEY.test(key)) {
      void reply.code(400)
      return {
        error: 'bad_idempotency_key',
        message: 'Idempotency-Key must be 16 to 64 characters of A-Z, a-z, 0-9, "_" and "-"',
      }
    }
    const member = this.memberOf(req)
    if (member === null) return act()
    return this.keyed(key, member, req.routeOptions.url ?? req.url, reply, req.log, act)
  }

  private async keyed(
    key: string,
    member: number,
    route: string,
    reply: FastifyReply,
    log: FastifyBaseLogger,
    act: Action,
  ): Promise<object | string> {
    for (;;) {
      const kept = this.findKept.get(key, this.now() - this.limits.ttlMs)
      if (kept) {
        if (kept.member_id !== member || kept.route !== route) return reused(reply)
        void reply.code(kept.status).type(JSON_TYPE)
        return kept.body
      }
      const running = this.running.get(key)
      if (!running) break
      if (running.member !== member || running.route !== route) return reused(reply)
      // The first try is still running (a submission waits for its group's commit): its answer
      // is this one's too. Should it keep none, this try acts in its place.
      await running.ended
    }
    let end = (): void => {}
    const ended = new Promise<void>((resolve) => (end = resolve))
    this.running.set(key, { member, route, ended })
    try {
      const body = await this.act(key, member, route, log, act)
      void reply.type(JSON_TYPE)
      return body
    } finally {
      this.running.delete(key)
      end()
    }
  }

  private act(
    key: string,
    member: number,
    route: string,
    log: FastifyBaseLogger,
    act: Action,
  ): string | Promise<string> {
    // An action done in the request's own turn keeps its answer in the transaction of its writes
    // (its own transactions become savepoints of this one), so that neither outlives the other.
    let later: Promise<object> | undefined
    const body = this.db
      .transaction((): string | undefined => {
        const out = act()
        if (isThenable(out)) {
          later = out
          return undefined
        }
        const body = JSON.stringify(out)
        this.keep(key, member, route, body)
        return body
      })
      .immediate()
    if (later === undefined) return body!
    return later.then((out) => {
      const body = JSON.stringify(out)
      try {
        this.db.transaction(() => this.keep(key, member, route, body)).immediate()
      } catch (err) {
        // The action is done: its answer still goes out, though a retry would act again.
        log.error({ err, route }, 'could not keep the answer of a keyed action')
      }
      return body
    })
  }

  private keep(key: string, member: number, route: string, body: string): void {
    const now = this.now()
    this.sweep.run(now - this.limits.ttlMs)
    this.insert.run(key, member, route, 200, body, now)
    this.trim.run({ member, keep: this.limits.perMember })
  }
}

function reused(reply: FastifyReply): object {
  void reply.code(422)
  return {
    error: 'idempotency_key_reused',
    message: 'this Idempotency-Key was sent with another request',
  }
}
