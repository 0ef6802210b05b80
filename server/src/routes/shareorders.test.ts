// @vitest-environment node
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, winAlone, type Json, type TestShop } from '../testing'
import { STATE_ON_SALE } from '../catalogue/periods'

/**
 * Base of the test pictures. It is also written to disk as it stands where a test needs a stored
 * file that did not come through the upload.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Two equal pictures would get the same key, so each call adds a new number to the bytes: the
 * first ends in "#1", the second in "#2".
 */
let pictures = 0
/** A picture of its own (the storage key is the content's hash). */
const png = (): Buffer => Buffer.concat([PNG, Buffer.from(`#${++pictures}`)])

/**
 * One shop serves nearly all the tests below, and what one test stores stays there for the next.
 * That is why the tests compare counts before and after instead of expecting fixed totals.
 */
let shop: TestShop
let origin: string
/**
 * A function, because `shop` is only assigned in beforeAll; reading the database while the module
 * loads would fail.
 */
const db = () => shop.app.shop.db

beforeAll(async () => {
  shop = await testShop()
  // Uploads and picture requests go through fetch and need a real port, while `form` injects its
  // requests without one.
  origin = await shop.listen()
})
afterAll(() => shop.close())

/** A form post from a given address; the reply's JSON (arrays too), or null when it is not a 200. */
async function form(path: string, fields: Record<string, string>, from = '127.0.0.1') {
  // No cookie is sent here, so this suits the calls that need no member. The remote address can be
  // set because the like tests count visitors by it.
  const r = await shop.app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: from,
  })
  // Replies other than 200 keep only their status, so a 404 test need not care about the shape of
  // the error body.
  return { status: r.statusCode, body: r.statusCode === 200 ? (r.json() as unknown) : null }
}
/**
 * Kept for the whole run, so a member signs in once however many requests are made in his name.
 */
const sessions = new Map<string, string>()
/** The session cookie of a member, signed in the first time it is asked for; none for a uid that is no member. */
function sessionOf(uid: string | undefined): string | undefined {
  // The pattern comes before the query: "1 OR 1=1" and "" stop at the text checks, while "999"
  // passes them and is turned away by the missing row. Either way the request goes out without a
  // session instead of the sign-in failing.
  if (
    !uid ||
    !/^[1-9]\d{0,5}$/.test(uid) ||
    !db().prepare('SELECT 1 FROM members WHERE id = ?').get(Number(uid))
  )
    return undefined
  // The sign-in happens on the first request for a uid; later ones reuse the stored cookie.
  if (!sessions.has(uid)) sessions.set(uid, shop.signIn(uid))
  return sessions.get(uid)
}
/** A form post in the session of the member `as` (by default the one its `uid` names). */
const body = (path: string, fields: Record<string, string>, as: string | undefined = fields.uid) =>
  shop.post(path, fields, sessionOf(as))

/** Uploads a picture in the session of member `uid`; its public address. */
async function uploaded(uid: string, bytes: Buffer = png()): Promise<string> {
  // Only this request carries the session. The upload itself sends no cookie, so the token alone
  // ties the picture to the member.
  const res = await fetch(`${origin}/upload/token`, { headers: { cookie: sessionOf(uid)! } })
  const { uptoken } = (await res.json()) as { uptoken: string }
  const f = new FormData()
  f.append('token', uptoken)
  f.append('file', new Blob([new Uint8Array(bytes)]), 'photo.png')
  const stored = await fetch(`${origin}/upload`, { method: 'POST', body: f })
  // Checked here so that a failed upload shows up as such and not as a refused photo in the test
  // that uses it.
  expect(stored.status).toBe(200)
  return `${origin}/statics/uploads/cloud/${((await stored.json()) as { key: string }).key}`
}

/** A period of `productId` that `memberId` has just won, revealed unless told otherwise; its id. */
function win(memberId: number, productId: number, revealed = true): number {
  const id = winAlone(shop, memberId, productId, shop.clock.now())
  // The reveal comes after a countdown, and moving the clock by 4000 ms gets past it. With
  // `revealed` false the period is won but still counting down. The clock is shared, so later wins
  // and posts also get later times.
  if (revealed) shop.clock.advance(4000)
  return id
}

