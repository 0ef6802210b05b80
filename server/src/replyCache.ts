import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import { changeMark } from './statements'

const KEPT_MAX = 2000
export const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Replies of hot reads kept as JSON text while the database stays unchanged: any row written
 * empties the cache, so a kept reply is always what the handler would answer now. Replies that
 * depend on the clock (a countdown's seconds left) are not to be kept.
 */
export class ReplyCache {
  private readonly changed: () => number
  private mark = Number.NaN
  private readonly kept = new Map<string, string>()

  constructor(db: Database) {
    this.changed = changeMark(db)
  }

  /** The JSON text under `key`, from the cache or from `compute` (kept when `keep` says so). */
  json<T>(key: string, compute: () => T, keep: (value: T) => boolean = () => true): string {
    const mark = this.changed()
    if (mark !== this.mark) {
      this.kept.clear()
      this.mark = mark
    }
    const hit = this.kept.get(key)
    if (hit !== undefined) return hit
    const value = compute()
    const text = JSON.stringify(value)
    // The computing itself may have written (nothing does today); such a reply is not kept.
    if (keep(value) && this.changed() === mark) {
      if (this.kept.size >= KEPT_MAX) this.kept.clear()
      this.kept.set(key, text)
    }
    return text
  }

  send<T>(reply: FastifyReply, key: string, compute: () => T, keep?: (value: T) => boolean) {
    return reply.type(JSON_TYPE).send(this.json(key, compute, keep))
  }
}
