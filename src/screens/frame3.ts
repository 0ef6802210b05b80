import { ref, shallowRef } from 'vue'
import type { Json } from '../platform/types'
import type { PageContext } from '../shell/context'
import { int, records, text } from '../net/read'
import { initialTotal, minusCount, plusCount, retotal, wholeYuan } from '../store/cart'
import { askAmount, confirmAction, loginGate } from '../widgets'

/** One period of the cart as the server reported it, with the person-times chosen here. */
export interface CartLineView {
  /** Period id, decimal text. */
  id: string
  /** Product id, when the shop names it; '' otherwise. */
  sid: string
  qishu: string
  title: string
  image: string
  total: string
  remaining: number
  unitPrice: number
  count: number
}

/** 'idle' until the first load has shown something; 'empty' for a cart without rows. */
export type Frame3Status = 'idle' | 'empty' | 'list'

const DECIMAL_ID = /^\d{1,15}$/

/** The lines of a cart reply, in reply order; a period that comes twice shows once. */
export function readCartLines(ctx: Pick<PageContext, 'image'>, reply: Json | null): CartLineView[] {
  const seen = new Set<string>()
  const out: CartLineView[] = []
  for (const r of records(reply)) {
    const id = text(r.id).trim()
    if (!DECIMAL_ID.test(id) || seen.has(id)) continue
    seen.add(id)
    const sid = text(r.sid).trim()
    out.push({
      id,
      sid: DECIMAL_ID.test(sid) ? sid : '',
      qishu: text(r.qishu),
      title: text(r.title),
      image: ctx.image(r.thumb),
      total: text(r.zongrenshu),
      remaining: Math.max(0, int(r.shenyurenshu)),
      unitPrice: Math.max(0, wholeYuan(r.yunjiage)),
      count: 1,
    })
  }
  return out
}

/** The cart tab (also the frame of the cart window): lines against the server, counts, settle. */
export function useFrame3(ctx: PageContext) {
  const cart = ctx.cart
  const ui = ctx.ui
  const status = shallowRef<Frame3Status>('idle')
  const lines = ref<CartLineView[]>([])
  const total = shallowRef(0)
  const rowCount = shallowRef(0)
  // Each load takes a number; only the newest load may show what it found, so a `cartNum` that
  // comes while an earlier reply is on its way never lists a period twice.
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    let rows
    try {
      rows = await cart.list()
    } catch {
      return
    }
    if (ctx.unloaded || mine !== generation) return
    lines.value = []
    if (rows.length === 0) {
      status.value = 'empty'
      total.value = 0
      rowCount.value = 0
      return
    }
    const reply = await ctx.api.cartList(rows.map((r) => r.uid))
    if (ctx.unloaded || mine !== generation || reply === null) return
    const built = readCartLines(ctx, reply)
    status.value = 'list'
    lines.value = built
    total.value = initialTotal(built)
    try {
      const n = await cart.count()
      if (!ctx.unloaded && mine === generation) rowCount.value = n
    } catch {
      // the total line keeps its last count
    }
  }

  function setCount(line: CartLineView, next: number): void {
    total.value = retotal(total.value, line.unitPrice, line.count, next)
    line.count = next
  }

  const minus = (line: CartLineView): void => setCount(line, minusCount(line.count))
  const plus = (line: CartLineView): void => setCount(line, plusCount(line.count, line.remaining))

  async function editCount(line: CartLineView): Promise<void> {
    const next = await askAmount(ui, line.count, line.remaining)
    if (next === null || ctx.unloaded || !lines.value.includes(line)) return
    setCount(line, next)
  }

  function remove(line: CartLineView): Promise<boolean> {
    return confirmAction(ui, '确定删除吗？', async () => {
      try {
        await cart.removeLineOrProduct(line)
      } catch {
        return false
      }
      lines.value = lines.value.filter((l) => l !== line)
      ctx.sendEvent('cartNum')
      return true
    })
  }

  async function clear(): Promise<void> {
    let rows
    try {
      rows = await cart.list()
    } catch {
      return
    }
    if (rows.length === 0 || ctx.unloaded) return
    await confirmAction(ui, '确定清空购物车吗？', async () => {
      try {
        await cart.clear()
      } catch {
        return false
      }
      ctx.sendEvent('cartNum')
      return true
    })
  }

  function settle(): Promise<void> {
    return loginGate(ctx, () => void handOver())
  }

  async function handOver(): Promise<void> {
    try {
      const rows = await cart.list()
      if (rows.length === 0 || ctx.unloaded) return
      await cart.saveCardlist(
        lines.value.map((l) => ({
          id: l.id,
          count: l.count,
          remaining: l.remaining,
          unitPrice: l.unitPrice,
        })),
      )
    } catch {
      return
    }
    if (!ctx.unloaded) ctx.openWin({ name: 'gopay_window' })
  }

  ctx.addEventListener('cartNum', () => void load())
  void load()

  return { status, lines, total, rowCount, minus, plus, editCount, remove, clear, settle, reload: load }
}
