// Readers of the member's purchase records: the list of periods bought into, and one period's
// detail with the lucky codes held in it. None throws; a field of the wrong type reads as empty.
import type { Json } from '../../platform/types'
import { codeIs, int, isObject, obj, readPercent, records, text, type JsonObject } from '../read'
import type { ImageOf } from './catalogue'

/** The two badge looks of the records: ongoing and full periods, revealed and revealing ones. */
export type BadgeLook = 'z-ImgbgC01' | 'z-ImgbgC02'
const LOOKS: readonly BadgeLook[] = ['z-ImgbgC01', 'z-ImgbgC02']

/** Where a period stands in a purchase record. */
export type RecordState = 'ongoing' | 'full' | 'revealed' | 'revealing' | 'unknown'
const STATES: Readonly<Record<number, RecordState>> = {
  1: 'ongoing',
  2: 'full',
  3: 'revealed',
  4: 'revealing',
}

/** A period the member bought into. */
export interface PurchaseRecord {
  periodId: string
  state: RecordState
  picture: string
  /** The period's number within its product. */
  issue: string
  title: string
  /** The member's person-times in the period. */
  mine: string
  sold: number
  total: number
  /** Revealed periods: the winner's display name and the reveal time, as sent. */
  winner: string
  revealTime: string
}

export function readPurchaseRecord(image: ImageOf, r: JsonObject): PurchaseRecord {
  return {
    periodId: text(r.shopid),
    state: STATES[int(r.codeState, -1)] ?? 'unknown',
    picture: image(r.thumb),
    issue: text(r.shopqishu),
    title: text(r.shopname),
    mine: text(r.gonumber),
    sold: int(r.canyurenshu),
    total: int(r.zongrenshu),
    winner: text(r.q_user),
    revealTime: text(r.q_end_time),
  }
}

/** One page of purchase records; null when the reply carries no list, so the offset stays. */
export function readPurchasePage(image: ImageOf, reply: Json | null): PurchaseRecord[] | null {
  const r = obj(reply)
  if (!r || !(Array.isArray(r.listItems) || isObject(r.listItems))) return null
  return records(r.listItems).map((v) => readPurchaseRecord(image, v))
}

/** One period of the member's records with every purchase and lucky code in it. */
export interface PurchaseDetail {
  periodId: string
  picture: string
  /** A look the screen knows, or null. */
  look: BadgeLook | null
  /** The badge text, ready-made by the shop. */
  badge: string
  issue: string
  title: string
  /** Revealed: the winner and the time. Otherwise the progress figures, as sent. */
  revealed: { winner: string; time: string } | null
  progress: { percent: number; sold: string; total: string; left: string } | null
  /** How many lucky codes the member holds in the period. */
  codeCount: string
  purchases: Array<{ time: string; times: string; codes: string }>
}

/** The detail, or null for a reply that names no period (the shop answers {} for one it does not know). */
export function readPurchaseDetail(image: ImageOf, reply: Json | null): PurchaseDetail | null {
  const r = obj(reply)
  if (!r || text(r.id) === '') return null
  const revealed = codeIs(r.code, 1)
  return {
    periodId: text(r.id),
    picture: image(r.thumb),
    look: LOOKS.find((l) => l === r.classs) ?? null,
    badge: text(r.codeState),
    issue: text(r.qishu),
    title: text(r.title),
    revealed: revealed ? { winner: text(r.name), time: text(r.time) } : null,
    progress: revealed
      ? null
      : {
          percent: readPercent(r.jindu),
          sold: text(r.canyurenshu),
          total: text(r.zongrenshu),
          left: text(r.shengyurenshu),
        },
    codeCount: text(r.count),
    purchases: records(r.itlist).map((p) => ({
      time: text(p.timego),
      times: text(p.gonumber),
      codes: text(p.goucode),
    })),
  }
}
