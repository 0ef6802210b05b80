import type { FastifyReply } from 'fastify'
import { sameMark, type ChangeMark, type DataChanges } from './changes'

const KEPT_MAX = 2000
export const JSON_TYPE = 'application/json; charset=utf-8'

/** A reply and what kind of reply it is; the cache keeps replies of the kinds it is told last. */
export interface Answer<K extends string, T> {
  kind: K
  body: T
  /** The periods whose sold counts the reply shows, and the reply again with other counts. */
  sold?: SoldCounts<T>
}

export interface SoldCounts<T> {
  periods: readonly number[]
  /** The counts the reply shows, in the order of `periods`. */
  counts: readonly number[]
  /** The same reply with other counts (in the order of `periods`), nothing else read again. */
  recount(counts: readonly number[]): T
}

interface Kept<K> {
  kind: K
  /** The reply's JSON text as UTF-8, ready for the socket. */
  bytes: Buffer
  sold: SoldCounts<unknown> | undefined
  /** Periods sold since the text was made: their counts are read again at the next hit. */
  stale: Set<number> | null
}

/** Reads a period's sold count now; undefined for a period that is gone. */
export type SoldOf = (periodId: number) => number | undefined

/**
 * Replies of hot reads kept as JSON text while what they show stays unchanged, so that a kept
 * reply is always what the handler would answer now. A sale (see `DataChanges.soldOnly`) changes
 * only sold counts: a reply that shows one of its periods is made again from what did not change
 * and the counts as they stand, so a kind of reply kept must show nothing else a sale writes
 * (orders, balances, buy records). Anything else written, by this connection or another, drops
 * every kept reply. Kinds of reply that depend on the clock (a countdown's seconds left) are not
 * listed as lasting and never kept; nor is any reply about a member.
 */
export class ReplyCache<K extends string> {
  private mark: ChangeMark = { own: Number.NaN, others: Number.NaN }
  private readonly lasting: ReadonlySet<K>
  private readonly kept = new Map<string, Kept<K>>()
  private readonly byPeriod = new Map<number, Set<Kept<K>>>()

  constructor(
    private readonly changes: DataChanges,
    private readonly soldOf: SoldOf,
    lasting: readonly K[],
  ) {
    this.lasting = new Set(lasting)
  }

  private dropAll(): void {
    this.kept.clear()
    this.byPeriod.clear()
  }

  private keep(key: string, kept: Kept<K>): void {
    if (this.kept.size >= KEPT_MAX) this.dropAll()
    this.kept.set(key, kept)
    for (const id of kept.sold?.periods ?? []) {
      let all = this.byPeriod.get(id)
      if (!all) this.byPeriod.set(id, (all = new Set()))
      all.add(kept)
    }
  }

  /** Brings the kept replies up to the database as it stands at `mark`. */
  private catchUp(mark: ChangeMark): void {
    if (sameMark(mark, this.mark)) return
    const sold = this.changes.soldBetween(this.mark, mark)
    this.mark = mark
    if (sold === null) return this.dropAll()
    for (const id of sold) {
      for (const kept of this.byPeriod.get(id) ?? []) (kept.stale ??= new Set()).add(id)
    }
  }

  /** The kept reply with its stale counts read again; false when it cannot be (a period is gone). */
  private recount(kept: Kept<K>): boolean {
    const sold = kept.sold!
    const counts = [...sold.counts]
    for (let i = 0; i < sold.periods.length; i++) {
      if (!kept.stale!.has(sold.periods[i]!)) continue
      const now = this.soldOf(sold.periods[i]!)
      if (now === undefined) return false
      counts[i] = now
    }
    kept.sold = { ...sold, counts }
    kept.bytes = Buffer.from(JSON.stringify(sold.recount(counts)))
    kept.stale = null
    return true
  }

  /** The reply to `key` as JSON bytes, kept or computed now (and kept when its kind lasts). */
  json<T>(key: string, compute: () => Answer<K, T>): { kind: K | undefined; bytes: Buffer } {
    const mark = this.changes.mark()
    this.catchUp(mark)
    const hit = this.kept.get(key)
    if (hit !== undefined && (hit.stale === null || this.recount(hit)))
      return { kind: hit.kind, bytes: hit.bytes }
    if (hit !== undefined) this.dropAll()
    const answer = compute()
    const bytes = Buffer.from(JSON.stringify(answer.body))
    // The computing itself may have written (nothing does today); such a reply is not kept.
    if (this.lasting.has(answer.kind) && sameMark(this.changes.mark(), mark)) {
      this.keep(key, { kind: answer.kind, bytes, sold: answer.sold, stale: null })
    }
    return { kind: answer.kind, bytes }
  }

  send<T>(reply: FastifyReply, key: string, compute: () => Answer<K, T>) {
    return reply.type(JSON_TYPE).send(this.json(key, compute).bytes)
  }
}
