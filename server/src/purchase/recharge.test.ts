// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CARDS } from '../schema/purchase'
import { usePurchaseShop } from '../testing'

const f = usePurchaseShop()

describe('recharge', () => {
  it('makes a bill of the amount that credits the balance in fen once paid', async () => {
    // The starting balance is uneven so that adding differs visibly from overwriting: 1,234 + 800
    // = 2,034 fen. Until the sandbox payment succeeds it must stay at 1,234.
    const uid = f.member(1_234)
    const r = await f.post('app/cart/addmoney', { uid, money: '8', payid: '4' })
    expect(r).toEqual({ dingdanhao: expect.any(String), money: '8.00', ip: '127.0.0.1' })
    expect(f.balance(uid)).toBe(1_234)
    expect(await f.payInSandbox(uid, String(r.dingdanhao), '800')).toMatchObject({ result_code: 0 })
    expect(f.balance(uid)).toBe(2_034)
    expect(
      f.db().prepare('SELECT amount_fen, way FROM recharges WHERE member_id = ?').all(Number(uid)),
    ).toEqual([{ amount_fen: 800, way: 'WX_APP' }])
  })

  it('takes the amount as the field sends it, with leading zeros', async () => {
    const r = await f.post('app/cart/addmoney', { uid: f.member(0), money: '0010', payid: '4' })
    expect(r).toMatchObject({ money: '10.00' })
  })

  // The first six rows pair a bad amount with the accepted choice 4, and the last pairs a good
  // amount with a choice that isn't accepted. Refusal is an empty object, so there is no
  // `dingdanhao` to pay.
  it.each([
    ['0', '4'],
    ['000', '4'],
    ['', '4'],
    ['8.5', '4'],
    ['123456789', '4'],
    ['-8', '4'],
    ['8', '1'],
  ])('makes no bill for the amount %j by choice %s', async (money, payid) => {
    expect(await f.post('app/cart/addmoney', { uid: f.member(0), money, payid })).toEqual({})
  })

  it('makes no bill for a member that does not exist', async () => {
    expect(await f.post('app/cart/addmoney', { uid: '999999', money: '10', payid: '4' })).toEqual({})
  })
})

describe('recharge cards', () => {
  // Each test that redeems successfully has a card of its own, so none depends on a card another
  // test has used up.
  const [first, second, third] = DEMO_CARDS
  let uid = ''
  beforeEach(() => {
    uid = f.member(0)
  })
  // The default for `who` is evaluated at each call, so it picks up the member that `beforeEach`
  // has just made.
  const redeem = (code: string, codepwd: string, who = uid) =>
    f.post('app/cart/addmoney_card', { uid: who, code, codepwd })

  it('credits a card once; the second use answers 2', async () => {
    expect(await redeem(first!.code, first!.password)).toEqual({ code: 3 })
    expect(f.balance(uid)).toBe(first!.yuan * 100)
    // A different member tries the card, showing that use is recorded against the card and not per
    // member.
    const other = f.member(0)
    expect(await redeem(first!.code, first!.password, other)).toEqual({ code: 2 })
    expect(f.balance(other)).toBe(0)
  })

  it('credits a card used twice at once only once', async () => {
    const replies = await Promise.all([
      redeem(second!.code, second!.password),
      redeem(second!.code, second!.password),
    ])
    // Either request may win, so the replies are sorted before comparing. The balance must hold
    // the card's value once.
    expect(replies.map((r) => r.code).sort()).toEqual([2, 3])
    expect(f.balance(uid)).toBe(second!.yuan * 100)
  })

  it.each([
    ['an unknown number', '6288000000009999', 'x', 1],
    ['an empty number', '', 'x', 1],
    ['a wrong password', '6288000000000003', '00000000', 0],
  ])('answers %s (%j / %j) with %i', async (_, code, pwd, expected) => {
    expect(await redeem(code, pwd)).toEqual({ code: expected })
    expect(f.balance(uid)).toBe(0)
  })

  it('answers 4 for a member that does not exist and leaves the card usable', async () => {
    // The refusal must not mark the card as used, which the successful redemption on the next line
    // proves.
    expect(await redeem(third!.code, third!.password, '999999')).toEqual({ code: 4 })
    expect(await redeem(third!.code, third!.password)).toEqual({ code: 3 })
  })
})
