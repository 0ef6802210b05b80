import type { FastifyReply } from 'fastify'
import { sameMark, type ChangeMark, type DataChanges } from './changes'

const KEPT_MAX = 2000
export const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply and what kind of reply it is; the cache keeps replies of the kinds it is told last. */
export interface Answer<K extends string, T> {
  kind: K
  body: T
}

/**
 * Replies of hot reads kept as JSON text while the database stays unchanged: anything written,
 * by this connection or another, drops every kept reply, so a kept reply is always what the
 * handler would answer now. Kinds of reply that depend on the clock (a countdown's seconds left)
 * are not listed as lasting and never kept. Kept replies are grouped by kind, so that a change
 * can one day drop only the kinds it touches.
 */
export class ReplyCache<K extends string> {
  private mark: ChangeMark = { own: Number.NaN, others: Number.NaN }
  private readonly kept = new Map<K, Map<string, string>>()
  private size = 0

  constructor(
    private readonly changes: DataChanges,
    lasting: readonly K[],
  ) {
    for (const kind of lasting) this.kept.set(kind, new Map())
  }

  private dropAll(): void {
    for (const replies of this.kept.values()) replies.clear()
    this.size = 0
  }

  /** The JSON text of the reply to `key`, kept or computed now (and kept when its kind lasts). */
  json<T>(key: string, compute: () => Answer<K, T>): { kind: K | undefined; text: string } {
    const mark = this.changes.mark()
    if (!sameMark(mark, this.mark)) {
      this.dropAll()
      this.mark = mark
    }
    for (const [kind, replies] of this.kept) {
      const hit = replies.get(key)
      if (hit !== undefined) return { kind, text: hit }
    }
    const answer = compute()
    const text = JSON.stringify(answer.body)
    const replies = this.kept.get(answer.kind)
    // The computing itself may have written (nothing does today); such a reply is not kept.
    if (replies && sameMark(this.changes.mark(), mark)) {
      if (this.size >= KEPT_MAX) this.dropAll()
      replies.set(key, text)
      this.size++
    }
    return { kind: answer.kind, text }
  }

  send<T>(reply: FastifyReply, key: string, compute: () => Answer<K, T>) {
    return reply.type(JSON_TYPE).send(this.json(key, compute).text)
  }
}
