/*
 * Feeds literal shop replies to the readers of the referral screens and checks the values that
 * come out. The tables mix numbers, numeric strings, nulls and wrong types, because the same field
 * may arrive as 5 or "5". Nothing is fetched or mocked and no test depends on another, so a case
 * can be added or moved freely. A null result stands for a reply that could not be read, apart
 * from readable replies that hold nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import {
  maskBankNumbers,
  readCashoutRecords,
  readCashoutSummary,
  readCommissions,
  readFriends,
  readMove,
  sameMember,
} from './referral'

describe('member ids', () => {
  // Both sides go through a number, so "0603" equals "603". Blank, null and "abc" must not read as
  // 0: a row without an id would then belong to member "0", and two blank ids would match.
  it.each<[unknown, unknown, boolean]>([
    [603, '603', true],
    ['603', '603', true],
    [' 603', 603, true],
    ['0603', '603', true],
    [604, '603', false],
    ['', '', false],
    [null, '0', false],
    ['abc', 'abc', false],
  ])('%j and %j name the same member: %j', (a, b, same) => {
    expect(sameMember(a, b)).toBe(same)
  })
})

describe('the commission statement', () => {
  const reply = {
    shourutotal: '12.50',
    zhichutotal: 5,
    total: '7.50',
    involvedtotal: '2',
    listItems: [
      { uid: 603, uname: '我', times: 't1', content: '佣金提现', shopid: '', ygmoney: '', money: '5.00' },
      {
        uid: '88',
        uname: '好友',
        times: 't2',
        content: '(第1期)手机',
        shopid: 12,
        ygmoney: '30.00',
        money: '1.50',
      },
      'not a record',
    ],
  }

  // The member id is passed as "603" while the row holds the number 603, so a strict comparison
  // would sign the cash-out "+5.00". The third list element is a bare string and is dropped, which
  // leaves two moves.
  it('signs the member’s own movements minus and his friends’ commissions plus, ids compared by value', () => {
    expect(readCommissions(reply, '603')).toEqual({
      earned: '12.50',
      out: '5',
      balance: '7.50',
      invited: 2,
      moves: [
        {
          uid: '603',
          name: '我',
          time: 't1',
          content: '佣金提现',
          periodId: '',
          amount: '',
          out: true,
          commission: '-5.00',
        },
        {
          uid: '88',
          name: '好友',
          time: 't2',
          content: '(第1期)手机',
          periodId: '12',
          amount: '30.00',
          out: false,
          commission: '+1.50',
        },
      ],
    })
  })

  // The array case matters because a list is an object in JavaScript, yet it has no statement
  // fields to read.
  it.each<Json | null>([null, 'x', [1]])('reads %j as no statement', (r) => {
    expect(readCommissions(r, '603')).toBeNull()
  })

  it('keeps hostile text as text and odd figures empty', () => {
    const s = readCommissions(
      { total: { a: 1 }, listItems: [{ uname: '<img src=x onerror=alert(1)>', money: [] }] },
      '1',
    )
    expect(s).toMatchObject({ balance: '', invited: 0 })
    // The sign is put in front of whatever text the money gives, so an unreadable amount leaves a
    // bare "+". The row has no uid, so it does not match member "1" and counts as earned.
    expect(s!.moves[0]).toMatchObject({ name: '<img src=x onerror=alert(1)>', commission: '+' })
  })
})

describe('the friends', () => {
  it('reads the counts and the invited members', () => {
    // The list comes here as an object keyed by index instead of an array, and its values must
    // still be read as rows.
    expect(
      readFriends({
        involvedtotal: 1,
        involvednum: '0',
        listItems: { 0: { uid: 9, sqname: '向日葵', time: 't', idjia: '1000000009', statue: '未参与' } },
      }),
    ).toEqual({
      invited: 1,
      joined: 0,
      friends: [{ uid: '9', name: '向日葵', time: 't', number: '1000000009', state: '未参与' }],
    })
    expect(readFriends({})).toEqual({ invited: 0, joined: 0, friends: [] })
  })
})

describe('the cash-out summary', () => {
  // A null or absent held amount shows as "0", while an absent total or available amount stays
  // blank. The numeric twin of a blank available amount is NaN, not 0, and toEqual treats NaN as
  // equal to itself.
  it.each<[Json, unknown]>([
    [
      { total: '200.00', cashouthdtotal: '80.00', cashoutdjtotal: '120.00' },
      { total: '200.00', available: '80.00', held: '120.00', availableAmount: 80 },
    ],
    [
      { total: '5', cashouthdtotal: 5, cashoutdjtotal: null },
      { total: '5', available: '5', held: '0', availableAmount: 5 },
    ],
    [{}, { total: '', available: '', held: '0', availableAmount: NaN }],
  ])('%j', (reply, read) => {
    expect(readCashoutSummary(reply)).toEqual(read)
  })
})

describe('the answer to a request', () => {
  // An unlisted or absent code falls back to "refused", but a null reply stays null, so a caller
  // can tell a refusal from no answer.
  it.each<[Json | null, unknown]>([
    [{ code: 1 }, 'taken'],
    [{ code: '3' }, 'overAvailable'],
    [{ code: 4 }, 'belowLeast'],
    [{ code: 5 }, 'badAccount'],
    [{ code: 2 }, 'badAmount'],
    [{ code: 0 }, 'refused'],
    [{}, 'refused'],
    [null, null],
  ])('%j reads as %j', (reply, outcome) => {
    expect(readMove(reply)).toBe(outcome)
  })
})

describe('the cash-out records', () => {
  it('shows the review state of each request', () => {
    const rows = readCashoutRecords({
      code: '1',
      listItems: [
        {
          times: 't',
          banknumber: '中国银行 4111',
          money: '100.00',
          fufen_yongjintx1: '0.00',
          auditstatus: 1,
        },
        { auditstatus: '0' },
        { auditstatus: 2 },
        { auditstatus: 'x' },
      ],
    })
    // Status 1 passes and 2 is pending; 0 and the unreadable "x" both end as refused, so an
    // unknown status does not show as passed.
    expect(rows).toEqual([
      { time: 't', account: '中国银行 4111', amount: '100.00', fee: '0.00', state: 'passed' },
      expect.objectContaining({ state: 'refused' }),
      expect.objectContaining({ state: 'pending' }),
      expect.objectContaining({ state: 'refused' }),
    ])
  })

  it.each([
    ['工商银行 6222021234567890123', '工商银行 ****\u00a00123'],
    ['工商银行 6222 0212 3456 7890 123', '工商银行 ****\u00a00123'],
    ['6222021234567890', '****\u00a07890'],
    // already masked by the shop: kept, on one line; too short to be an account number: as sent
    ['工商银行 **** 0123', '工商银行 ****\u00a00123'],
    ['中国银行 4111', '中国银行 4111'],
    ['', ''],
  ])('shows the account %j as %j', (sent, shown) => {
    expect(maskBankNumbers(sent)).toBe(shown)
    // The same text goes through the record reader too, so the test fails if the reader stops
    // masking the account.
    expect(readCashoutRecords({ code: 1, listItems: [{ banknumber: sent, auditstatus: 1 }] })).toEqual([
      expect.objectContaining({ account: shown }),
    ])
  })

  it.each<[Json | null, unknown]>([
    [{ code: 0 }, 'none'],
    [{}, 'none'],
    [null, null],
  ])('%j reads as %j', (reply, read) => {
    expect(readCashoutRecords(reply)).toEqual(read)
  })
})
