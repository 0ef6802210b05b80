/*
 * Tests the cart tab against a fake phone, whose local table holds the cart's rows, and a fake
 * shop that supplies the figures for them. Most cases fill the table, answer the product list and
 * call `useFrame3` directly through `open`; those about what is drawn mount the page instead. The
 * table decides what is in the cart, while prices and remaining shares come from the shop, so many
 * cases let the two disagree or leave the shop silent. Dialogs stay open until the test answers
 * them, and `settle` lets pending work finish between steps.
 */
import { describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../net/read'
import { createTestApp, mountPage, pageContext, settle, type TestApp } from '../testing/app'
import { cartRows, listCardRows, logIn } from '../testing/seed'
import { useFrame3 } from './frame3'
import Frame3 from './frame3.vue'

const CARTLIST = 'app/cart/cartlist.php'

/**
 * A period as the shop sends it, with numbers and numeric strings mixed. `extra` is spread last,
 * so a case can override a default such as the 40 remaining or the price of 1.
 */
function period(id: number, sid: number, extra: Partial<JsonObject> = {}): JsonObject {
  return {
    id,
    sid,
    qishu: 3,
    title: `商品${id}`,
    thumb: `p/${id}.jpg`,
    zongrenshu: 100,
    shenyurenshu: 40,
    yunjiage: '1.00',
    ...extra,
  }
}

/** A shop that answers each product id with the stored period of it. */
function shopAnswers(app: TestApp, byProduct: Record<string, JsonObject>): void {
  // The request names product ids joined by commas. A product without a stored period adds
  // nothing, so the reply can be shorter than the cart.
  app.platform.http.on(CARTLIST, (f) =>
    f.data!.split(',').flatMap((sid) => (byProduct[sid] ? [byProduct[sid]] : [])),
  )
}

/**
 * A phone whose cart table holds `rows` ([period id, product id]) and a shop that answers each
 * product with `answers`, by default with the period of the row.
 */
async function stocked(
  rows: Array<[number, number]>,
  answers?: Record<string, JsonObject>,
): Promise<TestApp> {
  const app = await createTestApp()
  await cartRows(app, rows)
  // By default the shop agrees with the table: the row [11, 1] becomes the answer `period(11, 1)`
  // under product 1.
  shopAnswers(app, answers ?? Object.fromEntries(rows.map(([id, sid]) => [sid, period(id, sid)])))
  return app
}

/**
 * Runs the cart without drawing it and waits for its first load, so the table and the shop's
 * replies must be set up before this call.
 */
async function open(app: TestApp) {
  const handle = pageContext(app, { frameName: 'goodcar', winName: 'goodcar_window' })
  const cart = useFrame3(handle.ctx)
  await settle()
  return { cart, handle }
}

/**
 * Returns a live list that grows with each raise. Events sent before the call are missed, so it
 * has to come before the action under test.
 */
function events(app: TestApp, name: 'cartNum' | 'userID') {
  const seen: unknown[] = []
  app.bus.on(name, (extra) => seen.push(extra))
  return seen
}

describe('cart tab load', () => {
  // Product 2 gets no answer, so two lines are listed while the row count stays at the table's 3.
  it('lists the periods the shop reports, each at count 1, and counts the rows of the table', async () => {
    const app = await stocked(
      [
        [11, 1],
        [22, 2],
        [33, 3],
      ],
      { 1: period(11, 1, { yunjiage: '2.90' }), 3: period(33, 3, { yunjiage: 5 }) },
    )
    const { cart } = await open(app)
    const call = app.platform.http.last(CARTLIST)!
    expect(call.style).toBe('paddedGet')
    // The shop is asked by product id, the second number of a row, and not by period id.
    expect(call.fields).toEqual({ data: '1,2,3' })
    // A price keeps its whole part: '2.90' counts as 2, and with the 5 of the other line the total
    // is 7.
    expect(cart.lines.value.map((l) => [l.id, l.count, l.unitPrice])).toEqual([
      ['11', 1, 2],
      ['33', 1, 5],
    ])
    expect(cart.lines.value[0]!.image).toBe('http://shop.test/statics/uploads/p/11.jpg')
    expect(cart.total.value).toBe(7)
    expect(cart.rowCount.value).toBe(3)
    expect(cart.status.value).toBe('list')
  })

  it('shows the empty state with both figures 0 and asks the shop nothing for an empty cart', async () => {
    const app = await createTestApp()
    const { wrapper } = await mountPage(app, Frame3)
    await settle()
    expect(wrapper.findAll('[data-empty]')).toHaveLength(1)
    expect(wrapper.find('[data-empty]').text()).toBe('购物车暂无数据')
    expect(wrapper.find('[data-sum]').text()).toBe('共0商品，总计: 0元')
    expect(app.platform.http.calls).toEqual([])
  })

  it('shows the rows of its table, without their figures, when the shop does not answer', async () => {
    const app = await createTestApp()
    await cartRows(app, [
      [11, 1],
      [22, 2],
    ])
    const { wrapper } = await mountPage(app, Frame3)
    await settle()
    const lines = wrapper.findAll('[data-line]')
    expect(lines.map((l) => [l.attributes('data-line'), l.find('h2').text()])).toEqual([
      ['11', '网络不可用'],
      ['22', '网络不可用'],
    ])
    expect(lines[0]!.find('[data-count]').exists()).toBe(false)
    // The rows are counted from the table, so there are 2, but without prices they add nothing to
    // the sum.
    expect(wrapper.find('[data-sum]').text()).toBe('共2商品，总计: 0元')
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
  })

  it('reads a hostile reply without failing and shows its text as text', async () => {
    const app = await createTestApp()
    await cartRows(app, [[11, 1]])
    // The second record repeats id 11 and must not give a second line. The next three have no
    // usable id or are no objects and are dropped; id 12 stays, as only its figures are
    // unreadable.
    app.platform.http.on(CARTLIST, [
      period(11, 1, { title: '<img src=x onerror="alert(1)">', shenyurenshu: '-5', yunjiage: 'abc' }),
      period(11, 1),
      { id: '1 OR 1=1', title: 'x' },
      null,
      'text',
      { id: 12, shenyurenshu: { a: 1 }, zongrenshu: [1] },
    ])
    const { wrapper } = await mountPage(app, Frame3)
    await settle()
    const lines = wrapper.findAll('[data-line]')
    expect(lines.map((l) => l.attributes('data-line'))).toEqual(['11', '12'])
    // An image element with this source would exist only if the title had been parsed as markup.
    expect(lines[0]!.find('img[src="x"]').exists()).toBe(false)
    expect(lines[0]!.find('h2').text()).toBe('(第3期)<img src=x onerror="alert(1)">')
    // The remaining count of '-5' is shown as 0.
    expect(lines[0]!.find('.vm-cart__figures').text()).toBe('总需:100人次，剩余0人次')
  })
})

describe('overlapping loads', () => {
  it.each([
    ['the replies come in order', [0, 1]],
    ['the older reply comes last', [1, 0]],
  ])('shows every period once when %s', async (_, order) => {
    const app = await createTestApp()
    await cartRows(app, [[11, 1]])
    // `hold` keeps the request open until the test replies; `arrived` resolves once it has been
    // made, so both loads are known to be under way together.
    const first = app.platform.http.hold(CARTLIST)
    const handle = pageContext(app)
    const cart = useFrame3(handle.ctx)
    await first.arrived
    await cartRows(app, [[22, 2]])
    const second = app.platform.http.hold(CARTLIST)
    // Raising `cartNum` starts the second load while the first still waits.
    handle.ctx.sendEvent('cartNum')
    await second.arrived
    const gates = [first, second]
    const replies = [[period(11, 1)], [period(11, 1), period(22, 2)]]
    for (const i of order) {
      gates[i]!.reply(replies[i]!)
      await settle()
    }
    expect(cart.lines.value.map((l) => l.id)).toEqual(['11', '22'])
    expect(cart.total.value).toBe(2)
    expect(cart.rowCount.value).toBe(2)
  })
})

describe('count controls', () => {
  async function oneLine(remaining: number) {
    // The unit price is 2, so the totals in these cases are twice the count.
    const app = await stocked([[11, 1]], { 1: period(11, 1, { shenyurenshu: remaining, yunjiage: 2 }) })
    return { app, ...(await open(app)) }
  }

  it('keeps the count within 1 and the remaining, correcting the running total', async () => {
    const { cart } = await oneLine(3)
    const line = cart.lines.value[0]!
    // At count 1 a minus changes nothing. Two pluses then give 3 and a total of 6, a third stops
    // at the 3 remaining, and a minus brings 2 and 4.
    cart.minus(line)
    expect([line.count, cart.total.value]).toEqual([1, 2])
    cart.plus(line)
    cart.plus(line)
    expect([line.count, cart.total.value]).toEqual([3, 6])
    cart.plus(line)
    expect([line.count, cart.total.value]).toEqual([3, 6])
    cart.minus(line)
    expect([line.count, cart.total.value]).toEqual([2, 4])
  })

  // Typed text is cut to a whole number and held between 1 and the 40 remaining: '99' gives 40 and
  // '2.5' gives 2. Empty, unreadable, zero and negative input gives 1.
  it.each([
    ['', 1],
    ['0', 1],
    ['1', 1],
    ['7', 7],
    ['40', 40],
    ['99', 40],
    ['2.5', 2],
    ['abc', 1],
    ['-3', 1],
  ])('the amount dialog with %j sets the count to %i', async (typed, expected) => {
    const { app, cart } = await oneLine(40)
    const line = cart.lines.value[0]!
    // The promise settles after the dialog is answered, so it is kept and awaited later; awaiting
    // it here would block the test.
    const editing = cart.editCount(line)
    expect(app.platform.ui.open).toEqual({
      kind: 'amount',
      opts: { title: '修改购买数量', value: '1', left: '取消', right: '确定' },
    })
    app.platform.ui.answer({ button: 'right', text: typed })
    await editing
    expect(line.count).toBe(expected)
    expect(cart.total.value).toBe(expected * 2)
  })

  it('leaves the count alone when the amount dialog is cancelled', async () => {
    const { app, cart } = await oneLine(40)
    const line = cart.lines.value[0]!
    cart.plus(line)
    const editing = cart.editCount(line)
    // In the amount dialog the left button cancels, while in the confirm dialogs below the left
    // button agrees. The typed 30 must be dropped.
    app.platform.ui.answer({ button: 'left', text: '30' })
    await editing
    expect([line.count, cart.total.value]).toEqual([2, 4])
  })

  it('redraws the count field and the total line', async () => {
    const app = await stocked([[11, 1]], { 1: period(11, 1, { yunjiage: 3 }) })
    const { wrapper } = await mountPage(app, Frame3)
    await settle()
    await wrapper.find('[data-plus]').trigger('click')
    await wrapper.find('[data-plus]').trigger('click')
    expect((wrapper.find('[data-count]').element as HTMLInputElement).value).toBe('3')
    // The line names the number of cart lines, not of shares: one line at count 3 and price 3
    // reads as 1 product and 9 in total.
    expect(wrapper.find('[data-sum]').text()).toBe('共1商品，总计: 9元')
  })
})

describe('removing lines', () => {
  it('deletes the row after "确定", raises cartNum, and the reload resets the other counts', async () => {
    const app = await stocked([
      [11, 1],
      [22, 2],
    ])
    const raised = events(app, 'cartNum')
    const { cart } = await open(app)
    const [first, second] = cart.lines.value
    // Four steps up from 1 make 5, a count that the reload after the removal must visibly reset.
    for (let i = 0; i < 4; i++) cart.plus(first!)
    expect(first!.count).toBe(5)
    const removing = cart.remove(second!)
    expect(app.platform.ui.open).toEqual({
      kind: 'confirm',
      opts: { text: '确定删除吗？', left: '确定', right: '取消' },
    })
    app.platform.ui.answer('left')
    expect(await removing).toBe(true)
    await settle()
    // The list is filled by the event, so its length shows that one removal raises `cartNum` once
    // and that the reload does not raise it again.
    expect(raised).toHaveLength(1)
    expect(await listCardRows(app)).toEqual([[11, 1]])
    expect(cart.lines.value.map((l) => [l.id, l.count])).toEqual([['11', 1]])
    expect(cart.total.value).toBe(1)
  })

  it('changes nothing on "取消"', async () => {
    const app = await stocked([[11, 1]])
    const raised = events(app, 'cartNum')
    const { cart } = await open(app)
    const removing = cart.remove(cart.lines.value[0]!)
    app.platform.ui.answer('right')
    // A cancelled removal resolves to false, and neither the table nor the listeners notice it.
    expect(await removing).toBe(false)
    expect(await listCardRows(app)).toEqual([[11, 1]])
    expect(raised).toEqual([])
  })

  it('keeps the dialog open when the delete fails, and a second "确定" retries', async () => {
    const app = await stocked([[11, 1]])
    const { cart } = await open(app)
    // Fails the next matching statement once, so the first delete fails and the second goes
    // through.
    app.platform.sql.failNext(1, /DELETE/)
    const removing = cart.remove(cart.lines.value[0]!)
    app.platform.ui.answer('left')
    await settle()
    // The failed delete leaves the dialog up and the line listed, and `removing` is still
    // unsettled; the second answer goes to that same dialog.
    expect(app.platform.ui.open?.kind).toBe('confirm')
    expect(cart.lines.value).toHaveLength(1)
    app.platform.ui.answer('left')
    expect(await removing).toBe(true)
    expect(await listCardRows(app)).toEqual([])
  })

  // The table holds period 11 of product 1, but the shop reports period 15. No row has id 15, so a
  // delete by the shown period id would remove nothing; the product id has to find the row.
  it('removes the row of the same product when the shop reports a newer period of it', async () => {
    const app = await stocked(
      [
        [11, 1],
        [22, 2],
      ],
      { 1: period(15, 1), 2: period(22, 2) },
    )
    const { cart } = await open(app)
    expect(cart.lines.value.map((l) => l.id)).toEqual(['15', '22'])
    const removing = cart.remove(cart.lines.value[0]!)
    app.platform.ui.answer('left')
    await removing
    await settle()
    expect(await listCardRows(app)).toEqual([[22, 2]])
    expect(cart.lines.value.map((l) => l.id)).toEqual(['22'])
  })

  it('clears the cart after "确定清空购物车吗？" and shows the empty state', async () => {
    const app = await stocked([
      [11, 1],
      [22, 2],
    ])
    const raised = events(app, 'cartNum')
    const { cart } = await open(app)
    const clearing = cart.clear()
    // Here the dialog is looked for after a settle, whereas the one of `remove` is already open
    // when that call returns.
    await settle()
    expect(app.platform.ui.open).toEqual({
      kind: 'confirm',
      opts: { text: '确定清空购物车吗？', left: '确定', right: '取消' },
    })
    app.platform.ui.answer('left')
    await clearing
    await settle()
    // Two rows go, yet `cartNum` is raised once for the whole clearing.
    expect(raised).toHaveLength(1)
    expect(await listCardRows(app)).toEqual([])
    expect(cart.status.value).toBe('empty')
    expect([cart.total.value, cart.rowCount.value]).toEqual([0, 0])
  })

  it('opens no dialog for "清空" on an empty cart', async () => {
    const app = await createTestApp()
    const { cart } = await open(app)
    await cart.clear()
    // `shown` is checked empty, so not even a dialog that closed again would pass.
    expect(app.platform.ui.shown).toEqual([])
  })
})

describe('settle', () => {
  it('writes both counts into cardlist in screen order and opens checkout', async () => {
    const app = await stocked(
      [
        [22, 2],
        [11, 1],
      ],
      { 2: period(22, 2, { yunjiage: 2, shenyurenshu: 9 }), 1: period(11, 1, { shenyurenshu: 5 }) },
    )
    await logIn(app)
    const { cart } = await open(app)
    const [a] = cart.lines.value
    // The first line is period 22, as the table's order and not the id sets the order on screen;
    // two steps bring it to count 3.
    cart.plus(a!)
    cart.plus(a!)
    await cart.settle()
    await settle()
    // Compared as text because the order matters: a plain object would serialise the integer-like
    // key 11 before 22. All values are strings, and `sun` is count times unit price, 3 × 2 = 6 for
    // the first line.
    expect(app.platform.kv.values.get('cardlist')).toBe(
      '[{"22":{"num":"3","shenyu":"9","money":"2","sun":"6"},"11":{"num":"1","shenyu":"5","money":"1","sun":"1"}}]',
    )
    expect(app.wm.top()?.def.name).toBe('gopay_window')
    expect(app.platform.ui.progressLog).toEqual(['show 努力加载中...', 'hide'])
  })

  it('opens the login window for a visitor and keeps the counts on the screen', async () => {
    const app = await stocked([[11, 1]])
    const { cart } = await open(app)
    cart.plus(cart.lines.value[0]!)
    await cart.settle()
    await settle()
    expect(app.wm.top()?.def.name).toBe('login_window')
    // A visitor is stopped before anything is written for checkout, and the raised count of 2 is
    // still there for after the login.
    expect(app.platform.kv.values.has('cardlist')).toBe(false)
    expect(cart.lines.value[0]!.count).toBe(2)
  })

  it('only shows and dismisses the progress indicator for an empty cart', async () => {
    const app = await createTestApp()
    // The member is logged in, so the login window cannot be what keeps checkout from opening.
    await logIn(app)
    const { cart } = await open(app)
    await cart.settle()
    await settle()
    expect(app.platform.ui.progressLog).toEqual(['show 努力加载中...', 'hide'])
    expect(app.wm.stack).toEqual([])
    expect(app.platform.kv.values.size).toBe(0)
  })
})

describe('where the local database cannot open', () => {
  it('says so in place of the list, and every cart action answers about local storage', async () => {
    const app = await createTestApp()
    app.platform.sql.unavailable()
    const { wrapper } = await mountPage(app, Frame3)
    await settle()
    expect(wrapper.find('[data-unavailable]').text()).toBe('本地存储不可用，购物车暂时无法使用')
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
    // With no readable table there are no products to ask about, so the shop gets no request.
    expect(app.platform.http.calls).toEqual([])

    await wrapper.find('[data-clear]').trigger('click')
    await settle()
    await wrapper.find('[data-settle]').trigger('click')
    await settle()
    // One toast answers the clear control and one the settle control, and neither goes on to a
    // dialog or a window.
    expect(app.platform.ui.toasts).toEqual([
      '本地存储不可用，购物车暂时无法使用',
      '本地存储不可用，购物车暂时无法使用',
    ])
    expect(app.platform.ui.open).toBeUndefined()
    expect(app.wm.stack).toEqual([])
  })

  it('a read that fails once, on a database that is open, is logged and says why nothing is shown', async () => {
    const app = await createTestApp()
    // Only the first read of the cart's rows fails; the database itself stays open, unlike in the
    // case above.
    app.platform.sql.failNext(1, /SELECT uid, id FROM card/)
    // Keeps the expected error out of the test's output and lets it be counted. The `finally`
    // below restores `console.error` even when an expectation throws, so later tests are not
    // silenced.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const { cart } = await open(app)
      expect(cart.status.value).toBe('unavailable')
      expect(logged).toHaveBeenCalledTimes(1)
      expect(app.platform.ui.toasts).toEqual([])
      // The failure was used up, so reading again finds an empty cart: the unavailable state is
      // not final.
      await cart.reload()
      expect(cart.status.value).toBe('empty')
    } finally {
      logged.mockRestore()
    }
  })
})

