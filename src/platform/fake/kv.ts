/*
 * Keeps key-value texts in a map behind async methods, so tests can seed it through the
 * constructor and inspect it directly.
 */
import type { Kv } from '../types'

/** Texts in memory; `values` shows what the app stored. */
export class FakeKv implements Kv {
  readonly values = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value)
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null
  }
  async set(key: string, value: string): Promise<void> {
    // Converts at run time too, so a number slipping past the types is stored as text.
    this.values.set(key, String(value))
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
  async clear(): Promise<void> {
    this.values.clear()
  }
}
