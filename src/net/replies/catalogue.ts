// Readers of the catalogue's replies: periods on sale, reveals, the product detail and its
// sub-screens. Each turns the shop's wire fields into a view type; none throws, and a field of
// the wrong type reads as an empty value. Null means the reply is of no use to the screen.
import type { Json } from '../../platform/types'
import { capped, codeIs, int, isObject, num, obj, readPercent, records, text, type JsonObject } from '../read'
import { cutPhotoList, shownAvatar, type PictureBases } from './pictures'
import type { ShareCard } from './shareorders'

/** Joins a relative picture path to the upload base. */
export type ImageOf = (path: unknown) => string

/** One page of a list as the shop answered it. */
export interface Page<T> {
  items: T[]
  /** The cursor of the next page the reply names; '' when it names none. */
  next: string
  /** The shop said there are no (more) records. */
  end: boolean
}

/** A member who bought into a period: a buy record, or a period's winner. */
export interface Buyer {
  uid: string
  avatar: string
  name: string
  place: string
  bought: string
  time: string
  /** The winning lucky code; '' for a plain buyer. */
  code: string
}

/** Which wire field carries which part of a buyer; the parts left out read as ''. */
type BuyerFields = Partial<Record<keyof Buyer, string>>

const BUY_RECORD: BuyerFields = {
  uid: 'uid',
  avatar: 'headimg',
  name: 'username',
  place: 'ip',
  bought: 'gonumber',
  time: 'time',
}
const DETAIL_WINNER: BuyerFields = { ...BUY_RECORD, uid: 'q_uid', time: 'q_end_time', code: 'q_user_code' }
const PAST_WINNER: BuyerFields = { ...BUY_RECORD, time: 'endtime', code: 'usercode' }
const REVEALED_WINNER: BuyerFields = {
  uid: 'q_uid',
  avatar: 'touimg',
  name: 'q_user',
  bought: 'gonumber',
  time: 'q_end_time',
}
const ANNOUNCED_WINNER: BuyerFields = { uid: 'uid', name: 'user', time: 'codeRTime' }

export function readBuyer(r: JsonObject, fields: BuyerFields = BUY_RECORD): Buyer {
  const at = (part: keyof Buyer): string => {
    const wire = fields[part]
    return wire === undefined ? '' : text(r[wire])
  }
  return {
    uid: at('uid'),
    avatar: at('avatar'),
    name: at('name'),
    place: at('place'),
    bought: at('bought'),
    time: at('time'),
    code: at('code'),
  }
}

// Latest reveals

/** A revealed period with its winner, as the latest-reveals list shows it. */
export interface RevealedPeriod {
  id: string
  picture: string
  title: string
  money: string
  winner: Buyer
}

export function readRevealed(image: ImageOf, v: unknown): RevealedPeriod | null {
  const r = obj(v)
  const id = r ? text(r.id) : ''
  if (!r || id === '') return null
  return {
    id,
    picture: image(r.thumb),
    title: text(r.title),
    money: text(r.money),
    winner: readBuyer(r, REVEALED_WINNER),
  }
}

/** A page of revealed periods; `next` is the shop's time cursor. */
export function readRevealedPage(image: ImageOf, reply: Json | null): Page<RevealedPeriod> | null {
  const r = obj(reply)
  if (!r) return null
  if (!codeIs(r.code, 0) && !('listt' in r)) return { items: [], next: '', end: true }
  return {
    items: records(r.listt)
      .map((rec) => readRevealed(image, rec))
      .filter((e): e is RevealedPeriod => e !== null),
    next: text(r.time),
    end: false,
  }
}

/** A period the shop is about to reveal, delivered by the poller. */
export interface RevealingPeriod {
  id: string
  picture: string
  title: string
  money: string
  /** The period's number within its product. */
  issue: string
  /** Seconds left until the reveal; NaN when the shop sent none. */
  seconds: number
  /** The winner's avatar and person-times, shown again once the winner is known. */
  avatar: string
  bought: string
}

