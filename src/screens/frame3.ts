import { ref, shallowRef } from 'vue'
import type { CartPeriod } from '../net/replies/purchase'
import type { PageContext } from '../shell/context'
import { initialTotal, minusCount, plusCount, retotal, type CartRow } from '../store/cart'
import { CART_STORAGE_FAILED } from '../store/local'
import { askAmount, confirmAction, loginGate } from '../widgets'

/**
 * One period of the cart, with the person-times chosen here. `pending`: the shop has not given
 * this line's figures yet (it could not be reached), so only its row in the cart is known.
 */
export interface CartLineView extends CartPeriod {
  count: number
  pending: boolean
}

/** A row of the cart whose period the shop has not described yet. */
function rowLine(row: CartRow): CartLineView {
  const id = String(row.id)
  return {
    id,
    productId: String(row.uid),
    issue: '',
    title: '',
    image: '',
    total: '',
    remaining: 0,
    unitPrice: 0,
    count: 1,
    pending: true,
  }
}

/**
 * 'idle' until the first load has shown something; 'empty' for a cart without rows; 'unavailable'
 * when the cart cannot be read (the local database cannot open here), said in place of the list.
 */
export type Frame3Status = 'idle' | 'empty' | 'list' | 'unavailable'

/** A failed statement is logged; where the database cannot open at all, the user is told. */
function failed(ui: PageContext['ui'], cart: PageContext['cart'], what: string, err: unknown): void {
  if (cart.unavailable) ui.toast(CART_STORAGE_FAILED)
  else console.error(new Error(`the cart tab could not ${what}`, { cause: err }))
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
  // What the shop last said of each period, by period and by product id, for a load it cannot answer.
  const described = new Map<string, CartPeriod>()
  let lost = false

  /** The rows of the cart as lines, from what the shop said of them before, when it cannot be reached. */
  function showRows(rows: CartRow[]): void {
    const built = rows.map((r): CartLineView => {
      const before = described.get(`id:${r.id}`) ?? described.get(`product:${r.uid}`)
      return before ? { ...before, count: 1, pending: false } : rowLine(r)
    })
    status.value = 'list'
    lines.value = built
    total.value = initialTotal(built)
    rowCount.value = rows.length
  }

  /** `keepShown`: the lines on screen stay until the reply, as when the network came back. */
  async function load(keepShown = false): Promise<void> {
    const mine = ++generation
    let rows
    try {
      rows = await cart.list()
    } catch (err) {
      if (ctx.unloaded || mine !== generation) return
      // A list already shown stays as it was; a tab that shows nothing yet says why.
      if (cart.unavailable || status.value === 'idle') status.value = 'unavailable'
      if (!cart.unavailable) console.error(new Error('the cart tab could not list the cart', { cause: err }))
      return
    }
    if (ctx.unloaded || mine !== generation) return
    if (!keepShown) lines.value = []
    if (rows.length === 0) {
      lines.value = []
      status.value = 'empty'
      total.value = 0
      rowCount.value = 0
      return
    }
    const reply = await ctx.api.cartList(rows.map((r) => r.uid))
    if (ctx.unloaded || mine !== generation) return
    lost = reply === null
    // The cart's own rows are known without the shop: they show, and the shop fills them in later.
    if (reply === null) return showRows(rows)
    for (const p of reply) {
      described.set(`id:${p.id}`, p)
      if (p.productId !== '') described.set(`product:${p.productId}`, p)
    }
    const built: CartLineView[] = reply.map((p) => ({ ...p, count: 1, pending: false }))
    status.value = 'list'
    lines.value = built
    total.value = initialTotal(built)
    try {
      const n = await cart.count()
      if (!ctx.unloaded && mine === generation) rowCount.value = n
    } catch (err) {
      // the total line keeps its last count
      console.error(new Error('the cart tab could not count the cart', { cause: err }))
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
      } catch (err) {
        failed(ui, cart, 'remove a line', err)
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
    } catch (err) {
      if (!ctx.unloaded) failed(ui, cart, 'list the cart to clear it', err)
      return
    }
    if (rows.length === 0 || ctx.unloaded) return
    await confirmAction(ui, '确定清空购物车吗？', async () => {
      try {
        await cart.clear()
      } catch (err) {
        failed(ui, cart, 'clear the cart', err)
        return false
      }
      ctx.sendEvent('cartNum')
      return true
    })
  }

  async function settle(): Promise<void> {
    if (cart.unavailable) return ui.toast(CART_STORAGE_FAILED)
    return loginGate(ctx, () => void handOver())
  }

  async function handOver(): Promise<void> {
    // Checkout needs every line's figures; without them the cart asks the shop again instead.
    if (lines.value.some((l) => l.pending)) return void load(true)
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
    } catch (err) {
      if (!ctx.unloaded) failed(ui, cart, 'hand the cart over to checkout', err)
      return
    }
    if (!ctx.unloaded) ctx.openWin({ name: 'gopay_window' })
  }

  ctx.addEventListener('cartNum', () => void load())
  ctx.onNetworkBack(() => {
    if (lost) void load(true)
  })
  void load()

  return {
    status,
    lines,
    total,
    rowCount,
    minus,
    plus,
    editCount,
    remove,
    clear,
    settle,
    reload: () => load(),
  }
}
