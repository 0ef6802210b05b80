/*
 * Checks which ids the reveal poller sends with each request and which replies reach its callback.
 * The fake clock captures the function given to `setInterval`, so a test fires polls by hand,
 * while the fake API records the ids it is sent. Replies pass through the real reader first, so
 * the poller receives a period or null.
 */
import { describe, expect, it, vi } from 'vitest'
import { OstrumApi } from './loop'
import type { Clock, Json } from '../platform/types'
import { readRevealing } from '../net/replies/catalogue'

const read = (reply: Json | null) => readRevealing((p) => String(p), reply)

function setup(replies: Array<Json | null>) {
  const sent: string[] = []
  let tick: () => void = () => {}
  const clock = { setInterval: (fn: () => void) => ((tick = fn), 1) } as unknown as Clock
  const api = {
    revealingNow: (gid: string) => {
      sent.push(gid)
      return Promise.resolve(read(replies.shift() ?? null))
    },
  }
  const callback = vi.fn()
  const loop = OstrumApi(api, clock, 'http://shop.test/index.php').Loop({ timer: 15000, callback })
  return { sent, tick: () => tick(), callback, loop }
}

/**
 * A real zero-delay timer runs after the promise callbacks already queued, so the replies have
 * been handled by then.
 */
const flush = () => new Promise((r) => globalThis.setTimeout(r, 0))

describe('reveal poller', () => {
  it('asks at once, then on every tick, sending the ids delivered so far joined by "_"', async () => {
    const p = setup([
      { error: 0, id: '12', title: 'a' },
      { error: '0', id: 13 },
      { error: 1, id: '14' },
      { error: 0, id: 'null' },
      'junk',
    ])
    await flush()
    p.tick()
    await flush()
    p.tick()
    p.tick()
    p.tick()
    await flush()
    // The error reply, the id "null" and the junk text are all read as no period, so the list
    // stays at two ids.
    expect(p.sent).toEqual(['', '12', '12_13', '12_13', '12_13'])
    expect(p.loop.gids).toBe('12_13')
    expect(p.callback).toHaveBeenCalledTimes(2)
    expect(p.callback.mock.calls[0]![0]).toMatchObject({ id: '12', title: 'a' })
  })

  it('sends the shorter list when a tick comes before the earlier reply', async () => {
    let release: (v: Json) => void = () => {}
    const sent: string[] = []
    let tick = () => {}
    const clock = { setInterval: (fn: () => void) => ((tick = fn), 1) } as unknown as Clock
    const api = {
      revealingNow: (gid: string) => {
        sent.push(gid)
        // The first reply is held back until `release`, so the second poll goes out while the id
        // list is still empty.
        return sent.length === 1 ? new Promise<Json>((r) => (release = r)).then(read) : Promise.resolve(null)
      },
    }
    OstrumApi(api, clock, '').Loop({})
    tick()
    release({ error: 0, id: '5' })
    await flush()
    tick()
    expect(sent).toEqual(['', '', '5'])
  })
})
