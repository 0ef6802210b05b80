import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import CountdownBoxes from './CountdownBoxes.vue'
import { formatCountdown, reelLines, textSink } from './countdown'

// The countdown's clock here is the page's own, as the compositor steps the column on that time;
// a test may hold it still.
let target = 0
let held: number | null = null
/**
 * With held at null this runs on live time; with a held value it changes only when a test moves
 * held or target.
 */
const left = () => target - (held ?? performance.now())
const beat = (sink: ReturnType<typeof textSink>) => sink.show(formatCountdown('mm:ss:ms', left()))
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

let sight: ((entries: { isIntersecting: boolean }[]) => void) | null = null
const realObserver = globalThis.IntersectionObserver
beforeEach(() => {
  globalThis.IntersectionObserver = class {
    constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
      // Keeps the latest observer's callback for the tests; as observe() does nothing, no sight
      // change arrives until a test calls it.
      sight = cb
    }
    observe() {}
    disconnect() {}
  } as unknown as typeof IntersectionObserver
})
afterEach(() => {
  globalThis.IntersectionObserver = realObserver
  sight = null
  held = null
})

/**
 * The target is set from live time even under a held clock, so held must be taken first. left()
 * then starts at ms or a hair above, never below, and the first digits come out as expected.
 */
function setup(ms: number) {
  target = performance.now() + ms
  const sink = textSink('99 : 99 : 99')
  sink.source(() => formatCountdown('mm:ss:ms', left()), left)
  const wrapper = mount(CountdownBoxes, { props: { sink }, attachTo: document.body })
  const boxes = () => wrapper.findAll('b').map((b) => b.element as HTMLElement)
  // Looked up afresh on each call, so null means the third box holds plain text, and comparing two
  // results tells whether the column was replaced.
  const column = () => boxes()[2]!.querySelector<HTMLElement>('.vm-boxes__reel')
  return { sink, wrapper, boxes, column }
}

describe('the countdown boxes', () => {
  it('show the initial text, then step the sub-second digits through a column of the second', () => {
    held = performance.now()
    const { sink, wrapper, boxes, column } = setup(125_500)
    expect(boxes().map((b) => b.textContent)).toEqual(['99', '99', '99'])
    beat(sink)
    expect(boxes()[0]!.textContent).toBe('02')
    expect(boxes()[1]!.textContent).toBe('05')
    const col = column()!
    expect(col.getAttribute('aria-hidden')).toBe('true')
    const lines = col.textContent!.split('\n')
    // the digits of this beat and the next 32, as the text would show them
    expect(lines).toEqual(reelLines(125_500))
    const [run] = col.getAnimations()
    expect(run?.playState).toBe('running')
    // One step for each line of the column: this beat's digits and the 32 after them make 33.
    expect(run?.effect?.getTiming()).toMatchObject({ easing: 'steps(33, end)', fill: 'forwards' })
    held += 30
    beat(sink)
    expect(column()).toBe(col)
    wrapper.unmount()
    expect(run?.playState).toBe('idle')
  })

  it('keep the column across a second that turns on time, and start a new one when the clock is set', async () => {
    // A margin before the second turns, which mounting on a busy machine may eat into.
    const { sink, wrapper, boxes, column } = setup(5_300)
    beat(sink)
    const col = column()
    expect(boxes()[1]!.textContent).toBe('05')
    await wait(330)
    beat(sink)
    expect(boxes()[1]!.textContent).toBe('04')
    expect(column()).toBe(col)
    // the phone's clock set two and a half seconds on: the column would show other digits
    // (held from here, so that the digits compared below are those of the same instant)
    held = performance.now()
    target -= 2_500
    beat(sink)
    expect(boxes()[1]!.textContent).toBe('02')
    expect(column()).not.toBe(col)
    expect(column()!.textContent!.split('\n')[0]).toBe(formatCountdown('ms', left()))
    wrapper.unmount()
  })

  it('end on zeros written as text', () => {
    // held, so that a busy machine does not run the 20 ms out before the first beat
    held = performance.now()
    const { sink, wrapper, boxes, column } = setup(20)
    beat(sink)
    expect(column()).not.toBeNull()
    target -= 1_000
    beat(sink)
    expect(column()).toBeNull()
    expect(boxes().map((b) => b.textContent)).toEqual(['00', '00', '00'])
    wrapper.unmount()
  })

  it('drop the column out of sight and take it up again after the first beat back', () => {
    held = performance.now()
    const { sink, wrapper, boxes, column } = setup(65_000)
    beat(sink)
    const run = column()!.getAnimations()[0]
    sight!([{ isIntersecting: false }])
    expect(run?.playState).toBe('idle')
    beat(sink)
    sight!([{ isIntersecting: true }])
    // back in sight: this moment's digits at once, as text
    expect(column()).toBeNull()
    expect(
      boxes()
        .map((b) => b.textContent)
        .join(':'),
    ).toBe(sink.text)
    held += 30
    beat(sink)
    expect(column()).not.toBeNull()
    wrapper.unmount()
  })

  it('write every beat as text where the page cannot animate', () => {
    const animate = Element.prototype.animate
    // @ts-expect-error an engine without animations
    delete Element.prototype.animate
    try {
      const { sink, wrapper, boxes, column } = setup(65_000)
      beat(sink)
      expect(column()).toBeNull()
      expect(boxes()[2]!.textContent).toMatch(/^\d\d$/)
      wrapper.unmount()
    } finally {
      // The prototype is shared by the whole page, so it is put back even when an expectation
      // throws.
      Element.prototype.animate = animate
    }
  })
})
