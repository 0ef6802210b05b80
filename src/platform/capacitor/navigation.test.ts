/*
 * Covers the way from a link or a back press to the window stack: parsing the link, the two-press
 * exit, and the navigation that ties both to the shell. An in-memory stack, a fake clock and a
 * shell that merely stores its handlers replace the phone, so a test can press back, hand over a
 * link or let time pass by hand. The parser is tested by itself first, and the last group then
 * runs the parts together.
 */
import { describe, expect, it } from 'vitest'
import type { NavStack, NavWindow } from '../types'
import { FakeClock } from '../fake/clock'
import {
  EXIT_PROMPT,
  MAX_VALUE,
  backButton,
  createCapacitorNavigation,
  parseDeepLink,
  type ShellApp,
} from './navigation'

/**
 * `goodcar_window` is absent here, yet the parser is expected to accept a link to it: whether a
 * window exists is for the stack's `open` to answer, by returning false.
 */
const KNOWN = new Set(['goodcon_window', 'search_window', 'goodlist_window', 'shaidan_window'])

/** A window stack that knows a few windows, as the shell's does. */
function fakeStack(): NavStack & { windows: NavWindow[] } {
  const windows: NavWindow[] = []
  return {
    windows,
    get depth() {
      return windows.length
    },
    top: () => windows.at(-1) ?? null,
    open(w) {
      if (!KNOWN.has(w.name)) return false
      // Opening a window that is already open moves it to the top with its new parameters, so a
      // name stands in the stack at most once. The test of repeated links relies on this.
      const at = windows.findIndex((x) => x.name === w.name)
      if (at >= 0) windows.splice(at, 1)
      windows.push(w)
      return true
    },
    backTo(depth) {
      // With one argument `splice` removes everything from that index on: `backTo(0)` empties the
      // stack, and a depth at or above the current one changes nothing.
      windows.splice(depth)
    },
    onChange() {},
  }
}

describe('a link that opens the app', () => {
  it.each([
    [
      'velmora://open/goodcon_window?name=12',
      { name: 'goodcon_window', page: undefined, params: { name: '12' } },
    ],
    [
      'velmora://open/goodlist_window?tag=all&name=%E6%89%8B%E6%9C%BA',
      {
        name: 'goodlist_window',
        page: undefined,
        params: { tag: 'all', name: '手机' },
      },
    ],
    [
      'velmora://open/search_window?name=%3Cscript%3E',
      {
        name: 'search_window',
        page: undefined,
        params: { name: '<script>' },
      },
    ],
    [
      'velmora://open/shaidan_window?page=shaidan%2Fshaidan_window',
      {
        name: 'shaidan_window',
        page: 'shaidan/shaidan_window',
        params: {},
      },
    ],
    ['velmora://open/goodcar_window', { name: 'goodcar_window', page: undefined, params: {} }],
  ])('names its window and parameters: %s', (link, expected) => {
    // `toEqual` treats a property holding undefined like a missing one, so these rows do not
    // settle whether `page` is left out or set to undefined.
    expect(parseDeepLink(link)).toEqual(expected)
  })

  // Most rows differ from a good link in one respect, so that each stands for one rule. Markup is
  // refused here because it is unencoded; the same characters percent-encoded are accepted above
  // and arrive decoded. The over-long link carries a value of one letter, so it is not the value
  // limit that it exceeds.
  it.each([
    ['markup in a value', 'velmora://open/goodcon_window?name=<script>alert(1)</script>'],
    ['a quote in a value', 'velmora://open/goodcon_window?name="x"'],
    ['a bad percent-encoding', 'velmora://open/goodcon_window?name=%E0%A4%A'],
    ['a lone percent', 'velmora://open/goodcon_window?name=100%'],
    ['an encoded control character', 'velmora://open/goodcon_window?name=1%0A2'],
    ['a parameter no window takes', 'velmora://open/goodcon_window?name=1&onload=x'],
    ['the same parameter twice', 'velmora://open/goodcon_window?name=1&name=2'],
    ['an over-long value', `velmora://open/search_window?name=${'a'.repeat(MAX_VALUE + 1)}`],
    ['an over-long link', `velmora://open/search_window?name=a${'&'.repeat(2000)}`],
    ['another scheme', 'javascript://open/goodcon_window?name=1'],
    ['a web address', 'https://localhost/#/goodcon_window?name=1'],
    ['another host', 'velmora://evil/goodcon_window?name=1'],
    ['a path under the window', 'velmora://open/goodcon_window/x?name=1'],
    ['a window name with markup', 'velmora://open/<img>?name=1'],
    ['unencoded text', 'velmora://open/search_window?name=手机'],
    ['no window', 'velmora://open/'],
  ])('is refused for %s', (_what, link) => {
    expect(parseDeepLink(link)).toBeNull()
  })

  it('accepts a value at the length limit', () => {
    // The limit counts decoded characters: this one takes nine characters when percent-encoded, so
    // the link's query is about nine times `MAX_VALUE` long and must still fit the limit on the
    // whole link.
    const word = '字'.repeat(MAX_VALUE)
    expect(parseDeepLink(`velmora://open/search_window?name=${encodeURIComponent(word)}`)?.params).toEqual({
      name: word,
    })
  })
})

