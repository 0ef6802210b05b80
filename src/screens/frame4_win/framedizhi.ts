import { computed, reactive, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import type { Address } from '../../net/replies/addresses'
import { dropWhileBusy, withMember } from '../../widgets'
import {
  addOutcome,
  addressFields,
  cut,
  draftOf,
  editOutcome,
  emptyDraft,
  fieldMessages,
  LIMITS,
  qqInput,
  type AddressDraft,
  type FieldKey,
} from './addressForm'
import { areaLists, loadAreaTable, pickCity, pickProvince, type AreaTable } from './area'

export type TextField = 'street' | 'qq' | 'postcode' | 'consignee' | 'mobile'

/**
 * "地址管理": the member's address cards, the add and edit forms over them, delete and default.
 * The same page serves `framedizhi` in the personal-centre router and `dizhifram` in `dizhi_win`.
 */
export function useFramedizhi(ctx: PageContext) {
  const cards = shallowRef<Address[]>([])
  /** Whether the list has been answered once, so that an empty list can say so. */
  const listed = shallowRef(false)
  /** Which form shows over the list; null shows the button "新增收货地址". */
  const form = shallowRef<'add' | 'edit' | null>(null)
  const draft = reactive<AddressDraft>(emptyDraft())
  const messages = shallowRef<Partial<Record<FieldKey, string>>>({})
  const table = shallowRef<AreaTable | null>(null)
  /** The card to bring into view once the list shows it: the one just saved. */
  const inView = shallowRef<{ id: string } | null>(null)
  const lists = computed(() => (table.value ? areaLists(table.value, draft.area) : areaLists({}, draft.area)))
  let uid = ''
  let editing = ''

  async function first(): Promise<void> {
    const list = await ctx.api.addresses(uid)
    if (ctx.unloaded || !list) return
    cards.value = list
    listed.value = true
  }

  function fillAreas(): void {
    if (table.value) return
    // Without the area data the lists stay empty and "请选择有效的省市区" tells why.
    loadAreaTable().then(
      (t) => {
        if (!ctx.unloaded) table.value = t
      },
      () => undefined,
    )
  }

  function show(kind: 'add' | 'edit', start: AddressDraft): void {
    Object.assign(draft, start)
    messages.value = {}
    form.value = kind
    fillAreas()
  }

  const openAdd = (): void => show('add', emptyDraft())
  function openEdit(card: Address): void {
    editing = card.id
    show('edit', draftOf(card))
  }
  function cancel(): void {
    form.value = null
  }

  /** A message stays beside its field until the field changes or the next save. */
  function touched(field: FieldKey | 'qq'): void {
    if (field === 'qq' || !messages.value[field]) return
    const rest = { ...messages.value }
    delete rest[field]
    messages.value = rest
  }

  function chooseProvince(name: string): void {
    draft.area = pickProvince(name)
    touched('area')
  }
  function chooseCity(name: string): void {
    draft.area = pickCity(draft.area, name)
    touched('area')
  }
  function chooseDistrict(name: string): void {
    draft.area = { ...draft.area, district: name }
    touched('area')
  }
  function chooseShip(ship: '0' | '1'): void {
    draft.ship = ship
    touched('ship')
  }

  /** What a field keeps of what was typed or pasted; the view writes it back into the input. */
  function type(field: TextField, text: string): string {
    draft[field] = field === 'qq' ? qqInput(text) : cut(text, LIMITS[field])
    touched(field)
    return draft[field]
  }

  /** The rules mark their fields, and the request goes out whether they pass or not. */
  const save = dropWhileBusy(async () => {
    const kind = form.value
    if (kind === null) return
    messages.value = fieldMessages(draft)
    const fields = addressFields(draft)
    const out =
      kind === 'add'
        ? addOutcome(await ctx.api.addAddress(uid, fields))
        : editOutcome(await ctx.api.updateAddress(editing, fields))
    if (ctx.unloaded) return
    if (!out.saved) {
      if (out.toast) ctx.ui.toast(out.toast)
      return
    }
    const before = new Set(cards.value.map((c) => c.id))
    if (kind === 'add') form.value = null
    // The edit form stays open over the list: the toast and the card above the form say it took.
    ctx.ui.toast('保存成功')
    await first()
    if (ctx.unloaded) return
    const saved = kind === 'edit' ? editing : cards.value.find((c) => !before.has(c.id))?.id
    if (saved === undefined) return
    inView.value = { id: saved }
  })

  async function confirmed(text: string): Promise<boolean> {
    return (await ctx.ui.confirm({ text, left: '确定', right: '取消' })) === 'left'
  }

  async function remove(card: Address): Promise<void> {
    if (!(await confirmed('您确认要删除该条信息吗？')) || ctx.unloaded) return
    const done = await ctx.api.deleteAddress(card.id)
    if (ctx.unloaded || done === null) return
    if (done) await first()
    else ctx.ui.toast('删除失败')
  }

  async function makeDefault(card: Address): Promise<void> {
    if (!(await confirmed('您确认设置为默认地址？')) || ctx.unloaded) return
    const done = await ctx.api.setAddress(card.id)
    if (ctx.unloaded || done === null) return
    if (done) await first()
    else ctx.ui.toast('修改失败')
  }

  const ready = withMember(ctx, (id) => {
    uid = id
    void first()
  })

  return {
    cards,
    listed,
    form,
    inView,
    draft,
    messages,
    lists,
    openAdd,
    openEdit,
    cancel,
    chooseProvince,
    chooseCity,
    chooseDistrict,
    chooseShip,
    type,
    save,
    remove,
    makeDefault,
    ready,
  }
}