describe('the cart tab without the shop', () => {
  it('fills its lines in by itself when the network is back, showing them all the while', async () => {
    const app = await createTestApp()
    await cartRows(app, [[11, 1]])
    app.platform.connectivity.goOffline()
    const { wrapper } = await mountPage(app, Frame3)
    await settle()
    expect(wrapper.find('[data-line="11"][data-pending]').exists()).toBe(true)

    // The hold must be in place before the network returns, because the cart sends its request by
    // itself at that moment.
    const gate = app.platform.http.hold(CARTLIST)
    app.platform.connectivity.comeBack()
    await gate.arrived
    await settle()
    // While the request is open the line stays on screen; clearing the list first would fail here.
    expect(wrapper.find('[data-line="11"]').exists()).toBe(true)
    gate.reply([period(11, 1)])
    await settle()
    expect(wrapper.find('[data-line="11"] h2').text()).toBe('(第3期)商品11')
    expect(wrapper.find('[data-line="11"][data-pending]').exists()).toBe(false)
    expect(wrapper.find('[data-sum]').text()).toBe('共1商品，总计: 1元')
  })

  it('keeps the figures it had of a line when a line is added while the shop is out of reach', async () => {
    const app = await stocked([[11, 1]])
    const { cart } = await open(app)
    app.platform.connectivity.goOffline()
    // From here on the shop gives no answer, so the reload for row 22 can rely only on the table
    // and on what the earlier load brought.
    app.platform.http.on(CARTLIST, null)
    await cartRows(app, [[22, 2]])
    app.bus.send('cartNum')
    await settle()
    expect(cart.lines.value.map((l) => [l.id, l.pending, l.title])).toEqual([
      ['11', false, '商品11'],
      ['22', true, ''],
    ])
    expect([cart.rowCount.value, cart.total.value]).toEqual([2, 1])
  })

  it('asks the shop nothing when the network comes back after the lines came', async () => {
    const app = await stocked([[11, 1]])
    await open(app)
    app.platform.connectivity.comeBack()
    await settle()
    // The one call is the first load. With no line pending, the network's return gives no reason
    // for another.
    expect(app.platform.http.callsTo(CARTLIST)).toHaveLength(1)
  })

  it('does not settle lines without their figures, and asks the shop for them again', async () => {
    const app = await createTestApp()
    await logIn(app, '1')
    await cartRows(app, [[11, 1]])
    // No reply is set up for the product list, so the line loads without its figures.
    const { cart } = await open(app)
    await cart.settle()
    await settle()
    expect(app.wm.stack.map((e) => e.def.name)).not.toContain('gopay_window')
    // Nothing is stored for checkout, since the price and the remaining shares of the line are
    // unknown.
    expect(await app.cart.readCardlist()).toBe('')
    // The first request is the load, the second the one that settling makes to get the figures
    // after all.
    expect(app.platform.http.callsTo(CARTLIST)).toHaveLength(2)
  })
})
