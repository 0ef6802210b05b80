// The cash-out form's field rules: what each field takes while typing, what it says when it loses
// focus, and which empty field a submission names first.

export type CashoutField = 'amount' | 'holder' | 'bank' | 'branch' | 'accountNo' | 'phone'

export const CASHOUT_FIELDS: readonly CashoutField[] = [
  'amount',
  'holder',
  'bank',
  'branch',
  'accountNo',
  'phone',
]

/** Two or more CJK characters, "." or "·" allowed between them. */
const NAME = /^[\u4e00-\u9fa5](?:[.·]?[\u4e00-\u9fa5])+$/
const DIGITS = /^\d+$/
const MOBILE = /^1[34578]\d{9}$/

/** What the phone field's message place says until its first check. */
export const PHONE_HINT = '格式输入186****2310'

/** A check on the trimmed value; `clear`: the message says the input is wrong and the field empties. */
interface Check {
  fails(value: string, available: number): boolean
  message: string
  clear: boolean
}

interface Rule {
  maxlength?: number
  digitsOnly?: boolean
  empty: string
  checks: Check[]
}

const wrong = (fails: Check['fails'], message: string): Check => ({ fails, message, clear: true })
const notName = (message: string): Check => wrong((v) => !NAME.test(v), message)

export const CASHOUT_RULES: Readonly<Record<CashoutField, Rule>> = {
  amount: {
    maxlength: 10,
    digitsOnly: true,
    empty: '请输入提现金额',
    // Without a summary the available amount is not a number and every amount passes here; the
    // shop checks again.
    checks: [
      wrong((v, available) => Number(v) > available, '输入额超出可提现金额'),
      wrong((v) => Number(v) < 1, '佣金余额未满100元,不能提现!'),
    ],
  },
  holder: { maxlength: 10, empty: '请输入开户人', checks: [notName('开户人输入有误')] },
  bank: { empty: '请输入银行名称', checks: [notName('银行名称输入有误')] },
  branch: { empty: '请输入开户支行', checks: [notName('开户支行输入有误')] },
  accountNo: {
    maxlength: 23,
    empty: '请输入银行帐号',
    checks: [
      wrong((v) => !DIGITS.test(v), '银行帐号输入有误'),
      wrong((v) => v.length < 16, '银行账号为16-19位数字'),
    ],
  },
  phone: {
    maxlength: 13,
    empty: '请输入联系电话',
    checks: [wrong((v) => !MOBILE.test(v), '联系电话输入有误')],
  },
}

/** The amount fields keep digits only; any other character is removed as it is typed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '')
}

export interface FieldVerdict {
  /** '' when the input is good. */
  message: string
  clear: boolean
}

/** The check when a field loses focus. */
export function checkField(field: CashoutField, raw: string, available: number): FieldVerdict {
  const rule = CASHOUT_RULES[field]
  const value = raw.trim()
  if (value === '') return { message: rule.empty, clear: false }
  const failed = rule.checks.find((c) => c.fails(value, available))
  return failed ? { message: failed.message, clear: failed.clear } : { message: '', clear: false }
}

/** The first empty field in the form's order, with its message; null when none is empty. */
export function firstEmpty(
  values: Readonly<Record<CashoutField, string>>,
): { field: CashoutField; message: string } | null {
  const field = CASHOUT_FIELDS.find((f) => values[f].trim() === '')
  return field ? { field, message: CASHOUT_RULES[field].empty } : null
}

/** The move form's amount when it loses focus: only empty and over the available amount are named. */
export function checkMoveAmount(raw: string, available: number): FieldVerdict {
  const value = raw.trim()
  if (value === '') return { message: '请输入提现金额', clear: false }
  if (Number(value) > available) return { message: '输入额超出可提现金额', clear: true }
  return { message: '', clear: false }
}