/**
 * Counts the rows of all members, so a refused post that was stored under somebody else would
 * still be noticed.
 */
const shareCount = () => (db().prepare('SELECT COUNT(*) AS n FROM share_orders').get() as { n: number }).n

async function post(
  fields: Partial<Record<'uid' | 'sid' | 'lasturl' | 'title' | 'content', string>>,
  as?: string,
) {
  // The given fields come last and replace the defaults. A test thus names only what it changes,
  // but it has to give a `sid` and photos for a post that should succeed.
  const all = { uid: '1', sid: '', lasturl: '', title: '我的奖品', content: '收到了，非常满意', ...fields }
  // `??` keeps an empty string, so '' means a post without a session, while leaving `as` out means
  // the session of the uid in the form.
  return body('app/shaidan/postsingle', all, as ?? all.uid)
}

describe('the share-order feed', () => {
  it('pages through every share order once, newest first, and marks its end on the last page', async () => {
    // Share orders of the same moment are ordered by id, so the expected list has exactly one
    // right order.
    const expected = (
      db().prepare('SELECT id FROM share_orders ORDER BY created_at DESC, id DESC').all() as { id: number }[]
    ).map((r) => String(r.id))
    // Ensures there is more than one page; with ten or fewer the paging below would prove nothing.
    expect(expected.length).toBeGreaterThan(10)
    const seen: string[] = []
    let page = '1'
    let last: Json | null = null
    // The bound only keeps a feed that never ends from hanging the run; the normal way out is the
    // break.
    for (let i = 0; i < 50; i++) {
      const cards = (await form('app/shaidan/shaidanajax', { page })).body as Json[]
      expect(cards.length).toBeGreaterThan(0)
      const first = cards[0]!
      // `sum` is the number of pages, not of share orders: 23 share orders give ceil(2.3) = 3.
      expect(Number(first.sum)).toBe(Math.ceil(expected.length / 10))
      seen.push(...cards.map((c) => c.sd_id as string))
      // The first card names the page to ask for next. With three pages the replies say 2, 3 and
      // 4, and 4 > 3 ends the loop.
      page = first.page as string
      last = first
      if (Number(first.page) > Number(first.sum)) break
    }
    // Comparing the whole list catches a card that is skipped, repeated or out of order across a
    // page boundary.
    expect(seen).toEqual(expected)
    expect(Number(last!.page)).toBe(Number(last!.sum) + 1)
    // `page` now stands one past the last page, which answers an empty array. A feed without any
    // share order answers differently, as the last test of the file shows.
    expect((await form('app/shaidan/shaidanajax', { page })).body).toEqual([])
  })

  it('gives each card the fields the feed shows, its photos as complete addresses each followed by ";"', async () => {
    const [card] = (await form('app/shaidan/shaidanajax', { page: '1' })).body as Json[]
    // The sorted names must match exactly, so a field too many fails as well as a missing one.
    expect(Object.keys(card!).sort()).toEqual(
      [
        'page',
        'pic',
        'sd_content',
        'sd_id',
        'sd_ping',
        'sd_photolist',
        'sd_title',
        'sd_zhan',
        'sum',
        'time',
        'user',
      ].sort(),
    )
    expect(card!.pic).toMatch(/^http:\/\/.+\/statics\/uploads\//)
    // One to four addresses, each closed by its own ";", the last one included. Posting expects
    // the same form.
    expect(card!.sd_photolist).toMatch(/^(http:\/\/[^;]+\/statics\/uploads\/[^;]+;){1,4}$/)
    const comments = db()
      .prepare('SELECT COUNT(*) AS n FROM share_comments WHERE share_id = ?')
      .get(Number(card!.sd_id)) as {
      n: number
    }
    // Compared with the comment rows themselves, so a count that has drifted away from them is
    // noticed.
    expect(card!.sd_ping).toBe(comments.n)
  })

  // A page that is not a positive number is not taken for page 1; it gives no cards.
  it.each(['0', 'abc', ''])('answers no card for the page %j', async (page) => {
    expect((await form('app/shaidan/shaidanajax', { page })).body).toEqual([])
  })
})

describe('posting a share order', () => {
  it("stores the winner's share order once, and it shows in the feed, the lists, the product and the member page", async () => {
    const periodId = win(1, 3)
    const unposted = await body('app/shopajax/getUserUnPostList', { uid: '1', page: '0', state: '-1' })
    expect(unposted.code).toBe(0)
    expect((unposted.listItems as Json[]).map((r) => r.id)).toContain(String(periodId))
    // Read before posting, because the test expects exactly one more afterwards, whatever the
    // member had posted earlier.
    const before = (await body('app/shopajax/getUserPostList', { uid: '1', page: '0', state: '-1' }))
      .postCount as number

    const photos = [await uploaded('1'), await uploaded('1')]
    const lasturl = photos.map((p) => p + ';').join('')
    expect(await post({ sid: String(periodId), lasturl, title: '耳机到手啦' })).toEqual({ code: 0 })
    // A period takes one share order. The changed title makes no difference, and the feed below
    // must still show the first one.
    expect(await post({ sid: String(periodId), lasturl, title: '再晒一次' })).toEqual({ code: 3 })

    // The new share order has the latest time, so it is the first card of the first page.
    const [card] = (await form('app/shaidan/shaidanajax', { page: '1' })).body as Json[]
    expect(card).toMatchObject({ sd_title: '耳机到手啦', sd_photolist: lasturl, sd_zhan: 0, sd_ping: 0 })
    const posted = await body('app/shopajax/getUserPostList', { uid: '1', page: '0', state: '-1' })
    expect(posted.postCount).toBe(before + 1)
    expect((posted.listItems as Json[])[0]).toMatchObject({ id: String(periodId), sd_title: '耳机到手啦' })
    const still = await body('app/shopajax/getUserUnPostList', { uid: '1', page: '0', state: '-1' })
    expect((still.listItems as Json[]).map((r) => r.id)).not.toContain(String(periodId))
    // Posting moves the period from one list to the other: one more posted, one fewer waiting.
    expect(still.unPostCount).toBe((unposted.unPostCount as number) - 1)

    const product = await body('app/mobile/goodspost', { id: '3', page: '1' })
    expect((product.list as Json[])[0]).toMatchObject({
      sd_id: card!.sd_id,
      title: '耳机到手啦',
      photolist: lasturl,
    })
    // The member page shows only the first photo, as a plain address without the closing ";".
    const member = await shop.post('app/ajax/getUserBuyList', { uid: '1', Fidx: '0', type: '2' })
    expect(member.code).toBe(0)
    expect((member.listItems as Json[])[0]).toMatchObject({
      sd_id: card!.sd_id,
      sd_title: '耳机到手啦',
      sd_thumbs: photos[0],
    })
  })

  // The last value of a row is the member whose session is used: '' sends none, and leaving it out
  // uses the uid of the form. Code 1 covers everyone who is not the signed-in winner; code 2 is
  // for a period that does not exist.
  it.each<[string, Record<string, string>, number, string?]>([
    ['another member', { uid: '2' }, 1],
    ['nobody', { uid: '' }, 1],
    ['a member id that is no member', { uid: '999' }, 1],
    ["the winner's id sent in another member's session", { uid: '1' }, 1, '2'],
    ["the winner's id sent without a session", { uid: '1' }, 1, ''],
    ['a period that does not exist', { sid: '999999' }, 2],
  ])('refuses a posting by %s and stores nothing', async (_, fields, code, as) => {
    const periodId = win(1, 4)
    // The photo is a valid one of the winner, so only the member or the period can be the cause of
    // the refusal.
    const lasturl = `${await uploaded('1')};`
    const n = shareCount()
    expect(await post({ sid: String(periodId), lasturl, ...fields }, as)).toEqual({ code })
    expect(shareCount()).toBe(n)
  })

  it('refuses a period on sale, and one still counting down to its reveal, even by its winner', async () => {
    const onSale = db()
      .prepare('SELECT id FROM periods WHERE product_id = 5 AND state = ?')
      .get(STATE_ON_SALE) as {
      id: number
    }
    expect(await post({ sid: String(onSale.id), lasturl: `${await uploaded('1')};` })).toEqual({ code: 1 })
    const counting = win(1, 5, false)
    expect(await post({ sid: String(counting), lasturl: `${await uploaded('1')};` })).toEqual({ code: 1 })
    // The same period and winner succeed once the countdown is over, which shows that the reveal
    // was all that was lacking.
    shop.clock.advance(4000)
    expect(await post({ sid: String(counting), lasturl: `${await uploaded('1')};` })).toEqual({ code: 0 })
  })

  // The photo lists are functions because the table is built before beforeAll has run, when
  // `origin` and `shop` are not set yet.
  it.each([
    [
      'an address outside the cloud storage',
      async () => `${origin}/statics/uploads/shop/goods/product-1.svg;`,
    ],
    [
      "another shop's address",
      async () => `http://elsewhere.test/statics/uploads/cloud/${'A'.repeat(28)}.png;`,
    ],
    ["another member's upload", async () => `${await uploaded('2')};`],
    [
      "a stored picture without a member's prefix",
      async () => {
        // The file is written straight into the storage folder, so it exists and is a real
        // picture; only its name, which has no member's prefix, can be the reason to refuse it.
        const key = 'A'.repeat(28) + '.png'
        writeFileSync(join(shop.dataDir, 'uploads', 'cloud', key), PNG)
        return `${origin}/statics/uploads/cloud/${key};`
      },
    ],
    ['a list without its last ";"', async () => await uploaded('1')],
    ['no photo', async () => ''],
    [
      'five photos',
      async () => (await Promise.all([1, 2, 3, 4, 5].map(() => uploaded('1')))).join(';') + ';',
    ],
  ])('refuses %s as a photo, with a message, and stores nothing', async (_, list) => {
    const periodId = win(1, 6)
    const lasturl = await list()
    const n = shareCount()
    const got = await post({ sid: String(periodId), lasturl })
    expect(got.code).toBe(4)
    expect(got.msg).toMatch(/图片/)
    expect(shareCount()).toBe(n)
    // The same period takes a good photo afterwards, so a refusal does not use up the winner's one
    // post.
    expect(await post({ sid: String(periodId), lasturl: `${await uploaded('1')};` })).toEqual({ code: 0 })
  })

  it('checks each stored photo by its bytes and its size', async () => {
    const periodId = win(1, 7)
    const address = await uploaded('1')
    // The last part of the address is the file's name in the storage folder. Overwriting that file
    // keeps the address valid while its content changes after the upload.
    const file = join(shop.dataDir, 'uploads', 'cloud', address.split('/').pop()!)
    writeFileSync(file, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    expect(await post({ sid: String(periodId), lasturl: `${address};` })).toEqual({
      code: 4,
      msg: '只能上传PNG、JPEG、GIF或WebP图片',
    })
    // The file starts as a PNG and so passes the check of its bytes. The padding alone is as long
    // as the limit, so the total exceeds it by the length of PNG.
    writeFileSync(file, Buffer.concat([PNG, Buffer.alloc(shop.app.shop.settings.uploadMaxBytes)]))
    expect(await post({ sid: String(periodId), lasturl: `${address};` })).toEqual({
      code: 4,
      msg: '图片不能超过5MB',
    })
    // Neither of the two attempts may leave a row behind.
    expect(db().prepare('SELECT 1 FROM share_orders WHERE period_id = ?').get(periodId)).toBeUndefined()
  })

  // The title limit is met from both sides: 16 characters are refused here, and the next test
  // posts one of exactly 15.
  it.each([
    ['an empty title', { title: '' }],
    ['a title of 16 characters', { title: '一'.repeat(16) }],
    ['an empty text', { content: '' }],
  ])('refuses %s with code 5', async (_, fields) => {
    const periodId = win(1, 8)
    const n = shareCount()
    const got = await post({ sid: String(periodId), lasturl: `${await uploaded('1')};`, ...fields })
    expect(got.code).toBe(5)
    expect(shareCount()).toBe(n)
  })

  it('stores hostile texts as written and gives them back unchanged', async () => {
    const periodId = win(1, 9)
    // Cut to the longest title allowed, which leaves "<img src=x oner".
    const title = '<img src=x onerror=alert(1)>'.slice(0, 15)
    // Ends in a right-to-left override, an invisible character that must come back like the
    // visible ones.
    const content = '<script>alert("x")</script> & "quotes" \u202e'
    expect(await post({ sid: String(periodId), lasturl: `${await uploaded('1')};`, title, content })).toEqual(
      { code: 0 },
    )
    const [card] = (await form('app/shaidan/shaidanajax', { page: '1' })).body as Json[]
    expect(card).toMatchObject({ sd_title: title, sd_content: content })
    // The detail is checked as well as the feed, because both give the texts to the client.
    const detail = await body('app/shaidan/detail/', { sd_id: card!.sd_id as string, page: '1' })
    expect(detail).toMatchObject({ sd_title: title, sd_content: content })
  })
})

describe('the share-order detail', () => {
  // Takes the lowest id, so share orders posted by earlier tests do not change which one is
  // picked.
  const someShare = () =>
    db().prepare('SELECT id, period_id, member_id FROM share_orders ORDER BY id LIMIT 1').get() as {
      id: number
      period_id: number
      member_id: number
    }

  it('gives the share order with its winner, prize and first page of comments', async () => {
    const s = someShare()
    const d = await body('app/shaidan/detail/', { sd_id: String(s.id), page: '1' })
    const period = db()
      .prepare('SELECT qishu, winning_code, product_id FROM periods WHERE id = ?')
      .get(s.period_id) as {
      qishu: number
      winning_code: number
      product_id: number
    }
    expect(d).toMatchObject({
      uid: String(s.member_id),
      qishu: String(period.qishu),
      q_user_code: String(period.winning_code),
    })
    expect(d.money).toMatch(/^\d+\.\d\d$/)
    expect(d.sd_img).toMatch(/^(http:\/\/[^;]+;)+$/)
    // `newshopid` leads to the period of the same product that is on sale now, not to the one that
    // was won.
    const open = db()
      .prepare('SELECT id FROM periods WHERE product_id = ? AND state = ?')
      .get(period.product_id, STATE_ON_SALE) as {
      id: number
    }
    expect(d.newshopid).toBe(String(open.id))
    expect(d.numshop).toBeGreaterThan(0)
  })

  it('pages the comments by the page number, newest first, and answers code 3 past the last', async () => {
    const s = someShare()
    // The rows and the count kept on the share order are reset together; clearing only one would
    // leave `sd_ping` at odds with the list.
    db().prepare('DELETE FROM share_comments WHERE share_id = ?').run(s.id)
    db().prepare('UPDATE share_orders SET comments = 0 WHERE id = ?').run(s.id)
    // A member may comment three times on one share order, so twelve comments take four members.
    // Twelve fill one page of ten and leave two for the second.
    for (let uid = 1; uid <= 4; uid++) {
      for (let i = 0; i < 3; i++) {
        expect(
          await body('app/shaidan/plajax', { uid: String(uid), sid: String(s.id), count: `评论${uid}-${i}` }),
        ).toEqual({
          code: 1,
        })
        // One second between comments gives each its own time, so newest first has a single right
        // answer.
        shop.clock.advance(1000)
      }
    }
    const page1 = await body('app/shaidan/detail/', { sd_id: String(s.id), page: '1' })
    expect(page1.sd_ping).toBe(12)
    expect(page1.code).not.toBe(3)
    // The last comment written, 4-2, leads. Counting back ten ends at 1-2, which leaves 1-1 and
    // 1-0 for page 2.
    expect((page1.itemlist as Json[]).map((c) => c.sdhf_content)).toEqual([
      '评论4-2',
      '评论4-1',
      '评论4-0',
      '评论3-2',
      '评论3-1',
      '评论3-0',
      '评论2-2',
      '评论2-1',
      '评论2-0',
      '评论1-2',
    ])
    const page2 = await body('app/shaidan/detail/', { sd_id: String(s.id), page: '2' })
    expect((page2.itemlist as Json[]).map((c) => c.sdhf_content)).toEqual(['评论1-1', '评论1-0'])
    expect(await body('app/shaidan/detail/', { sd_id: String(s.id), page: '3' })).toMatchObject({
      code: 3,
      itemlist: [],
    })
  })

  it('answers 404 for a share order that does not exist', async () => {
    expect((await form('app/shaidan/detail/', { sd_id: '999999', page: '1' })).status).toBe(404)
    // An id that is no number gets the same answer as a number without a share order.
    expect((await form('app/shaidan/detail/', { sd_id: 'x', page: '1' })).status).toBe(404)
  })
})

describe('comments', () => {
  it('takes three comments of a member on one share order and refuses the fourth with code 3', async () => {
    const { id } = db().prepare('SELECT id FROM share_orders ORDER BY id DESC LIMIT 1').get() as {
      id: number
    }
    // Removes what member 5 may already have written here, so the limit of three is counted from
    // zero.
    db().prepare('DELETE FROM share_comments WHERE share_id = ? AND member_id = 5').run(id)
    const codes = []
    for (let i = 0; i < 4; i++)
      codes.push((await body('app/shaidan/plajax', { uid: '5', sid: String(id), count: `第${i}条` })).code)
    expect(codes).toEqual([1, 1, 1, 3])
    const mine = db()
      .prepare('SELECT COUNT(*) AS n FROM share_comments WHERE share_id = ? AND member_id = 5')
      .get(id)
    expect(mine).toEqual({ n: 3 })
    // The limit belongs to the member, not to the share order: another member still gets through.
    expect(
      (await body('app/shaidan/plajax', { uid: '6', sid: String(id), count: '别人还能评论' })).code,
    ).toBe(1)
  })

  // All of these share code 2, so the reply does not tell which rule failed. Code 3 is kept for
  // the limit of three.
  it.each<[string, Record<string, string>, string?]>([
    ['a member id that is no member', { uid: '999' }],
    ['no member id', { uid: '' }],
    ['a member id that is not a number', { uid: '1 OR 1=1' }],
    ["another member's id, sent in one's own session", { uid: '6' }, '5'],
    ["a member's id sent without a session", { uid: '7' }, ''],
    ['an empty text', { count: '' }],
    ['a text of blanks', { count: '   ' }],
    ['a text over 500 characters', { count: '字'.repeat(501) }],
    ['a share order that does not exist', { sid: '999999' }],
  ])('refuses %s with code 2 and stores nothing', async (_, fields, as) => {
    const { id } = db().prepare('SELECT id FROM share_orders ORDER BY id LIMIT 1').get() as { id: number }
    const n = db().prepare('SELECT COUNT(*) AS n FROM share_comments').get()
    // The defaults make a comment that would be accepted, so each row fails only through the field
    // or session it changes.
    const f = { uid: '7', sid: String(id), count: '好评论', ...fields }
    expect(await body('app/shaidan/plajax', f, as ?? f.uid)).toEqual({ code: 2 })
    expect(db().prepare('SELECT COUNT(*) AS n FROM share_comments').get()).toEqual(n)
  })

  it('stores a hostile comment as written and gives it back unchanged', async () => {
    // The second share order, because the paging test has already used up member 3's three
    // comments on the first.
    const { id } = db().prepare('SELECT id FROM share_orders ORDER BY id LIMIT 1 OFFSET 1').get() as {
      id: number
    }
    const text = '<img src=x onerror="alert(document.cookie)"><b>粗体</b>'
    expect(await body('app/shaidan/plajax', { uid: '3', sid: String(id), count: text })).toEqual({ code: 1 })
    shop.clock.advance(1000)
    const d = await body('app/shaidan/detail/', { sd_id: String(id), page: '1' })
    expect((d.itemlist as Json[])[0]).toMatchObject({ uid: '3', sdhf_content: text })
  })
})

describe('likes', () => {
  it('counts one like per visitor, answering the count after it', async () => {
    // The likes are read first, and the expected counts are built on that number.
    const { id, likes } = db()
      .prepare('SELECT id, likes FROM share_orders ORDER BY id LIMIT 1 OFFSET 2')
      .get() as {
      id: number
      likes: number
    }
    // The address stands for the visitor; no member is signed in for a like.
    const likeFrom = async (address: string) =>
      (await form('app/shaidan/xianmu/', { id: String(id) }, address)).body as Json
    expect(await likeFrom('10.0.0.1')).toEqual({ code: likes + 1 })
    // Repeated likes from one address are not an error: they answer the unchanged count.
    for (let i = 0; i < 20; i++) expect(await likeFrom('10.0.0.1')).toEqual({ code: likes + 1 })
    expect(await likeFrom('10.0.0.2')).toEqual({ code: likes + 2 })
    // The stored count must agree with the replies: two visitors, two more likes, despite the 21
    // requests of the first.
    expect(db().prepare('SELECT likes FROM share_orders WHERE id = ?').get(id)).toEqual({ likes: likes + 2 })
  })

  it('answers 404 for a share order that does not exist', async () => {
    expect((await form('app/shaidan/xianmu/', { id: '999999' })).status).toBe(404)
  })
})

describe('my share orders', () => {
  it.each<[string, Record<string, string>, string?]>([
    ['a member id that is no member', { uid: '999' }],
    ["another member's id", { uid: '1' }, '2'],
    ['a member id without a session', { uid: '1' }, ''],
    ['an offset that is not a number', { page: 'x' }],
  ])('answers code 1 and no records for %s', async (_, fields, as) => {
    // Both lists must refuse in the same way, with no count in the reply.
    for (const path of ['app/shopajax/getUserPostList', 'app/shopajax/getUserUnPostList']) {
      const f = { uid: '1', page: '0', state: '-1', ...fields }
      expect(await body(path, f, as ?? f.uid)).toEqual({
        code: 1,
        listItems: [],
      })
    }
  })

  it('gives ten records from the offset', async () => {
    const all = (
      db().prepare('SELECT COUNT(*) AS n FROM share_orders WHERE member_id = 1').get() as { n: number }
    ).n
    // Here `page` is the number of records to skip, not a page number, so '10' below asks for the
    // second ten. `postCount` stays the total.
    const first = await body('app/shopajax/getUserPostList', { uid: '1', page: '0', state: '-1' })
    expect(first.postCount).toBe(all)
    expect((first.listItems as Json[]).length).toBe(Math.min(10, all))
    const rest = await body('app/shopajax/getUserPostList', { uid: '1', page: '10', state: '-1' })
    // With 13 share orders the second request gives 3; with 7 the difference is negative and is
    // held at 0.
    expect((rest.listItems as Json[]).length).toBe(Math.max(0, Math.min(10, all - 10)))
  })
})

describe('the announcements', () => {
  it('lists each announcement with its title and its formatted text, pictures at this shop', async () => {
    const r = await shop.app.inject({ method: 'GET', url: '/index.php/app/mobile/wangzhangonggaosss' })
    const list = r.json() as { title: string; content: string }[]
    expect(list.length).toBeGreaterThanOrEqual(5)
    expect(list[0]!.title).not.toBe('')
    // A text without a picture gives undefined here, which fails the check on the next line.
    const pictures = list.map((n) => /<img src="([^"]+)"/.exec(n.content)?.[1])
    expect(pictures.every((p) => p?.startsWith(`${new URL(origin).protocol}//`))).toBe(true)
    // The address was built for the host of the injected request. It is replaced by the listening
    // one, so that the picture can really be fetched.
    const served = await fetch(pictures[0]!.replace(/^http:\/\/[^/]+/, origin))
    expect(served.status).toBe(200)
  })
})

describe('an empty feed', () => {
  it('answers one element with sum 0', async () => {
    // A shop of its own, so that emptying the tables cannot disturb the tests that share the other
    // one.
    const empty = await testShop()
    try {
      const d = empty.app.shop.db
      // Comments and likes go before the share orders they refer to.
      d.exec('DELETE FROM share_comments; DELETE FROM share_likes; DELETE FROM share_orders')
      const r = await empty.app.inject({
        method: 'POST',
        url: '/index.php/app/shaidan/shaidanajax',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'page=1',
      })
      // One element without card fields, so the client can still read `sum` from the first element
      // as it does on a filled page.
      expect(r.json()).toEqual([{ page: '1', sum: 0 }])
    } finally {
      await empty.close()
    }
  })
})
