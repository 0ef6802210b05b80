/*
 * Covers the help page's numbering, opening and empty state, and the plain text pages that show
 * each item's content. Most tests call the composables directly with a page context; only the last
 * mounts the component, as it concerns what is rendered.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createTestApp, mountPage, pageContext, settle } from '../../../testing/app'
import Sonhelp from './sonhelp.vue'
import type { Json } from '../../../platform/types'
import { useSonhelp } from './sonhelp'
import { useTextPage } from './sonxieyi'

const twelve = Array.from({ length: 12 }, (_, i) => ({ title: `问题${i}`, content: `<p>回答${i}</p>` }))

/**
 * The reply is registered before `useSonhelp` runs, because that sends its request at once.
 */
async function help(reply: Json) {
  const app = await createTestApp()
  app.platform.http.on('GET app/mobile/about', reply)
  const page = useSonhelp(pageContext(app).ctx)
  await settle()
  return page
}

describe('help numbering', () => {
  it('numbers twelve entries 00 to 09, then 10 and 11', async () => {
    const page = await help(twelve)
    expect(page.entries.value.map((e) => e.number)).toEqual([
      '00',
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
    ])
  })

  // JavaScript lists integer-like keys in ascending order, so '1', '0', '12' arrive as 0, 1, 12.
  // The third entry reads 12 although its position is 2: the number comes from the key.
  it('numbers the entries of a reply that is an object of items by their keys', async () => {
    const page = await help({
      '1': { title: 'b', content: 'y' },
      '0': { title: 'a', content: 'x' },
      '12': { title: 'c', content: 'z' },
    })
    expect(page.entries.value.map((e) => [e.number, e.title])).toEqual([
      ['00', 'a'],
      ['01', 'b'],
      ['12', 'c'],
    ])
  })
})

describe('help page', () => {
  it('opens the first entry only, and each arrow toggles its own entry', async () => {
    const page = await help(twelve)
    expect(page.entries.value.map((e) => e.open)).toEqual([true, ...Array(11).fill(false)])
    // Opening 2 and 3 leaves entry 00 open, so several can be open together.
    page.toggle(2)
    page.toggle(3)
    expect(page.entries.value.filter((e) => e.open).map((e) => e.number)).toEqual(['00', '02', '03'])
    page.toggle(2)
    expect(page.entries.value.filter((e) => e.open).map((e) => e.number)).toEqual(['00', '03'])
  })

  // No reply is scripted here; the status must still leave 'loading'.
  it('stays empty when the request gets no reply', async () => {
    const app = await createTestApp()
    const { ctx } = pageContext(app)
    const page = useSonhelp(ctx)
    await settle()
    expect(page.entries.value).toEqual([])
    expect(page.status.value).toBe('empty')
  })
})

describe('plain text pages', () => {
  it('show every item content in reply order', async () => {
    const app = await createTestApp()
    app.platform.http.on('GET app/mobile/terms', [{ content: '<p>一</p>' }, { content: '<p>二</p>' }])
    const { ctx } = pageContext(app)
    const page = useTextPage(ctx, ctx.api.agreement)
    await flushPromises()
    await settle()
    expect(page.contents.value).toEqual(['<p>一</p>', '<p>二</p>'])
    expect(page.status.value).toBe('done')
  })
})

describe('formatted text on screen', () => {
  it('shows a help title as text', async () => {
    const app = await createTestApp()
    app.platform.http.on('GET app/mobile/about', [{ title: '<b>标题</b>', content: '' }])
    const { wrapper } = await mountPage(app, Sonhelp)
    await settle()
    // The tags come back as literal characters, which they would not if the title were rendered as
    // HTML.
    expect(wrapper.find('.vm-help__title').text()).toBe('<b>标题</b>')
  })
})
