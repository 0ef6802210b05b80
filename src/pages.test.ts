import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from './pages'

// Pages that windows, frames and router keys name but that are not built yet: they open as an
// empty frame (or, for a window page, as the generic window). Take a page off when it is built.
const NOT_BUILT: readonly string[] = []

/** Every page the table names: window pages drawn by a page of their own, frames, router keys, tabs. */
function namedPages(): Array<[where: string, page: string]> {
  const named: Array<[string, string]> = []
  for (const w of PAGE_TABLE.windows) {
    if (w.custom) named.push([`window ${w.name}`, w.page])
    if (w.frame) named.push([`frame ${w.frame.name} of ${w.name}`, w.frame.page])
    for (const key of Object.keys(w.routes?.titles ?? {})) {
      named.push([`key ${key} of ${w.name}`, w.routes!.prefix + key])
    }
  }
  for (const t of PAGE_TABLE.tabs) named.push([`tab ${t.id}`, t.page])
  return named
}

describe('the page table', () => {
  it('names, in every window row, frame, router key and tab, a built page or one not yet built', () => {
    const missing = namedPages().filter(
      ([, page]) => !Object.hasOwn(PAGE_TABLE.pages, page) && !NOT_BUILT.includes(page),
    )
    expect(missing).toEqual([])
  })

  it('lists as not yet built only pages that it names and does not load', () => {
    const named = new Set(namedPages().map(([, page]) => page))
    expect(NOT_BUILT.filter((p) => Object.hasOwn(PAGE_TABLE.pages, p) || !named.has(p))).toEqual([])
  })
})
