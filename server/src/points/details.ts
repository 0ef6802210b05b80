import type { Database } from 'better-sqlite3'
import { yuan } from '../format'
import { timeText } from '../catalogue/time'

// The account details of a member's balance: what he spent (his purchases) and what came in
// (recharges, points exchanged, commission moved over), ten at a time from an offset.

export const DETAILS_PAGE = 10

const WAY_TEXT = "CASE way WHEN 'ALI_APP' THEN '支付宝' WHEN 'WX_APP' THEN '微信支付' ELSE '充值卡' END"

/** Everything that added to a member's balance, as (at, fen, content, source, id) rows. */
const TOP_UPS = `
  SELECT at, amount_fen AS fen, ${WAY_TEXT} AS content, 1 AS source, id FROM recharges WHERE member_id = @member
  UNION ALL
  SELECT at, amount_fen, '积分兑换', 2, id FROM points_exchanges WHERE member_id = @member
  UNION ALL
  SELECT at, amount_fen, '佣金充值', 3, id FROM commission_ledger WHERE member_id = @member AND kind = 'balance'`

interface Row {
  at: number
  fen: number
  content: string
}

function page(rows: Row[]) {
  if (rows.length === 0) return { code: 1 }
  return {
    code: 0,
    listItems: rows.map((r) => ({ time: timeText(r.at), money: yuan(r.fen), content: r.content })),
  }
}

/** `app/ajax/userbalanceajax`. */
export function balanceSummary(db: Database, memberId: number) {
  const m = db.prepare('SELECT money FROM members WHERE id = ?').get(memberId) as
    { money: number } | undefined
  if (!m) return {}
  const spent = db
    .prepare(
      'SELECT COALESCE(SUM(pu.count * pe.price), 0) AS fen FROM purchases pu JOIN periods pe ON pe.id = pu.period_id WHERE pu.member_id = ?',
    )
    .get(memberId) as { fen: number }
  const came = db
    .prepare(`SELECT COALESCE(SUM(fen), 0) AS fen FROM (${TOP_UPS})`)
    .get({ member: memberId }) as {
    fen: number
  }
  return { money: yuan(m.money), xfsum: yuan(spent.fen), czsum: yuan(came.fen) }
}

/** `app/shopajax/getUserConsumption`: the member's purchases, newest first. */
export function spending(db: Database, memberId: number, offset: number) {
  const rows = db
    .prepare(
      `SELECT pu.bought_at AS at, pu.count * pe.price AS fen, '(第' || pe.qishu || '期)' || pr.title AS content
       FROM purchases pu JOIN periods pe ON pe.id = pu.period_id JOIN products pr ON pr.id = pe.product_id
       WHERE pu.member_id = ? ORDER BY pu.bought_at DESC, pu.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, DETAILS_PAGE, offset) as Row[]
  return page(rows)
}

/** `app/shopajax/getUserRecharge`: recharges, points exchanged and commission moved in, newest first. */
export function topUps(db: Database, memberId: number, offset: number) {
  const rows = db
    .prepare(`${TOP_UPS} ORDER BY at DESC, source, id DESC LIMIT @size OFFSET @offset`)
    .all({ member: memberId, size: DETAILS_PAGE, offset }) as Row[]
  return page(rows)
}