/** The poller's reply: a period being revealed, or null when it carries none. */
export function readRevealing(image: ImageOf, reply: Json | null): RevealingPeriod | null {
  const r = obj(reply)
  if (!r || !codeIs(r.error, 0)) return null
  const id = text(r.id)
  if (id === '' || id === 'null') return null
  return {
    id,
    picture: image(r.thumb),
    title: text(r.title),
    money: text(r.money),
    issue: text(r.qishu),
    seconds: num(r.times),
    avatar: text(r.touimg),
    bought: text(r.user_shop_number),
  }
}

/** The winner of a period that was just revealed; null when the reply names no winner. */
export interface AnnouncedWinner {
  picture: string
  title: string
  winner: Buyer
}

export function readAnnouncedWinner(image: ImageOf, reply: Json | null): AnnouncedWinner | null {
  const r = obj(reply)
  if (!r || (text(r.uid) === '' && text(r.user) === '')) return null
  return { picture: image(r.thumb), title: text(r.title), winner: readBuyer(r, ANNOUNCED_WINNER) }
}

// Product detail

export type PeriodState = 'inProgress' | 'revealed' | 'revealing' | 'other'

export interface PeriodDetail {
  productId: string
  picture: string
  state: PeriodState
  issue: string
  title: string
  money: string
  /** The share sold as the shop wrote it, such as "40%", and as a bar width in per cent. */
  progressText: string
  percent: number
  sold: string
  total: string
  left: string
  shareOrders: string
  comments: string
  /** The winner of a revealed period. */
  winner: Buyer | null
  /** Seconds left until the reveal of a period being revealed. */
  revealIn: number
}

function stateOf(code: unknown): PeriodState {
  if (codeIs(code, 2)) return 'inProgress'
  if (codeIs(code, 3)) return 'revealed'
  if (codeIs(code, 4)) return 'revealing'
  return 'other'
}

/** A period reply names its product; one that does not is no period (an unknown or malformed id). */
export function readPeriodDetail(image: ImageOf, reply: Json | null): PeriodDetail | null {
  const r = obj(reply)
  const productId = r ? text(r.sid) : ''
  if (!r || productId === '') return null
  const state = stateOf(r.code)
  return {
    productId,
    picture: image(r.thumb),
    state,
    issue: text(r.qishu),
    title: text(r.title),
    money: text(r.money),
    progressText: text(r.jindu),
    percent: readPercent(r.jindu),
    sold: text(r.canyurenshu),
    total: text(r.zongrenshu),
    left: text(r.shengyu),
    shareOrders: text(r.shainum),
    comments: text(r.sum),
    winner: state === 'revealed' ? readBuyer(r, DETAIL_WINNER) : null,
    revealIn: num(r.endtime),
  }
}

export interface BuyRecordPage extends Page<Buyer> {
  /** The time the records start at; null while the shop shows no records. */
  start: string | null
}

/** A page of buy records; null when the reply names no next page, which ends the records. */
export function readBuyRecords(reply: Json | null): BuyRecordPage | null {
  const r = obj(reply)
  const next = r ? text(r.page) : ''
  if (!r || next === '') return null
  const shown = r.num !== undefined && r.num !== null && !codeIs(r.num, 0)
  return {
    items: shown ? records(r.list).map((rec) => readBuyer(rec)) : [],
    next,
    end: false,
    start: shown ? text(r.time) : null,
  }
}

/** The product description as formatted text; '' when the shop has none. */
export function readDescription(reply: Json | null): { html: string } | null {
  const r = obj(reply)
  if (!r) return null
  return { html: !codeIs(r.code, 1) && typeof r.code === 'string' ? r.code : '' }
}

export interface PastReveal {
  id: string
  issue: string
  winner: Buyer
}

export function readPastReveal(v: unknown): PastReveal | null {
  const r = obj(v)
  // Periods not revealed yet carry a null reveal time and are left out.
  if (!r || r.q_end_time === null || r.q_end_time === undefined) return null
  return { id: text(r.id), issue: text(r.qishu), winner: readBuyer(r, PAST_WINNER) }
}

export function readPastReveals(reply: Json | null): Page<PastReveal> | null {
  const r = obj(reply)
  if (!r) return null
  if (codeIs(r.code, 1)) return { items: [], next: '', end: true }
  if (!('list' in r)) return null
  return {
    items: records(r.list)
      .map(readPastReveal)
      .filter((e): e is PastReveal => e !== null),
    next: '',
    end: false,
  }
}

