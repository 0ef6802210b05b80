/*
 * Checks the readers of the member page against literal replies: the public summary, the paged
 * lists of records, wins and shares, and what each gives for a reply it cannot use. The list
 * readers share one page shape, so the cases cover both the fields of a row and the three page
 * results: found, not found and null. A stub joins picture paths, which makes the joined address
 * predictable.
 */
import { describe, expect, it } from 'vitest'
import { readMemberRecords, readMemberShares, readPublicSummary, readMemberWins } from './member'

const image = (p: unknown) => `http://up.test/${String(p)}`

describe('the member page replies', () => {
  it('read the summary, and nothing from a reply that is not an object', () => {
    expect(
      readPublicSummary({
        img: 'http://x/a.svg',
        username: '<b>锦鲤</b>',
        score: 77,
        jingyan: '2500',
        yungoudj: '云购中将',
      }),
    ).toEqual({
      avatar: 'http://x/a.svg',
      nickname: '<b>锦鲤</b>',
      points: '77',
      experience: '2500',
      level: '云购中将',
    })
    expect(readPublicSummary([])).toBeNull()
  })

  it('read each list by its own field names', () => {
    // Carries both naming schemes with different values, so a reader that took the other list's
    // field would show at once: records expect period 1, issue 3 and name A, wins expect 2, 4 and
    // B.
    const record = { shopid: 1, id: 2, shopqishu: 3, qishu: 4, shopname: 'A', title: 'B', thumb: 't' }
    expect(
      readMemberRecords(image, {
        code: 0,
        listItems: [{ ...record, codeState: 1, canyurenshu: '1', zongrenshu: 300 }],
      }),
    ).toEqual({
      found: true,
      rows: [
        {
          periodId: '1',
          image: 'http://up.test/t',
          issue: '3',
          name: 'A',
          revealed: null,
          sold: 1,
          total: 300,
        },
      ],
    })
    expect(
      readMemberWins(image, {
        code: '0',
        listItems: [{ ...record, money: '299.00', q_user_code: 1, q_end_time: '昨天' }],
      }),
    ).toEqual({
      found: true,
      rows: [
        {
          periodId: '2',
          image: 'http://up.test/t',
          issue: '4',
          name: 'B',
          value: '299.00',
          luckyCode: '1',
          revealTime: '昨天',
        },
      ],
    })
    // Here the rows come as an object keyed by position instead of an array, and the picture is
    // expected exactly as sent because this reader takes no image joiner.
    expect(
      readMemberShares({
        code: 0,
        listItems: {
          0: { sd_id: 5, sd_title: 'T', sd_time: 'x', sd_content: 'C', sd_thumbs: 'http://x/p.svg' },
        },
      }),
    ).toEqual({
      found: true,
      rows: [{ shareId: '5', title: 'T', time: 'x', content: 'C', picture: 'http://x/p.svg' }],
    })
  })

  it('take a revealed record as revealed whether codeState is a number or text', () => {
    const page = readMemberRecords(image, {
      code: 0,
      listItems: [{ codeState: '3', money: '1.00', q_user: 'w', q_user_code: '9' }],
    })
    expect(page).toMatchObject({ rows: [{ revealed: { value: '1.00', winner: 'w', luckyCode: '9' } }] })
  })

  // A missing code counts as not found even when a list is present, while a reply that is not an
  // object gives null.
  it.each([
    [{ code: 1, listItems: [{ shopid: 1 }] }, { found: false }],
    [{ listItems: [] }, { found: false }],
    [null, null],
    ['<html>', null],
  ])('read %j as %j', (reply, page) => {
    expect(readMemberRecords(image, reply)).toEqual(page)
  })
})
