/*
 * Keeps the check-in summary for the points page and runs the two actions that credit the member.
 * On load the uid is remembered and the summary fetched. Check-in asks for the current user again,
 * while the exchange uses the remembered uid and reads the balance on both sides of the request to
 * work out the gain. Either one raises `userID` once the shop has counted it.
 */
import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { CheckinOutcome, CheckinSummary, ExchangeOutcome } from '../../net/replies/points'
import { dropWhileBusy, performAction, withMember } from '../../widgets'

const CHECKIN_TEXT: Readonly<Record<CheckinOutcome, string>> = {
  failed: '签到失败',
  first: '签到成功，初次签到系统赠送100积分',
  already: '今天已经签到过了',
  checkedIn: '签到成功',
}

const EXCHANGE_TEXT: Readonly<Record<ExchangeOutcome, string>> = {
  tooFewPoints: '积分不足1000',
  exchanged: '兑换成功',
  failed: '兑换失败，请稍候重试',
}

/** Fen as yuan, without the decimals a whole amount does not need: 300 → "3", 250 → "2.50". */
const yuanText = (fen: number): string => (fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2))

/** The daily check-in for points, and the exchange of points for balance. */
export function useJifen(ctx: PageContext) {
  const summary = shallowRef<CheckinSummary | null>(null)
  /** The member found on load; the exchange is sent with it even when it is empty. */
  let uid = ''

  async function loadSummary(member: string): Promise<void> {
    const reply = await ctx.api.checkinInfo(member)
    if (!ctx.unloaded && reply) summary.value = reply
  }

  void withMember(ctx, (member) => {
    uid = member
    void loadSummary(member)
  })

  const checkin = dropWhileBusy(async () => {
    const user = await ctx.user.btnuid()
    if (ctx.unloaded || !user) return
    const sent = await performAction(ctx, {
      kind: 'checkin',
      uid: user.uid,
      args: {},
      send: (_, key) => ctx.api.checkin(user.uid, key),
      done: (o) => o === 'first' || o === 'checkedIn',
    })
    const outcome = sent.status === 'answered' ? sent.value : null
    if (ctx.unloaded || outcome === null) return
    const counted = outcome === 'first' || outcome === 'checkedIn'
    // Fetched before the toast, so the new figures are in place when it appears; without a reply
    // the old summary stays.
    if (counted) await loadSummary(user.uid)
    ctx.ui.toast(CHECKIN_TEXT[outcome])
    if (counted) ctx.sendEvent('userID', { uid: user.uid })
  })

  /** The balance in fen, to tell how much an exchange added; null when the shop does not say. */
  async function balanceFen(): Promise<number | null> {
    if (uid === '') return null
    const b = await ctx.api.balance(uid)
    const yuan = b ? Number(b.money) : NaN
    // `Number('')` is 0, so a blank text is ruled out separately or it would pass for an empty
    // balance. Rounding removes the float error: 19.99 * 100 falls just short of 1999.
    return b && b.money.trim() !== '' && Number.isFinite(yuan) ? Math.round(yuan * 100) : null
  }

  const exchange = dropWhileBusy(async () => {
    // Has to come before the request, as the gain is measured against it.
    const before = await balanceFen()
    if (ctx.unloaded) return
    const sent = await performAction(ctx, {
      kind: 'exchange',
      uid,
      args: {},
      send: (_, key) => ctx.api.exchangePoints(uid, key),
      done: (o) => o === 'exchanged',
    })
    const outcome = sent.status === 'answered' ? sent.value : null
    if (ctx.unloaded || outcome === null) return
    if (outcome !== 'exchanged') return ctx.ui.toast(EXCHANGE_TEXT[outcome])
    const after = before === null ? null : await balanceFen()
    if (ctx.unloaded) return
    // 1250 before and 1550 after give 300, shown as 3元. An unreadable balance, or one that did not
    // rise, falls back to the plain text.
    const added = before !== null && after !== null && after > before ? after - before : null
    ctx.ui.toast(added === null ? EXCHANGE_TEXT.exchanged : `兑换成功，余额增加${yuanText(added)}元`)
    ctx.sendEvent('userID', { uid })
  })

  return { summary, checkin, exchange }
}
