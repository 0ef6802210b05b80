/*
 * Shows two messages in a row and fires their timers by hand, to see which one stays and whose
 * function runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { tusi, tusiMessage } from './tusi'
import type { Clock } from '../platform/types'

describe('centred message', () => {
  it("keeps only the second of two quick messages, and still calls the first one's function", () => {
    const timers: Array<() => void> = []
    // Keeps the callbacks instead of waiting 2000 ms, so the test chooses when each timer ends.
    const clock = { setTimeout: (fn: () => void) => timers.push(fn) } as unknown as Clock
    const first = vi.fn()
    const second = vi.fn()
    tusi(clock, '一', first)
    tusi(clock, '二', second)
    expect(tusiMessage.value?.text).toBe('二')
    // The first timer finds another id on show, so it leaves the message alone and only calls its
    // function.
    timers[0]!()
    expect(first).toHaveBeenCalledOnce()
    expect(tusiMessage.value?.text).toBe('二')
    timers[1]!()
    expect(second).toHaveBeenCalledOnce()
    expect(tusiMessage.value).toBeNull()
  })
})
