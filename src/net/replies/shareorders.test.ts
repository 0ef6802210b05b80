/*
 * Checks how replies about share orders, their comments, likes and postings, and the announcements
 * become the shapes the screens show. Picture addresses are tested first, since the feed, detail
 * and list readers all pass theirs through the same rules against BASES. The later blocks hand
 * literal replies to one reader at a time and compare the result. Many cases pin the difference
 * between null for an unreadable reply, an explicit empty result, and a normal page. The fixtures
 * are not modified by the tests, so the order of the blocks does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { Json } from '../../platform/types'
import {
  noticeNumber,
  readAnnouncements,
  readCommentOutcome,
  readCommentPage,
  readFeedPage,
  readLikeCount,
  readPostedPage,
  readPostOutcome,
  readShareDetail,
  readUnpostedPage,
} from './shareorders'
import { cutPhotoList, shownPicture } from './pictures'

/**
 * Photos are accepted under either base. UP repeats the upload base so that expected addresses can
 * be written in full; change both together.
 */
const BASES = { uploadBase: 'http://shop.test/statics/uploads/', cloudImageBase: 'http://cdn.test' }
const UP = 'http://shop.test/statics/uploads/'

describe('the photo address list', () => {
  // A semicolon closes an address rather than separating two, so the piece after the last one is
  // dropped: "a.png;b.png" yields a.png alone. Empty pieces between two semicolons vanish without
  // shifting the order.
  it.each<[string, unknown, string[]]>([
    ['an empty list', '', []],
    ['a missing list', null, []],
    ['one address without ";"', `${UP}a.png`, []],
    ['one address with ";"', `${UP}a.png;`, [`${UP}a.png`]],
    [
      'two addresses each with ";"',
      `${UP}a.png;http://cdn.test/b.jpg;`,
      [`${UP}a.png`, 'http://cdn.test/b.jpg'],
    ],
    ['two addresses, the last without ";"', `${UP}a.png;${UP}b.png`, [`${UP}a.png`]],
    ['an empty piece between two', `${UP}a.png;;${UP}b.png;`, [`${UP}a.png`, `${UP}b.png`]],
  ])('shows %s as its photos in order', (_, list, photos) => {
    expect(cutPhotoList(list, BASES)).toEqual(photos)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['another host', 'http://evil.test/statics/uploads/a.png'],
    ['a host that only starts like the base', 'http://cdn.test.evil.test/a.png'],
    ['a path that climbs out of the base', `${UP}../../index.php/app/ajax/x`],
    ['a relative path', 'statics/uploads/a.png'],
  ])('leaves out %s', (_, address) => {
    expect(shownPicture(address, BASES)).toBe('')
    // A rejected address must not take its neighbours with it: the good photo after it is still
    // listed.
    expect(cutPhotoList(`${address};${UP}ok.png;`, BASES)).toEqual([`${UP}ok.png`])
  })
})

/**
 * Builds a valid card row. The extra fields are spread last, so they can override a default such
 * as sd_id or add the page and sum that the feed reader takes from the first row.
 */
const card = (id: number, extra: Record<string, Json> = {}) => ({
  sd_id: String(id),
  pic: 'http://shop.test/statics/uploads/cloud/avatars/m.svg',
  user: '好运来',
  sd_title: `标题${id}`,
  time: '2026-06-01 10:00:00',
  sd_content: '内容',
  sd_photolist: `${UP}p${id}.svg;`,
  sd_zhan: 3,
  sd_ping: '2',
  ...extra,
})

