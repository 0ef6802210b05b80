import { reactive, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { invitationOf } from '../../net/api'
import type { DrawPage, DrawRefusal, DrawReply, WinnersPage } from '../../net/replies/luckydraw'
import { dropWhileBusy, loginGate, openShareSheet, performAction } from '../../widgets'
import { createWheel, RING_CELLS } from './wheel'

export const GRAND_PICTURE = 'image/grand.svg'
export const EMPTY_PICTURE = 'image/prize_00.svg'
export const THANKS_PICTURE = 'image/ths.svg'
/** The cell of no prize, where the wheel stops when there is nothing else to stop on. */
export const NO_PRIZE_CELL = RING_CELLS - 1

const NO_WIN_TEXT = '没抽中任何奖品,请继续!'
const BUSY_TEXT = '系统繁忙，请重试!'
const REFUSAL_TEXT: Readonly<Record<DrawRefusal, string>> = {
  used: '你今天的机会已经用完，明天再来吧！',
  won: '你今天已经中奖了，明天再来吧！',
  closed: '活动未开始或已结束，敬请期待！',
}

interface WinContent {
  picture: string
  type: string
  name: string
}

/** The cell a draw outcome stops on, and what the result dialog then says. */
export function outcomeOf(
  prize: number,
  grand: { level: string; name: string },
): { cell: number; win?: WinContent; noWin?: string } {
  if (prize === 1) return { cell: 0, win: { picture: GRAND_PICTURE, type: grand.level, name: grand.name } }
  if (Number.isInteger(prize) && prize >= 2 && prize <= 7) {
    return { cell: prize - 1, win: { picture: EMPTY_PICTURE, type: '空奖', name: '谢谢参与' } }
  }
  if (prize === 8) return { cell: NO_PRIZE_CELL, noWin: NO_WIN_TEXT }
  return { cell: NO_PRIZE_CELL, noWin: BUSY_TEXT }
}

/**
 * The nine-grid lucky draw: a tap on the start button asks the draw service for the outcome, the
 * wheel runs to its cell, and a result dialog follows. The shop keeps the day's counts; the page
 * shows them and refuses before asking when they are used up. A dialog's tap starts the page afresh.
 */
export function useChoujiang(ctx: PageContext) {
  const active = shallowRef(0)
  const page = shallowRef<DrawPage | null>(null)
  const winners = shallowRef<WinnersPage | null>(null)
  const draws = reactive({ allowed: 5, used: 0, won: false })
  const win = reactive({ show: false, picture: EMPTY_PICTURE, type: '参与奖', name: '谢谢参与' })
  const noWin = reactive({ show: false, text: NO_WIN_TEXT })
  const exchanging = shallowRef(false)
  let uid = ''
  let inFlight = false
  let target = NO_PRIZE_CELL

  const wheel = createWheel(ctx.clock, {
    onMove: (cell) => (active.value = cell),
    onResult: (cell) => {
      if (cell < NO_PRIZE_CELL) win.show = true
      else noWin.show = true
    },
  })

  async function load(): Promise<void> {
    const user = await ctx.user.btnuid()
    if (ctx.unloaded || !user) return
    uid = user.uid
    const reply = await ctx.api.drawPage(uid)
    if (ctx.unloaded || !reply) return
    page.value = reply
    winners.value = reply.winners
    if (reply.counts) Object.assign(draws, reply.counts)
  }

  /** Everything back to its start, as a fresh page. */
  function restart(): void {
    wheel.stop()
    active.value = 0
    inFlight = false
    target = NO_PRIZE_CELL
    Object.assign(win, { show: false, picture: EMPTY_PICTURE, type: '参与奖', name: '谢谢参与' })
    Object.assign(noWin, { show: false, text: NO_WIN_TEXT })
    exchanging.value = false
    void load()
  }

  function refuse(text: string): void {
    noWin.text = text
    noWin.show = true
  }

  function apply(reply: DrawReply): boolean {
    if (reply.counts) Object.assign(draws, reply.counts)
    const outcome = outcomeOf(reply.prize, page.value?.grand ?? { level: '', name: '' })
    target = outcome.cell
    if (outcome.win) Object.assign(win, outcome.win)
    noWin.text = (reply.refusal && REFUSAL_TEXT[reply.refusal]) ?? outcome.noWin ?? noWin.text
    return reply.spin
  }

  async function start(): Promise<void> {
    if (wheel.spinning || inFlight) return
    inFlight = true
    try {
      // A tap before the page found its member looks the member up itself; a visitor logs in first.
      if (uid === '') {
        const user = await ctx.user.btnuid()
        if (ctx.unloaded) return
        if (!user) return void loginGate(ctx, () => void load())
        uid = user.uid
      }
      if (draws.used >= draws.allowed) return refuse(REFUSAL_TEXT.used)
      if (draws.won) return refuse(REFUSAL_TEXT.won)
      win.show = false
      noWin.show = false
      const member = uid
      const sent = await performAction(ctx, {
        kind: 'draw',
        uid: member,
        args: {},
        send: (_, key) => ctx.api.draw(member, key),
        done: (r) => r?.spin === true,
      })
      if (ctx.unloaded || sent.status === 'unknown') return
      const reply = sent.value
      // No answer is no draw: nothing spins, and the member is asked to try again.
      if (!reply) return refuse(BUSY_TEXT)
      if (apply(reply)) wheel.spin(target)
      else {
        target = NO_PRIZE_CELL
        noWin.show = true
      }
    } finally {
      inFlight = false
    }
  }

  const share = dropWhileBusy(async () => {
    if (uid === '') return loginGate(ctx, () => void load())
    await openShareSheet(ctx, { kind: 'page', link: invitationOf(ctx.config, uid).link })
  })

  const turnPage = dropWhileBusy(async (by: number) => {
    const at = winners.value?.page ?? 1
    const next = at + by
    if (next < 1 || next > (winners.value?.pages ?? 1)) return
    const reply = await ctx.api.drawWinners(next)
    if (!ctx.unloaded && reply) winners.value = reply
  })

  function exchange(): void {
    exchanging.value = false
    ctx.ui.toast('奖品已自动发放到您的账户')
  }

  ctx.addEventListener('userID', () => restart())
  void load()

  return {
    active,
    page,
    winners,
    draws,
    win,
    noWin,
    exchanging,
    start,
    restart,
    share,
    turnPage,
    exchange,
    get spinning() {
      return wheel.spinning
    },
  }
}
