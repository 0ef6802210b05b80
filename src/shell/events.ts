/** Broadcast events between pages; sending is fire-and-forget and reaches every registered page. */
export type EventName = 'userID' | 'cartNum' | 'mymoeny' | 'shaidanId'
export type EventExtra = Readonly<Record<string, string | number>>
export type Listener = (extra: EventExtra) => void

export class EventBus {
  private listeners = new Map<EventName, Set<Listener>>()

  on(name: EventName, fn: Listener): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  /** Delivers after the sender's turn, so the sender never waits for a listener. */
  send(name: EventName, extra: EventExtra = {}): void {
    const targets = [...(this.listeners.get(name) ?? [])]
    const copy = Object.freeze({ ...extra })
    queueMicrotask(() => {
      for (const fn of targets) {
        try {
          fn(copy)
        } catch (err) {
          console.error(new Error(`listener of ${name} failed`, { cause: err }))
        }
      }
    })
  }

  count(name: EventName): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