describe('the back button', () => {
  function setUp(open: string[] = []) {
    const stack = fakeStack()
    for (const name of open) stack.open({ name, params: {} })
    const clock = new FakeClock()
    const toasts: string[] = []
    let exits = 0
    // The handler remembers between presses that it has prompted, so each test needs a fresh one
    // from `setUp`.
    const press = backButton(
      stack,
      clock,
      (t) => toasts.push(t),
      () => exits++,
    )
    // `exits` is handed out as a function because a plain property would copy the count at this
    // moment and stay 0.
    return { stack, clock, toasts, press, exits: () => exits }
  }

  it('closes the top window and says nothing while windows are open', () => {
    const { stack, toasts, press, exits } = setUp(['goodcon_window', 'search_window'])
    press()
    expect(stack.windows.map((w) => w.name)).toEqual(['goodcon_window'])
    press()
    expect(stack.depth).toBe(0)
    expect(toasts).toEqual([])
    expect(exits()).toBe(0)
  })

  // The cases close in on a limit of 2000 ms from both sides; a gap of exactly 2000 is left open.
  it.each([
    [500, 1],
    [1999, 1],
    [2001, 0],
    [5000, 0],
  ])('on the entry screen, a second press %i ms after the prompt leaves %i times', (gap, left) => {
    const { clock, toasts, press, exits } = setUp()
    press()
    expect(toasts).toEqual([EXIT_PROMPT])
    clock.advance(gap)
    press()
    expect(exits()).toBe(left)
    // A press that leaves shows no new prompt, while one that comes too late starts over with a
    // second prompt.
    expect(toasts).toHaveLength(left ? 1 : 2)
  })

  it('asks again after a window was closed in between', () => {
    const { stack, clock, toasts, press, exits } = setUp()
    press()
    stack.open({ name: 'goodcon_window', params: {} })
    clock.advance(300)
    press() // closes the window
    // The last press comes only 600 ms after the first prompt, well within the time allowed, so it
    // is the closed window that must have cancelled the pending exit.
    clock.advance(300)
    press()
    expect(exits()).toBe(0)
    expect(toasts).toEqual([EXIT_PROMPT, EXIT_PROMPT])
  })
})

describe('links handed over by the shell', () => {
  function shell(launch: string | null) {
    const handlers: { back?: () => void; url?: (url: string) => void } = {}
    let exits = 0
    const app: ShellApp = {
      // The comma expression stores the handler and returns the function that removes it, as
      // `ShellApp` listeners do. A test can therefore see from `handlers` whether something is
      // still listening.
      onBackButton: (fn) => ((handlers.back = fn), () => (handlers.back = undefined)),
      onUrlOpen: (fn) => ((handlers.url = fn), () => (handlers.url = undefined)),
      launchUrl: () => Promise.resolve(launch),
      exit: () => void exits++,
    }
    return { app, handlers, exits: () => exits }
  }

  async function follow(launch: string | null) {
    const s = shell(launch)
    const stack = fakeStack()
    const clock = new FakeClock()
    const toasts: string[] = []
    const stop = createCapacitorNavigation({
      app: s.app,
      ui: { toast: (t) => toasts.push(t) },
      clock,
    }).follow(stack)
    // The launch address arrives through a promise, so the window opens in a later microtask. The
    // two waits let that happen before the test looks at the stack; more promise steps on the way
    // would need more waits.
    await Promise.resolve()
    await Promise.resolve()
    return { ...s, stack, clock, toasts, stop }
  }

  it('opens the window of the launch address over the entry screen', async () => {
    const { stack } = await follow('velmora://open/goodcon_window?name=7')
    expect(stack.windows).toEqual([{ name: 'goodcon_window', page: undefined, params: { name: '7' } }])
  })

  it.each([
    ['an unknown window', 'velmora://open/nowhere_window?name=7'],
    ['a hostile link', 'velmora://open/goodcon_window?name=<script>'],
  ])('shows the entry screen for %s arriving while windows are open', async (_what, link) => {
    // With no launch address the stack starts empty, and the link comes only as an event.
    const { stack, handlers } = await follow(null)
    stack.open({ name: 'search_window', params: { name: 'x' } })
    handlers.url!(link)
    // The open window has to go even though nothing replaces it, whether the stack does not know
    // the name or the parser refuses the link.
    expect(stack.depth).toBe(0)
  })

  it('opens a link once when the shell hands it over at launch and as an event', async () => {
    const link = 'velmora://open/goodcon_window?name=7'
    const { stack, handlers, clock } = await follow(link)
    // Another window is put on top so that the order gives the answer: handling the link a second
    // time would move `goodcon_window` back above `search_window`.
    stack.open({ name: 'search_window', params: { name: 'x' } })
    handlers.url!(link)
    expect(stack.windows.map((w) => w.name)).toEqual(['goodcon_window', 'search_window'])
    // After this pause the same link counts as a new request, and the window it names comes to the
    // top.
    clock.advance(5000)
    handlers.url!(link)
    expect(stack.windows.map((w) => w.name)).toEqual(['search_window', 'goodcon_window'])
  })

  it('leaves the app from the back button at the entry screen, and stops listening when told', async () => {
    const { handlers, toasts, exits, stop } = await follow(null)
    // Both presses fall at the same instant of the fake clock, so the second is within the time
    // allowed.
    handlers.back!()
    handlers.back!()
    expect(toasts).toEqual([EXIT_PROMPT])
    expect(exits()).toBe(1)
    // One stop function must end both listeners, the back button's and the links'.
    stop()
    expect(handlers.back).toBeUndefined()
    expect(handlers.url).toBeUndefined()
  })
})
