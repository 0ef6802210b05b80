import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply } from 'fastify'
import { sameMark, type ChangeMark, type DataChanges } from './changes'

const KEPT_MAX = 2000
export const JSON_TYPE = 'application/json; charset=utf-8'
/** Replies this long or longer go compressed to clients that accept it; shorter ones gain little. */
export const COMPRESS_MIN_BYTES = 1024
/** What the shop compresses: JSON, and the padded JSON of the padded gets. */
export const COMPRESSED_TYPES = /^(?:application\/json|text\/javascript)\b/
export const ENCODINGS = ['br', 'gzip'] as const
export type Encoding = (typeof ENCODINGS)[number]

/**
 * The encoding to send to a client with this Accept-Encoding: brotli before gzip, never one it
 * gives q=0, gzip for "*"; undefined when it accepts neither (or sent no header).
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined
  const q = new Map<string, number>()
  for (const item of String(header).split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';')
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((w) => w !== undefined)
    q.set(name.trim(), weight === undefined ? 1 : Number(weight))
  }
  const named = ENCODINGS.find((e) => (q.get(e) ?? 0) > 0)
  // "*" alone gets gzip, as the plugin gives it, unless gzip itself is refused.
  return named ?? ((q.get('*') ?? 0) > 0 && q.get('gzip') !== 0 ? 'gzip' : undefined)
}

const COMPRESS: Record<Encoding, (bytes: Buffer) => Buffer> = {
  // The same quality as the plugin gives the replies it compresses per request.
  br: (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (bytes) => gzipSync(bytes),
}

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
  /** The bytes compressed, once per encoding asked; made anew with the bytes. */
  packed: Map<Encoding, Buffer>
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
    kept.packed = new Map()
    kept.stale = null
    return true
  }

  /**
   * The reply to `key` as JSON bytes, kept or computed now (and kept when its kind lasts); `packed`
   * holds the compressed copies of a kept reply.
   */
  json<T>(key: string, compute: () => Answer<K, T>): Found<K> {
    const mark = this.changes.mark()
    this.catchUp(mark)
    const hit = this.kept.get(key)
    if (hit !== undefined && (hit.stale === null || this.recount(hit)))
      return { kind: hit.kind, bytes: hit.bytes, packed: hit.packed }
    if (hit !== undefined) this.dropAll()
    const answer = compute()
    const bytes = Buffer.from(JSON.stringify(answer.body))
    // The computing itself may have written (nothing does today); such a reply is not kept.
    if (this.lasting.has(answer.kind) && sameMark(this.changes.mark(), mark)) {
      const packed = new Map<Encoding, Buffer>()
      this.keep(key, { kind: answer.kind, bytes, sold: answer.sold, packed, stale: null })
      return { kind: answer.kind, bytes, packed }
    }
    return { kind: answer.kind, bytes }
  }

  send<T>(reply: FastifyReply, key: string, compute: () => Answer<K, T>) {
    return sendFound(reply, this.json(key, compute))
  }
}

export interface Found<K> {
  kind: K | undefined
  bytes: Buffer
  packed?: Map<Encoding, Buffer>
}

/**
 * Sends a reply of the cache. A kept one that is long enough goes compressed from its copy for the
 * client's encoding, made at the first request that asks for it; the compression plugin leaves a
 * reply that already names its encoding alone and compresses the others itself.
 */
export function sendFound<K>(reply: FastifyReply, found: Found<K>) {
  reply.type(JSON_TYPE)
  const encoding =
    found.packed !== undefined && found.bytes.length >= COMPRESS_MIN_BYTES
      ? acceptedEncoding(reply.request.headers['accept-encoding'])
      : undefined
  if (encoding === undefined) return reply.send(found.bytes)
  let body = found.packed!.get(encoding)
  if (body === undefined) found.packed!.set(encoding, (body = COMPRESS[encoding](found.bytes)))
  const vary = reply.getHeader('vary')
  return reply
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .header('content-encoding', encoding)
    .send(body)
}
