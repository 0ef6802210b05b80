import { reactive, shallowRef } from 'vue'
import type { PageContext } from '../../../shell/context'
import type { CashoutSummary, MoveOutcome } from '../../../net/replies/referral'
import { dropWhileBusy, performAction } from '../../../widgets'
import {
  CASHOUT_FIELDS,
  CASHOUT_RULES,
  checkField,
  checkMoveAmount,
  digitsOnly,
  firstEmpty,
  PHONE_HINT,
  type CashoutField,
} from './cashoutRules'

export type CashoutTab = 'cashout' | 'move'

/** What a refusal of the shop says; a request that was taken reloads the screen instead. */
export const REFUSAL_TEXT: Readonly<Record<Exclude<MoveOutcome, 'taken'>, string>> = {
  badAmount: '金额输入有误，请输入整数金额',
  overAvailable: '输入额超出可提现金额',
  belowLeast: '佣金余额未满100元,不能提现!',
  badAccount: '账户信息有误，请核对后重新填写',
  refused: '提交失败，请稍后重试',
}

/** What the member is told when the shop took a request, before the figures load afresh. */
export const TAKEN_TEXT = {
  cashout: '提现申请已提交，请等待审核',
  move: (amount: string) => `已将${amount}元充值到Zunto账户`,
} as const

const emptyValues = (): Record<CashoutField, string> =>
  Object.fromEntries(CASHOUT_FIELDS.map((f) => [f, ''])) as Record<CashoutField, string>

/**
 * The cash-out screen: the commission figures, a cash-out request to a bank account (reviewed by
 * the shop) and a move of commission into the balance. A request the shop takes is told in a toast
 * and loads the screen afresh on its own tab; one it refuses is told too and the form stays as typed.
 */
export function useCashout(ctx: PageContext) {
  const tab = shallowRef<CashoutTab>('cashout')
  const summary = shallowRef<CashoutSummary | null>(null)
  const values = reactive(emptyValues())
  const messages = reactive(emptyValues())
  const moveAmount = shallowRef('')
  const moveMessage = shallowRef('')
  let uid = ''

  function reset(keepTab: boolean): void {
    if (!keepTab) tab.value = 'cashout'
    Object.assign(values, emptyValues())
    Object.assign(messages, emptyValues(), { phone: PHONE_HINT })
    moveAmount.value = ''
    moveMessage.value = ''
  }

  /** Loads the screen afresh; after a request the shop took, on the tab it was sent from. */
  async function load(keepTab = false): Promise<void> {
    reset(keepTab)
    const user = await ctx.user.btnuid()
    if (ctx.unloaded || !user) return
    uid = user.uid
    ctx.sendEvent('userID', { uid })
    const reply = await ctx.api.cashoutSummary(uid)
    if (!ctx.unloaded && reply) summary.value = reply
  }

  /** Without a summary the available amount is not a number, and the amount checks let it pass. */
  const available = (): number => summary.value?.availableAmount ?? NaN

  /** The field's text as it may stand: digits only in the amount, no more than its limit. */
  function input(field: CashoutField, typed: string): string {
    const rule = CASHOUT_RULES[field]
    const kept = (rule.digitsOnly ? digitsOnly(typed) : typed).slice(0, rule.maxlength)
    values[field] = kept
    return kept
  }

  function blur(field: CashoutField): void {
    const verdict = checkField(field, values[field], available())
    messages[field] = verdict.message
    if (verdict.clear) values[field] = ''
  }

  function moveInput(typed: string): string {
    moveAmount.value = digitsOnly(typed).slice(0, CASHOUT_RULES.amount.maxlength)
    return moveAmount.value
  }

  function moveBlur(): void {
    const verdict = checkMoveAmount(moveAmount.value, available())
    moveMessage.value = verdict.message
    if (verdict.clear) moveAmount.value = ''
  }

  async function settle(outcome: MoveOutcome | null, taken: string): Promise<void> {
    if (outcome === null || ctx.unloaded) return
    if (outcome !== 'taken') return ctx.ui.toast(REFUSAL_TEXT[outcome])
    ctx.ui.toast(taken)
    await load(true)
  }

  const submit = dropWhileBusy(async () => {
    const empty = firstEmpty(values)
    if (empty) {
      messages[empty.field] = empty.message
      return
    }
    if (uid === '') return
    const sent = await performAction(ctx, {
      kind: 'cashout',
      uid,
      args: {
        amount: values.amount.trim(),
        holder: values.holder.trim(),
        bank: values.bank.trim(),
        branch: values.branch.trim(),
        accountNo: values.accountNo.trim(),
        phone: values.phone.trim(),
      },
      send: (a, key) =>
        ctx.api.cashout(
          uid,
          {
            amount: a.amount ?? '',
            holder: a.holder ?? '',
            bank: a.bank ?? '',
            branch: a.branch ?? '',
            accountNo: a.accountNo ?? '',
            phone: a.phone ?? '',
          },
          key,
        ),
      done: (o) => o === 'taken',
    })
    if (sent.status === 'answered') await settle(sent.value, TAKEN_TEXT.cashout)
  })

  const move = dropWhileBusy(async () => {
    if (moveAmount.value.trim() === '') {
      moveMessage.value = '请输入充值金额'
      return
    }
    if (uid === '') return
    const sent = await performAction(ctx, {
      kind: 'move',
      uid,
      args: { amount: moveAmount.value.trim() },
      send: (a, key) => ctx.api.moveToBalance(uid, a.amount ?? '', key),
      done: (o) => o === 'taken',
    })
    if (sent.status === 'answered') await settle(sent.value, TAKEN_TEXT.move(sent.args.amount ?? ''))
  })

  void load()

  return {
    tab,
    summary,
    values,
    messages,
    moveAmount,
    moveMessage,
    input,
    blur,
    moveInput,
    moveBlur,
    submit,
    move,
  }
}
