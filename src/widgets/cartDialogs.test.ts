/*
 * Plays the user's side of the cart dialogs: start one without awaiting it, wait for it with
 * `next`, answer it, then await the result. Awaiting the result before answering would never
 * finish.
 */
import { describe, expect, it } from 'vitest'
import { FakeUi } from '../platform/fake/ui'
import { askAmount, confirmAction } from './cartDialogs'

async function next(ui: FakeUi): Promise<void> {
  await expect.poll(() => ui.pending.length).toBe(1)
}

describe('cart dialogs', () => {
  // With 9 left, a typed 9 brings no toast but 500 does, as the toast needs an amount above what
  // is left. The left button gives null whatever the text.
  it.each([
    [{ button: 'right', text: '7' }, 7, []],
    [{ button: 'right', text: '' }, 1, []],
    [{ button: 'right', text: '9' }, 9, []],
    [{ button: 'right', text: '500' }, 9, ['本期只剩9人次，已改为9人次']],
    [{ button: 'left', text: '500' }, null, []],
  ])('the amount dialog answered %j gives %j and toasts %j', async (answer, count, toasts) => {
    const ui = new FakeUi()
    const asked = askAmount(ui, 3, 9)
    await next(ui)
    expect(ui.open).toEqual({
      kind: 'amount',
      opts: { title: '修改购买数量', value: '3', left: '取消', right: '确定' },
    })
    ui.answer(answer)
    expect(await asked).toBe(count)
    expect(ui.toasts).toEqual(toasts)
  })

  it('shows the confirm dialog again after a failed action, until it succeeds', async () => {
    const ui = new FakeUi()
    // The first run fails and the second succeeds, so the dialog needs two answers.
    const outcomes = [false, true]
    let runs = 0
    const done = confirmAction(ui, '确定删除吗？', async () => (runs++, outcomes.shift() ?? false))
    await next(ui)
    expect(ui.open).toEqual({ kind: 'confirm', opts: { text: '确定删除吗？', left: '确定', right: '取消' } })
    ui.answer('left')
    await next(ui)
    ui.answer('left')
    expect(await done).toBe(true)
    expect(runs).toBe(2)
  })

  it('runs nothing when cancelled', async () => {
    const ui = new FakeUi()
    let runs = 0
    const done = confirmAction(ui, '确定清空购物车吗？', async () => (runs++, true))
    await next(ui)
    // Right cancels here, while in the amount dialog right confirms.
    ui.answer('right')
    expect(await done).toBe(false)
    expect(runs).toBe(0)
  })
})
