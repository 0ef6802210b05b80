import { yuanParam } from '../requests'

// What the shop accepts in a cash-out request and in a move of commission to the balance.

// Two or more CJK characters, "." or "·" allowed between them.
const NAME = /^[\u4e00-\u9fa5](?:[.·]?[\u4e00-\u9fa5])+$/
const ACCOUNT_NO = /^\d{16,23}$/
const MOBILE = /^1[34578]\d{9}$/

export const HOLDER_MAX = 10
export const BANK_MAX = 40

/** A cash-out needs at least this much commission available, as the screens tell the member. */
export const CASHOUT_LEAST_AVAILABLE_FEN = 100_00

/** The amount in fen, or null when it is not a positive whole number of yuan. */
export function amountFen(text: string): number | null {
  const fen = yuanParam(text)
  return fen !== null && fen > 0 ? fen : null
}

export interface BankAccount {
  holder: string
  bank: string
  branch: string
  accountNo: string
  phone: string
}

/** The account with its values trimmed, or null when any of them is not acceptable. */
export function bankAccount(raw: BankAccount): BankAccount | null {
  const a = {
    holder: raw.holder.trim(),
    bank: raw.bank.trim(),
    branch: raw.branch.trim(),
    accountNo: raw.accountNo.trim(),
    phone: raw.phone.trim(),
  }
  const ok =
    NAME.test(a.holder) &&
    a.holder.length <= HOLDER_MAX &&
    NAME.test(a.bank) &&
    a.bank.length <= BANK_MAX &&
    NAME.test(a.branch) &&
    a.branch.length <= BANK_MAX &&
    ACCOUNT_NO.test(a.accountNo) &&
    MOBILE.test(a.phone)
  return ok ? a : null
}

/** An account number as replies show it, as banking apps do: only its last four digits. */
export function maskedAccountNo(accountNo: string): string {
  return `**** ${accountNo.slice(-4)}`
}

/** The check digit of bank card numbers (Luhn). */
export function luhnOk(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (d < 0 || d > 9) return false
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return digits.length > 0 && sum % 10 === 0
}
