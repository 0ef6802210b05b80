import type { Database } from 'better-sqlite3'
import { createBill, newBillNo, onBillPaid, type Bill, type BillShop } from '../bills'
import { verifyPassword } from '../passwords'
import { yuan } from '../format'
import { yuanParam } from '../requests'

// Recharge: a bill for the sandbox to pay, which credits the balance when paid, or a recharge
// card, which credits it at once and is used up.

export const RECHARGE_BILL = 'recharge'

/** Reply codes of a card: 3 credited, 1 no such card, 0 wrong password, 2 used up, 4 failed. */
export type CardCode = 0 | 1 | 2 | 3 | 4

const CHANNELS = new Set(['ALI_APP', 'WX_APP'])

/** The member a request acts for (see `memberFor`), if it is still one of the shop's. */
function known(db: Database, memberId: number | null): number | null {
  if (memberId === null) return null
  return db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId) ? memberId : null
}

function credit(db: Database, member: number, fen: number, way: string, ref: string, at: number): void {
  const r = db.prepare('UPDATE members SET money = money + ? WHERE id = ?').run(fen, member)
  if (r.changes !== 1) throw new Error(`member ${member} is gone`)
  db.prepare('INSERT INTO recharges (member_id, amount_fen, way, ref, at) VALUES (?, ?, ?, ?, ?)').run(
    member,
    fen,
    way,
    ref,
    at,
  )
}

function creditBill({ db }: BillShop, bill: Bill): void {
  if (bill.uid === null) throw new Error('a recharge bill names no member')
  const channel = bill.channel !== null && CHANNELS.has(bill.channel) ? bill.channel : null
  if (!channel) throw new Error(`a recharge paid through an unknown channel: ${String(bill.channel)}`)
  credit(db, bill.uid, bill.amountFen, channel, bill.billno, bill.paidAt ?? Date.now())
}

onBillPaid(RECHARGE_BILL, creditBill)

/** `app/cart/addmoney`: the bill of a recharge, or an empty reply for a request that cannot be one. */
export function rechargeBill(
  db: Database,
  f: { memberId: number | null; money: string; payid: string },
  ip: string,
  now: number,
) {
  const member = known(db, f.memberId)
  // The amount field takes up to 8 digits of whole yuan; it sends its text as typed, leading zeros too.
  const fen = yuanParam(f.money, { digits: 8 })
  if (member === null || fen === null || fen === 0 || (f.payid !== '4' && f.payid !== '9')) return {}
  const bill = createBill(
    db,
    { billno: newBillNo(now), kind: RECHARGE_BILL, amountFen: fen, uid: member },
    now,
  )
  return { dingdanhao: bill.billno, money: yuan(bill.amountFen), ip }
}

interface CardRow {
  code: string
  password_hash: string
  amount_fen: number
  used_at: number | null
}

/** `app/cart/addmoney_card`: credits the card's value once, to a member who asks for themselves. */
export async function redeemCard(
  db: Database,
  f: { memberId: number | null; code: string; codepwd: string },
  now: () => number,
): Promise<CardCode> {
  // Asked first: a request for nobody learns nothing about the card.
  const member = known(db, f.memberId)
  if (member === null) return 4
  const number = f.code.trim()
  const card =
    number === '' || number.length > 44
      ? undefined
      : (db.prepare('SELECT * FROM recharge_cards WHERE code = ?').get(number) as CardRow | undefined)
  if (!card) return 1
  if (f.codepwd.length > 44 || !(await verifyPassword(f.codepwd, card.password_hash))) return 0
  return db
    .transaction((): CardCode => {
      const at = now()
      const taken = db
        .prepare('UPDATE recharge_cards SET used_by = ?, used_at = ? WHERE code = ? AND used_at IS NULL')
        .run(member, at, card.code)
      if (taken.changes !== 1) return 2
      credit(db, member, card.amount_fen, 'card', card.code, at)
      return 3
    })
    .immediate()
}