describe('a page of the feed', () => {
  it('takes the cards in reply order and the next page from the first element', () => {
    const page = readFeedPage([card(9, { page: '2', sum: 3 }), card(8)], BASES)
    expect(page).toMatchObject({ kind: 'cards', next: '2', end: false })
    // The throw narrows the union for TypeScript, so page.cards can be used below; it also fails
    // the test with a clear message.
    if (page?.kind !== 'cards') throw new Error('no cards')
    expect(page.cards.map((c) => c.id)).toEqual(['9', '8'])
    expect(page.cards[0]).toEqual({
      id: '9',
      avatar: 'http://shop.test/statics/uploads/cloud/avatars/m.svg',
      name: '好运来',
      title: '标题9',
      time: '2026-06-01 10:00:00',
      text: '内容',
      photos: [`${UP}p9.svg`],
      likes: '3',
      comments: '2',
    })
  })

  // The comparison is strict because page names the page to ask for next: with a sum of 3, page 3
  // is still to be fetched and page 4 is past the end.
  it('marks the page whose next page is past the sum as the end', () => {
    expect(readFeedPage([card(1, { page: 4, sum: '3' })], BASES)).toMatchObject({ kind: 'cards', end: true })
    expect(readFeedPage([card(1, { page: 3, sum: 3 })], BASES)).toMatchObject({ kind: 'cards', end: false })
  })

  // The sum is looked for in the first element alone. In the last case the second row carries a
  // sum of 2, and the reply still reads as no data.
  it.each<[string, Json]>([
    ['a sum of 0', [card(1, { page: '2', sum: 0 })]],
    ['a sum of "0"', [card(1, { page: '2', sum: '0' })]],
    ['no sum', [card(1, { page: '2' })]],
    ['a sum that is no number', [card(1, { page: '2', sum: 'many' })]],
    ['a first element that is no record', ['x', card(1, { sum: 2 })]],
  ])('reads a reply with %s as no data', (_, reply) => {
    expect(readFeedPage(reply, BASES)).toEqual({ kind: 'none' })
  })

  // An empty array is a valid reply and gets its own kind, while an object is refused even when it
  // carries page and sum.
  it('reads a reply without elements as one that changes nothing, and a reply that is no list as none', () => {
    expect(readFeedPage([], BASES)).toEqual({ kind: 'empty' })
    expect(readFeedPage({ page: 2, sum: 1 }, BASES)).toBeNull()
    expect(readFeedPage(null, BASES)).toBeNull()
  })

  // An id must be 1 to 15 digits, so the row without one and the row with "../3" go, leaving one
  // card of three. A refused avatar becomes blank but does not cost the card its place.
  it('drops cards without a share-order id, keeps hostile text as text and hostile avatars out', () => {
    const page = readFeedPage(
      [
        card(1, { page: 2, sum: 2, sd_title: '<img src=x onerror=alert(1)>', pic: 'javascript:alert(1)' }),
        { sd_title: '没有编号' },
        card(2, { sd_id: '../3' }),
      ],
      BASES,
    )
    if (page?.kind !== 'cards') throw new Error('no cards')
    expect(page.cards).toHaveLength(1)
    expect(page.cards[0]).toMatchObject({ title: '<img src=x onerror=alert(1)>', avatar: '' })
  })
})

describe('the share-order detail', () => {
  // The base reply for this block. Tests that need a variation spread it into a new object or
  // borrow its itemlist.
  const detail = {
    headimg: 'http://shop.test/a.png',
    uid: '5',
    name: '锦鲤本鲤',
    q_user_code: '10000023',
    numshop: 12,
    q_end_time: '2026-06-01 09:00:00',
    sd_title: '终于中了',
    sd_time: '2026-06-01 10:00:00',
    sd_content: '很开心',
    sd_img: `${UP}1.svg;${UP}2.svg;${UP}3.svg;`,
    newshopid: '77',
    thumb: 'shop/goods/product-1.svg',
    qishu: '3',
    title: '手机',
    money: '5999.00',
    sd_zhan: 10,
    sd_ping: 4,
    code: 0,
    itemlist: [
      { uid: '2', headimg: 'http://shop.test/b.png', username: '小确幸', time: 't', sdhf_content: '恭喜' },
    ],
  }

  // The thumb is a relative path and gets the upload base in front. The avatars lie outside that
  // base and are still kept, because they follow a separate rule from photos.
  it('reads every block, the product image under the upload base, and the comments of the page', () => {
    const got = readShareDetail(detail, BASES)
    expect(got?.detail).toEqual({
      winner: {
        uid: '5',
        avatar: 'http://shop.test/a.png',
        name: '锦鲤本鲤',
        code: '10000023',
        times: '12',
        revealTime: '2026-06-01 09:00:00',
      },
      title: '终于中了',
      time: '2026-06-01 10:00:00',
      text: '很开心',
      photos: [`${UP}1.svg`, `${UP}2.svg`, `${UP}3.svg`],
      prize: {
        periodId: '77',
        image: `${UP}shop/goods/product-1.svg`,
        issue: '3',
        title: '手机',
        money: '5999.00',
      },
      likes: '10',
      comments: '4',
    })
    expect(got?.page).toEqual({
      more: true,
      comments: [{ uid: '2', avatar: 'http://shop.test/b.png', name: '小确幸', time: 't', text: '恭喜' }],
    })
  })

  it('shows no photo for a null photo list', () => {
    expect(readShareDetail({ ...detail, sd_img: null }, BASES)?.detail.photos).toEqual([])
  })

  // The list passed here holds one comment, so the empty result proves that code 3 is checked
  // before the list is read.
  it.each([3, '3'])('reads code %j as a page without comments, whatever the list holds', (code) => {
    expect(readCommentPage({ code, itemlist: detail.itemlist })).toEqual({ comments: [], more: false })
  })

  // An empty list does not end the paging; code 3 does. A missing itemlist counts as an empty one.
  it('reads any other code as a page of comments, even an empty one', () => {
    expect(readCommentPage({ code: 1, itemlist: [] })).toEqual({ comments: [], more: true })
    expect(readCommentPage({ code: '0' })).toEqual({ comments: [], more: true })
    expect(readCommentPage('x')).toBeNull()
  })
})

