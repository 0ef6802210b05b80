import { shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import {
  celebrate,
  dropWhileBusy,
  payBill,
  performAction,
  withMember,
  withProgress,
  type ChannelChoice,
} from '../../widgets'

export const PRESETS = ['10', '20', '30', '100', '200'] as const
export const DEFAULT_AMOUNT = '10'
/** Digits the free amount field holds at most. */
export const FIELD_MAX = 8
/** Characters the card fields hold at most. */
export const CARD_MAX = 44

export const CARD_TOASTS: Readonly<Record<number, string>> = Object.freeze({
  1: '卡密号码输入有误！',
  0: '卡密密码输入有误！',
  2: '您的充值卡已使用完！请换用别的密卡！',
  4: '充值失败！',
})

/** The card request's code for a card taken and credited. */
const CARD_TAKEN = 3

export type TokkaTab = 'bank' | 'card'

/**
 * The free amount field after a key release: a decimal point or a space is dropped, any other
 * character that is not a digit empties the field; a field reading 0 is emptied too and leaves
 * the amount as it was. Otherwise the amount becomes the number typed.
 */
export function amountAfterKey(typed: string, amount: string): { field: string; amount: string } {
  const field = /[^\d. ]/.test(typed) ? '' : typed.replace(/[. ]/g, '').slice(0, FIELD_MAX)
  if (field === '' || Number(field) === 0) return { field: '', amount }
  return { field, amount: String(Number(field)) }
}

const RECHARGING = Object.freeze({ title: '充值进行中...', text: '请勿关闭页面...', modal: true })

/**
 * Recharge, shared by both of its pages: an amount paid through a channel, or a recharge card.
 * `raisesMymoeny` is set on the page the account details open, which reloads on that event.
 */
export function useTokka(ctx: PageContext, opts: { raisesMymoeny: boolean }) {
  const ui = ctx.ui
  const tab = shallowRef<TokkaTab>('bank')
  const amount = shallowRef(DEFAULT_AMOUNT)
  /** The marked preset, or -1 when the free field is marked. */
  const preset = shallowRef(0)
  const field = shallowRef('')
  const choice = shallowRef<ChannelChoice>(4)
  const channels = shallowRef(false)
  const cardNo = shallowRef('')
  const cardPwd = shallowRef('')
  /** The member's balance in yuan as the shop writes it; empty until it has answered. */
  const balance = shallowRef('')
  let uid = ''

  async function loadBalance(): Promise<void> {
    if (uid === '') return
    const b = await ctx.api.balance(uid)
    if (!ctx.unloaded && b && b.money.trim() !== '') balance.value = b.money
  }

  void ctx.settings.channelsOn().then((on) => {
    if (!ctx.unloaded) channels.value = on
  })
  void withMember(ctx, (id) => {
    uid = id
    void loadBalance()
  })

  function tapPreset(i: number): void {
    const value = PRESETS[i]
    if (value === undefined) return
    preset.value = i
    amount.value = value
  }

  function focusField(): void {
    preset.value = -1
  }

  /** Returns what the field must show after the key. */
  function keyField(typed: string): string {
    const next = amountAfterKey(typed, amount.value)
    field.value = next.field
    amount.value = next.amount
    return next.field
  }

  function blurField(): void {
    amount.value = field.value
  }

  function chooseChannel(c: ChannelChoice): void {
    choice.value = c
  }

  async function succeed(): Promise<void> {
    if (opts.raisesMymoeny) ctx.sendEvent('mymoeny')
    void loadBalance()
    await celebrate(ctx, {
      title: '恭喜你',
      text: '充值成功',
      subText: '快快去挑选心仪的礼品吧，祝君好运哦~',
      left: '继续充值',
      right: '返回',
      uid,
      closesOn: { left: false, right: true },
    })
  }

  /** "确认充值"; the modal progress indicator and the guard keep it to one recharge at a time. */
  const recharge = dropWhileBusy(async () => {
    if (amount.value === '') amount.value = DEFAULT_AMOUNT
    const end = await withProgress(ui, RECHARGING, async () => {
      if (uid === '') return 'noUser' as const
      const c = choice.value
      const sent = await performAction(ctx, {
        kind: 'recharge',
        uid,
        args: { money: amount.value, payid: String(c) },
        send: (a, key) => ctx.api.addMoney(uid, a.money ?? '', a.payid ?? '', key),
        done: (order) => order !== null,
        progress: RECHARGING,
      })
      if (sent.status === 'unknown' || !sent.value || ctx.unloaded) return null
      return payBill(ctx, c, '会员充值', sent.value, uid)
    })
    if (end === 'noUser') return ctx.closeWin()
    if (end === null) return
    if (end.status !== 'paid') {
      if (end.message !== '') ui.toast(end.message)
      return
    }
    await succeed()
  })

  /** A card request is under way: the button waits for it. */
  const redeeming = shallowRef(false)
  async function redeem(): Promise<void> {
    const noCard = await withProgress(ui, RECHARGING, async () => cardNo.value === '')
    if (noCard) return ui.toast('卡号不能为空')
    if (cardPwd.value === '') {
      ui.toast('卡密不能为空')
      return
    }
    // A second tap while the first is under way sends nothing: the same action is being confirmed.
    if (redeeming.value) return
    redeeming.value = true
    let sent
    try {
      sent = await performAction(ctx, {
        kind: 'cardRecharge',
        uid,
        args: { code: cardNo.value },
        secret: { codepwd: cardPwd.value },
        send: (a, key) => ctx.api.addMoneyCard(uid, a.code ?? '', a.codepwd ?? '', key),
        done: (c) => c === CARD_TAKEN,
      })
    } finally {
      redeeming.value = false
    }
    if (sent.status === 'unknown') return
    const code = sent.value
    if (code === null) return
    if (code === CARD_TAKEN && ctx.unloaded) {
      // The shop took the card: the balance shown elsewhere must follow even though this page is gone.
      if (opts.raisesMymoeny) ctx.sendEvent('mymoeny')
      ctx.sendEvent('userID', { uid })
      return
    }
    if (ctx.unloaded) return
    if (code === CARD_TAKEN) return succeed()
    const message = CARD_TOASTS[code]
    if (message !== undefined) ui.toast(message)
  }

  return {
    tab,
    amount,
    preset,
    field,
    choice,
    channels,
    cardNo,
    cardPwd,
    balance,
    tapPreset,
    focusField,
    keyField,
    blurField,
    chooseChannel,
    recharge,
    redeem,
    redeeming,
  }
}
