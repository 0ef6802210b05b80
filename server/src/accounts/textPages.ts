import type { Database } from 'better-sqlite3'
import type { TextKind } from '../schema/accounts'

export type TextPage = { title: string; content: string } | { content: string }

/** The shop's formatted text pages, in their order; the help page carries a title per entry. */
export class TextPages {
  private readonly byKind

  constructor(db: Database) {
    this.byKind = db.prepare<[string], { title: string; content: string }>(
      'SELECT title, content FROM text_pages WHERE kind = ? ORDER BY position',
    )
  }

  page(kind: TextKind, withTitle: boolean): TextPage[] {
    return this.byKind
      .all(kind)
      .map((r) => (withTitle ? { title: r.title, content: r.content } : { content: r.content }))
  }
}
