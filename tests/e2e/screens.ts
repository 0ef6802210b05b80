// Where every screen of the page table is opened, for the tests that look at all of them.
import type { RunningShop } from './harness'
import type { WindowDef } from '../../src/shell/types'
import { DEMO_MEMBER } from '../../server/src/schema/members'

/** A period of each kind and the things the windows show, from the demo data. */
export interface ScreenIds {
  /** On sale, with person-times left to buy. */
  onSale: string
  revealed: string
  product: string
  member: string
  shareOrder: string
}

export function screenIds(shop: RunningShop): ScreenIds {
  const db = shop.app.shop.db
  const one = (sql: string, ...params: unknown[]) =>
    String((db.prepare(sql).get(...params) as { id: number } | undefined)?.id ?? 1)
  return {
    onSale: one('SELECT id FROM periods WHERE state = 2 AND total - sold > 5 ORDER BY id LIMIT 1'),
    revealed: one('SELECT id FROM periods WHERE state = 3 ORDER BY id LIMIT 1'),
    product: one('SELECT product_id AS id FROM periods WHERE state = 3 ORDER BY id LIMIT 1'),
    member: one('SELECT id FROM members WHERE mobile = ?', DEMO_MEMBER.mobile),
    shareOrder: one('SELECT id FROM share_orders ORDER BY id LIMIT 1'),
  }
}

/** The addresses that open a window: one per router key, goods-list tag and kind of period. */
export function windowAddresses(w: WindowDef, ids: ScreenIds): string[] {
  const name = encodeURIComponent(w.name)
  const inAddress = w.pageInAddress ? `&page=${encodeURIComponent(w.page)}` : ''
  const at = (param: string, value: string) => `#/${name}?${param}=${encodeURIComponent(value)}${inAddress}`
  if (w.routes) return Object.keys(w.routes.titles).map((key) => at('name', key))
  if (w.params === 'tag')
    return [...Object.keys(w.tags ?? {}), '1'].map(
      (tag) => `${at('tag', tag)}&name=${encodeURIComponent('手机数码')}`,
    )
  if (w.params === 'none') return [inAddress ? `#/${name}?${inAddress.slice(1)}` : `#/${name}`]
  const byWindow: Record<string, string[]> = {
    goodcon_window: [ids.onSale, ids.revealed],
    goodsimgwin: [ids.onSale],
    goodjisuanwin: [ids.revealed],
    goodshuodewin: [ids.product],
    goodsshaiwin: [ids.product],
    buydetail_win: [ids.revealed],
    person_window: [ids.member],
    shaidan_window: [ids.revealed],
    shaidandetail_window: [ids.shareOrder],
    search_window: ['手机'],
    gonggao: ['gonggao'],
  }
  return (byWindow[w.name] ?? ['1']).map((v) => at('name', v))
}
