import type { Database } from 'better-sqlite3'

// A sell-out tells the shop's reveal clock when the new countdown ends, so that the clock needs no
// look at the database to know when the next reveal is due.

const listeners = new WeakMap<Database, (revealAt: number) => void>()

export function onRevealSet(db: Database, listener: (revealAt: number) => void): void {
  listeners.set(db, listener)
}

export function revealSet(db: Database, revealAt: number): void {
  listeners.get(db)?.(revealAt)
}
