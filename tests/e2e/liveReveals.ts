// Many periods being revealed at once, for the browser tests and the countdown benchmark.
import { allocate } from '../../server/src/catalogue/periods'
import type { Locator } from 'playwright-core'
import type { RunningShop } from './harness'

/**
 * `count` one-person-time periods of new products (ids from `firstProduct`), each bought out by a
 * demo member now and revealed at `revealAt(i)`; their ids and reveal times, in that order.
 */
export function addLiveReveals(
  shop: RunningShop,
  opts: { count: number; firstProduct: number; title: string; revealAt: (i: number, now: number) => number },
): { id: number; revealAt: number }[] {
  const db = shop.app.shop.db
  const at = Date.now()
  const made: { id: number; revealAt: number }[] = []
  db.transaction(() => {
    const product = db.prepare(
      "INSERT INTO products (id, category_id, title, thumb, money_fen, price, total) VALUES (?, 1, ?, 'shop/goods/product-1.svg', 10000, 100, 1)",
    )
    const period = db.prepare(
      'INSERT INTO periods (product_id, qishu, total, price, money_fen, opened_at) VALUES (?, 1, 1, 100, 10000, ?)',
    )
    const later = db.prepare('UPDATE periods SET reveal_at = ? WHERE id = ?')
    for (let i = 0; i < opts.count; i++) {
      product.run(opts.firstProduct + i, `${opts.title} ${i + 1}`)
      const id = Number(period.run(opts.firstProduct + i, at).lastInsertRowid)
      allocate(shop.app.shop, { memberId: 2, periodId: id, count: 1, at })
      const revealAt = opts.revealAt(i, at)
      later.run(revealAt, id)
      made.push({ id, revealAt })
    }
  })()
  return made
}

/**
 * A page script: the latest-reveals tab asks for one period being revealed per poll, every 15 s;
 * to gather `count` of them in a moment, its first polls run 40 ms apart. Nothing else changes.
 * (Text, because the bundler's helpers do not exist in the page.)
 */
export const quickPolls = (count: number): string => `{
  const real = globalThis.setInterval.bind(globalThis)
  const later = globalThis.setTimeout.bind(globalThis)
  globalThis.setInterval = (fn, ms, ...rest) => {
    if (ms !== 15000) return real(fn, ms, ...rest)
    let n = 0
    const tick = () => { fn(); n++; later(tick, n < ${count + 5} ? 40 : 15000) }
    return later(tick, 40)
  }
}`

/**
 * Runs in the page: the text an element shows on screen at this frame; for a countdown's boxes,
 * "mm:ss:ms". Where the compositor steps a box's digits through a column, the box shows the line
 * of the column in view. (No inner functions: the bundler's helpers do not exist in the page.)
 */
export function shownText(el: Element): string {
  const parts: string[] = []
  for (const box of el.matches('.vm-boxes') ? [...el.querySelectorAll('b')] : [el]) {
    const column = box.querySelector<HTMLElement>('.vm-boxes__reel')
    if (!column) {
      parts.push(box.textContent ?? '')
      continue
    }
    const style = getComputedStyle(column)
    const line = Math.round(-new DOMMatrix(style.transform).m42 / parseFloat(style.lineHeight))
    parts.push(column.textContent!.split('\n')[line] ?? '')
  }
  return parts.join(':')
}

/** The digits a countdown's boxes show on screen at this frame. */
export const shownDigits = (boxes: Locator): Promise<string> => boxes.evaluate(shownText)
