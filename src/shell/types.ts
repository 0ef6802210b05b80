import type { Component } from 'vue'

/** Loads a page's component the first time the page is shown. */
export type PageLoader = () => Promise<{ default: Component }>

export type ParamKind = 'name' | 'tag' | 'none'

export interface FrameDef {
  readonly name: string
  readonly page: string
}

/** Key → title of a router window; the frame is named after the key, and its page is `prefix` + key. */
export interface RouteTable {
  readonly prefix: string
  readonly titles: Readonly<Record<string, string>>
}

/** What the goods-list window shows for a `tag`: its title and the `name` it hands its frame. */
export interface ListTag {
  readonly title: string
  readonly frameName: string
}

/** A window of the app, as data. Windows without a `custom` page are drawn by the generic window. */
export interface WindowDef {
  readonly name: string
  readonly page: string
  readonly title: string
  readonly frame?: FrameDef
  readonly params: ParamKind
  readonly reload: boolean
  /** The window page has behaviour of its own (a page of the table). */
  readonly custom?: boolean
  /** Delay before the frame opens, in ms. */
  readonly frameDelay?: number
  /** Two window pages share this name, so the address carries the page too. */
  readonly pageInAddress?: boolean
  /** The frames a router window picks by its `name` parameter. */
  readonly routes?: RouteTable
  /** The goods lists a goods-list window shows by its `tag` parameter, beside the categories. */
  readonly tags?: Readonly<Record<string, ListTag>>
}

/** A tab of the entry screen and the tab frame it shows. */
export interface TabDef {
  readonly id: string
  readonly label: string
  readonly frame: string
  readonly page: string
}

/** Everything the shell shows, handed to it at start. */
export interface PageTable {
  /** Page path → its loader. A page that is not listed shows as an empty frame. */
  readonly pages: Readonly<Record<string, PageLoader>>
  readonly windows: readonly WindowDef[]
  readonly tabs: readonly TabDef[]
}

/**
 * Filled in by the page table through declaration merging, so that the shell and the screens check
 * window names against the table without importing it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- completed by src/pages.ts
export interface Register {}

export type WindowName = Register extends { windowName: infer N extends string } ? N : string
