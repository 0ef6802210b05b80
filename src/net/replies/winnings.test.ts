/*
 * Checks how the prize list and the receipt confirmation are read from raw replies. The prize
 * reader gets its image address builder as an argument, so a simple function serves here and no
 * shop address is needed.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import { readPrizes, receiptConfirmed } from './winnings'

/**
 * Turns a missing thumb into the bare base address, which the second prize below expects.
 */
const image = (p: unknown) => `http://up.test/${String(p ?? '')}`

describe('the prize list reply', () => {
  // The string "3" becomes the number 3, and the unreadable "shipped" becomes -1. A row lacking
  // its other fields is still kept, with blanks.
  it('reads each prize with its order state as a whole number', () => {
    expect(
      readPrizes(image, {
        listItems: [
          {
            id: 12,
            shopid: '31',
            thumb: 'p.svg',
            shopqishu: 2,
            shopname: '<i>耳机</i>',
            q_user_code: 100000003,
            q_end_time: '今天',
            orderState: '3',
            q_uid: '7',
          },
          { orderState: 'shipped' },
        ],
      }),
    ).toEqual([
      {
        orderId: '12',
        periodId: '31',
        image: 'http://up.test/p.svg',
        issue: '2',
        name: '<i>耳机</i>',
        luckyCode: '100000003',
        revealTime: '今天',
        orderState: 3,
        winnerId: '7',
      },
      {
        orderId: '',
        periodId: '',
        image: 'http://up.test/',
        issue: '',
        name: '',
        luckyCode: '',
        revealTime: '',
        orderState: -1,
        winnerId: '',
      },
    ])
  })

  it.each<Json>([null, {}, { listItems: 'none' }, [1, 2]])(
    'asks for the same page again after %j',
    (reply) => {
      expect(readPrizes(image, reply)).toBeNull()
    },
  )

  // A trailing line break is tolerated, but "11" is not taken for "1", and a missing reply stays
  // null instead of false.
  it.each([
    ['1', true],
    ['1\n', true],
    ['0', false],
    ['11', false],
    ['', false],
    [null, null],
  ])('takes the confirmation reply %j as %j', (reply, done) => {
    expect(receiptConfirmed(reply)).toBe(done)
  })
})
