/*
 * Pins the cash-out form's field rules as tables that pair typed text with the verdict it must
 * give. The stages are checked apart: stripping while typing, the check on losing focus, and the
 * search for the first empty field on submitting. The functions under test keep no state, so each
 * row stands alone, with no app to mount and no order of calls.
 */
import { describe, expect, it } from 'vitest'
import { checkField, checkMoveAmount, digitsOnly, firstEmpty, type CashoutField } from './cashoutRules'

describe('typing an amount', () => {
  // Only ASCII 0 to 9 survive, so the full-width digits leave an empty string, and "1.5" loses its
  // point and becomes 15.
  it.each([
    ['12a3', '123'],
    ['1.5', '15'],
    ['-20', '20'],
    ['１２', ''],
    [' 8 ', '8'],
  ])('%j leaves %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })
})

describe('a cash-out field losing focus', () => {
  // The first failing check supplies the message: "622202020011234" is all digits, passes the
  // first check and fails on its length of 15. Comparing with NaN is false, so an unknown
  // available amount holds nothing back.
  it.each<[CashoutField, string, number, string, boolean]>([
    // field, input, available amount, message, field cleared
    ['amount', '', 200, '请输入提现金额', false],
    ['amount', '  ', 200, '请输入提现金额', false],
    ['amount', '201', 200, '输入额超出可提现金额', true],
    ['amount', '200', 200, '', false],
    ['amount', '0', 200, '佣金余额未满100元,不能提现!', true],
    ['amount', '999999', NaN, '', false],
    ['holder', '', 0, '请输入开户人', false],
    ['holder', '王', 0, '开户人输入有误', true],
    ['holder', 'Tom', 0, '开户人输入有误', true],
    ['holder', ' 王小明 ', 0, '', false],
    ['holder', '阿卜杜·热合曼', 0, '', false],
    ['holder', '约翰.史密斯', 0, '', false],
    ['holder', '王·', 0, '开户人输入有误', true],
    ['bank', '', 0, '请输入银行名称', false],
    ['bank', 'ICBC', 0, '银行名称输入有误', true],
    ['bank', '中国银行', 0, '', false],
    ['branch', '', 0, '请输入开户支行', false],
    ['branch', '朝阳1支行', 0, '开户支行输入有误', true],
    ['branch', '北京朝阳支行', 0, '', false],
    ['accountNo', '', 0, '请输入银行帐号', false],
    ['accountNo', '6222 0202 0011 2345', 0, '银行帐号输入有误', true],
    ['accountNo', '62220202001123a5', 0, '银行帐号输入有误', true],
    ['accountNo', '622202020011234', 0, '银行账号为16-19位数字', true],
    ['accountNo', '6222020200112345', 0, '', false],
    ['accountNo', '62220202001123456789', 0, '', false],
    ['accountNo', ' 6222020200112345679 ', 0, '', false],
    ['phone', '', 0, '请输入联系电话', false],
    ['phone', '12345678901', 0, '联系电话输入有误', true],
    ['phone', '16012345678', 0, '联系电话输入有误', true],
    ['phone', '17012345678', 0, '', false],
    ['phone', ' 13912345678 ', 0, '', false],
    ['phone', '1701234567', 0, '联系电话输入有误', true],
    ['phone', '+8617012345678', 0, '联系电话输入有误', true],
    ['phone', '17012345678x', 0, '联系电话输入有误', true],
  ])('%s %j (available %d) says %j, cleared: %s', (field, input, available, message, clear) => {
    expect(checkField(field, input, available)).toEqual({ message, clear })
  })
})

describe('submitting the cash-out form', () => {
  const filled = {
    amount: '120',
    holder: '王小明',
    bank: '中国银行',
    branch: '北京朝阳支行',
    accountNo: '6222020200112345679',
    phone: '13912345678',
  }

  it('names the first empty field in the form’s order', () => {
    // Four fields are empty, yet only holder is named, since the search follows CASHOUT_FIELDS.
    expect(firstEmpty({ ...filled, holder: '', bank: '', accountNo: '', phone: '' })).toEqual({
      field: 'holder',
      message: '请输入开户人',
    })
    // A lone blank counts as empty because values are trimmed first.
    expect(firstEmpty({ ...filled, phone: ' ' })).toEqual({ field: 'phone', message: '请输入联系电话' })
    expect(firstEmpty(filled)).toBeNull()
  })
})

describe('the move amount losing focus', () => {
  // "0" passes here, unlike in the cash-out form, and 50 of 50 passes because the comparison is
  // strict.
  it.each<[string, number, string, boolean]>([
    ['', 50, '请输入提现金额', false],
    ['51', 50, '输入额超出可提现金额', true],
    ['50', 50, '', false],
    ['0', 50, '', false],
    ['80', NaN, '', false],
  ])('%j (available %d) says %j', (input, available, message, clear) => {
    expect(checkMoveAmount(input, available)).toEqual({ message, clear })
  })
})