describe('the small replies', () => {
  // The code field itself carries the new count. A negative or unreadable code gives null instead
  // of "0", so a failed like cannot be shown as a count of zero.
  it.each<[Json, string | null]>([
    [{ code: 11 }, '11'],
    [{ code: '12' }, '12'],
    [{ code: -1 }, null],
    [{ code: 'x' }, null],
    [{}, null],
    [null, null],
  ])('reads the like reply %j as the count %j', (reply, n) => {
    expect(readLikeCount(reply)).toBe(n)
  })

  // Codes match as number or string, and an unknown or absent code reads as "other"; null is kept
  // for no reply.
  it.each<[Json, string | null]>([
    [{ code: 1 }, 'stored'],
    [{ code: '3' }, 'limit'],
    [{ code: 2 }, 'other'],
    [{}, 'other'],
    [null, null],
  ])('reads the comment reply %j as %j', (reply, outcome) => {
    expect(readCommentOutcome(reply)).toBe(outcome)
  })

  // The code is a position in a list of outcomes, so 6 and -1 find no entry and 1.5 is not a whole
  // number; all three fall back to "other". The msg text plays no part.
  it.each<[Json, string | null]>([
    [{ code: 0 }, 'posted'],
    [{ code: '1' }, 'notAllowed'],
    [{ code: 2 }, 'gone'],
    [{ code: 3 }, 'duplicate'],
    [{ code: 4, msg: '只能使用本人上传的图片' }, 'badPhotos'],
    [{ code: 5 }, 'badTexts'],
    [{ code: 6 }, 'other'],
    [{ code: 1.5 }, 'other'],
    [{ code: -1 }, 'other'],
    [{}, 'other'],
    [[], null],
  ])('reads the posting reply %j as %j', (reply, outcome) => {
    expect(readPostOutcome(reply)).toBe(outcome)
  })
})

describe('my share orders', () => {
  it('takes the count only from a reply with code 0, and the rows of any reply with a list', () => {
    const rows = [{ id: '8', thumb: 'shop/goods/p.svg', sd_title: '标题', sd_content: '内容', sd_time: 't' }]
    expect(readPostedPage({ code: 0, postCount: 4, listItems: rows }, BASES)).toEqual({
      count: '4',
      rows: [{ periodId: '8', image: `${UP}shop/goods/p.svg`, title: '标题', text: '内容', time: 't' }],
    })
    // The same rows with code 1 lose their count, which becomes null and not "0".
    expect(readPostedPage({ code: 1, postCount: 4, listItems: rows }, BASES)?.count).toBeNull()
    // Without listItems the rows are null rather than an empty array, so the tab can keep what it
    // already shows.
    expect(readPostedPage({ code: '0', postCount: '2' }, BASES)).toEqual({ count: '2', rows: null })
  })

  // The title comes from title here, not sd_title, and the count from unPostCount. Numeric ids and
  // codes come out as text.
  it('reads the not-yet-posted rows with their own field names', () => {
    const got = readUnpostedPage(
      {
        code: 0,
        unPostCount: 1,
        listItems: [{ id: 9, thumb: 'p.svg', title: '耳机', q_user_code: 100, q_end_time: 't' }],
      },
      BASES,
    )
    expect(got).toEqual({
      count: '1',
      rows: [{ periodId: '9', image: `${UP}p.svg`, title: '耳机', code: '100', revealTime: 't' }],
    })
  })
})

describe('the announcements', () => {
  // Two digits are a minimum, not a limit: 9 is padded to "09" and 100 stays whole.
  it.each([
    [0, '00'],
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [11, '11'],
    [100, '100'],
  ])('numbers the announcement at position %i as "%s"', (x, shown) => {
    expect(noticeNumber(x)).toBe(shown)
  })

  // Eleven rows are the fewest that reach position 10, where padding stops. The tags in content
  // must survive, since cleaning happens later, before display.
  it('numbers them in reply order, the eleventh 10, and keeps their content for cleaning', () => {
    const reply = Array.from({ length: 11 }, (_, i) => ({ title: `公告${i}`, content: `<p>${i}</p>` }))
    const got = readAnnouncements(reply)
    expect(got?.[0]).toEqual({ number: '00', title: '公告0', content: '<p>0</p>' })
    expect(got?.[10]).toMatchObject({ number: '10', title: '公告10' })
    expect(readAnnouncements(null)).toBeNull()
    expect(readAnnouncements('x')).toBeNull()
  })
})
