/**
 * Paged lists send one request at a time: a scroll to the bottom that arrives while a page is on
 * its way is dropped, so a page number or cursor is never asked for twice at once and no page
 * is applied out of order.
 */
export function oneAtATime(load: () => Promise<void>): () => Promise<void> {
  let flying: Promise<void> | null = null
  return () => {
    flying ??= load().finally(() => {
      flying = null
    })
    return flying
  }
}

/** The ids a list already shows; a record that comes again is left out. */
export class SeenIds {
  private ids = new Set<string>()
  /** True the first time an id is offered; an empty id is never taken. */
  take(id: string): boolean {
    if (id === '' || this.ids.has(id)) return false
    this.ids.add(id)
    return true
  }
  has(id: string): boolean {
    return this.ids.has(id)
  }
}