export interface CalcValues {
  /** Value A: the sum over the shop's last 100 purchases. */
  sum: string
  /** Value B: the lottery result and its draw number. */
  draw: string
  drawNo: string
  code: string
  /** Said by a shop whose value B is not a real draw result. */
  note: string
}

export function readCalcValues(reply: Json | null): CalcValues | null {
  const r = obj(reply)
  if (!r) return null
  return {
    sum: text(r.zonghe),
    draw: text(r.ssc),
    drawNo: text(r.sscq),
    code: text(r.haoma),
    note: text(r.ssc_note),
  }
}

export interface CalcRecord {
  time: string
  timecode: string
  name: string
}

export function readCalcRecords(reply: Json | null): CalcRecord[] | null {
  const r = obj(reply)
  if (!r || !('itemlist' in r)) return null
  return records(r.itemlist).map((i) => ({
    time: text(i.time),
    timecode: text(i.timecode),
    name: text(i.username),
  }))
}

/** A card of a product's share orders: the feed's card, with the period it was won in. */
export interface ShareOrder extends ShareCard {
  issue: string
}

export function readShareOrder(bases: PictureBases, v: unknown): ShareOrder | null {
  const r = obj(v)
  const id = r ? text(r.sd_id) : ''
  if (!r || id === '') return null
  return {
    id,
    avatar: shownAvatar(r.headimg),
    name: text(r.username),
    title: text(r.title),
    issue: text(r.qishu),
    time: text(r.time),
    text: text(r.content),
    photos: cutPhotoList(r.photolist, bases),
    likes: text(r.zhan),
    comments: text(r.ping),
  }
}

export interface ShareOrderPage extends Page<ShareOrder> {
  /** The counts of share orders and their comments; null when the reply gives none. */
  summary: { orders: string; comments: string } | null
}

export function readShareOrders(bases: PictureBases, reply: Json | null): ShareOrderPage | null {
  const r = obj(reply)
  if (!r) return null
  const list = records(r.list)
  const end = codeIs(r.num, 0) || list.length === 0
  return {
    summary: 'num' in r ? { orders: text(r.num), comments: text(r.sum) } : null,
    items: end ? [] : list.map((e) => readShareOrder(bases, e)).filter((e): e is ShareOrder => e !== null),
    next: '',
    end,
  }
}

// Goods list and search

/** One period on sale, as the goods list, the search and the home tab show it. */
export interface Goods {
  id: string
  picture: string
  title: string
  total: number
  sold: number
  left: number
  /** Share of the bar that is filled, 0 to 100. */
  percent: number
}

export function readGoods(image: ImageOf, v: unknown): Goods | null {
  const r = obj(v)
  const id = r ? text(r.id) : ''
  if (!r || id === '') return null
  const total = int(r.zongrenshu)
  const sold = int(r.canyurenshu)
  const percent = total > 0 ? Math.min(100, Math.max(0, (sold / total) * 100)) : 0
  return {
    id,
    picture: image(r.thumb),
    title: text(r.title),
    total,
    sold,
    left: int(r.shenyurenshu),
    percent,
  }
}

const goodsOf = (image: ImageOf, list: unknown[]): Goods[] =>
  list.map((v) => readGoods(image, v)).filter((e): e is Goods => e !== null)

export function readGoodsPage(image: ImageOf, reply: Json | null): Page<Goods> | null {
  const r = obj(reply)
  if (!r) return null
  if (codeIs(r.code, 1)) return { items: [], next: '', end: true }
  if (!('list' in r)) return null
  return { items: goodsOf(image, records(r.list)), next: '', end: false }
}

/** The search answers with its records keyed by position; `end` when nothing matches. */
export function readSearch(image: ImageOf, reply: Json | null): Page<Goods> | null {
  if (codeIs(obj(reply)?.code, 1)) return { items: [], next: '', end: true }
  const members = Array.isArray(reply) ? reply : isObject(reply) ? Object.values(reply) : null
  if (!members) return null
  return { items: goodsOf(image, capped(members)), next: '', end: false }
}
