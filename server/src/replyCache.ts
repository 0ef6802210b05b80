import type { FastifyReply } from 'fastify'
import { sameMark, type ChangeMark, type DataChanges } from './changes'

const KEPT_MAX = 2000
export const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply and what kind of reply it is; the cache keeps replies of the kinds it is told last. */
export interface Answer<K extends string, T> {
  kind: K
  body: T
  /** The periods whose sold counts the reply shows. */
  periods?: readonly number[]
}

interface Kept<K> {
  kind: K
  text: string
  periods: readonly number[]
}

/**
 * Replies of hot reads kept as JSON text while what they show stays unchanged, so that a kept
 * reply is always what the handler would answer now. A sale drops only the replies that show the
 * sold count of a period it sold (see `DataChanges.soldOnly`); anything else written, by this
 * connection or another, drops every kept reply. Kinds of reply that depend on the clock (a
 * countdown's seconds left) are not listed as lasting and never kept.
 */
export class ReplyCache<K extends string> {
  private mark: ChangeMark = { own: Number.NaN, others: Number.NaN }
  private readonly lasting: ReadonlySet<K>
  private readonly kept = new Map<string, Kept<K>>()
  private readonly byPeriod = new Map<number, Set<string>>()

  constructor(
    private readonly changes: DataChanges,
    lasting: readonly K[],
  ) {
    this.lasting = new Set(lasting)
  }

  private dropAll(): void {
    this.kept.clear()
    this.byPeriod.clear()
  }

  private drop(key: string): void {
    const kept = this.kept.get(key)
    if (!kept) return
    this.kept.delete(key)
    for (const id of kept.periods) {
      const keys = this.byPeriod.get(id)
      keys?.delete(key)
      if (keys?.size === 0) this.byPeriod.delete(id)
    }
  }

  private keep(key: string, kept: Kept<K>): void {
    if (this.kept.size >= KEPT_MAX) this.dropAll()
    this.kept.set(key, kept)
    for (const id of kept.periods) {
      let keys = this.byPeriod.get(id)
      if (!keys) this.byPeriod.set(id, (keys = new Set()))
      keys.add(key)
    }
  }

  /** Brings the kept replies up to the database as it stands at `mark`. */
  private catchUp(mark: ChangeMark): void {
    if (sameMark(mark, this.mark)) return
    const sold = this.changes.soldBetween(this.mark, mark)
    if (sold === null) this.dropAll()
    else for (const id of sold) for (const key of [...(this.byPeriod.get(id) ?? [])]) this.drop(key)
    this.mark = mark
  }

  /** The JSON text of the reply to `key`, kept or computed now (and kept when its kind lasts). */
  json<T>(key: string, compute: () => Answer<K, T>): { kind: K | undefined; text: string } {
    const mark = this.changes.mark()
    this.catchUp(mark)
    const hit = this.kept.get(key)
    if (hit !== undefined) return { kind: hit.kind, text: hit.text }
    const answer = compute()
    const text = JSON.stringify(answer.body)
    // The computing itself may have written (nothing does today); such a reply is not kept.
    if (this.lasting.has(answer.kind) && sameMark(this.changes.mark(), mark)) {
      this.keep(key, { kind: answer.kind, text, periods: answer.periods ?? [] })
    }
    return { kind: answer.kind, text }
  }

  send<T>(reply: FastifyReply, key: string, compute: () => Answer<K, T>) {
    return reply.type(JSON_TYPE).send(this.json(key, compute).text)
  }
}
