/*
 * Drives the copying code with both of its ways passed in as options, so no browser is needed: the
 * clipboard goes first, the copy command follows only when the clipboard rejects or is absent.
 */
import { describe, expect, it } from 'vitest'
import { createWebClipboard } from './clipboard'

describe('the web clipboard', () => {
  it('copies through the asynchronous clipboard where there is one', async () => {
    const written: string[] = []
    const clip = createWebClipboard({
      system: { writeText: async (t) => void written.push(t) },
      // Throws, so an unneeded call after a successful write would fail the test.
      command: () => {
        throw new Error('not asked')
      },
    })
    expect(await clip.copy('http://shop/x/1000000007')).toEqual({ status: 'copied' })
    expect(written).toEqual(['http://shop/x/1000000007'])
  })

  it.each([
    [true, { status: 'copied' }],
    [false, { status: 'failed', message: 'not allowed' }],
  ])(
    'falls back on the copy command when the clipboard refuses (command works: %s)',
    async (works, result) => {
      const commanded: string[] = []
      const clip = createWebClipboard({
        system: { writeText: () => Promise.reject(new Error('not allowed')) },
        command: (t) => (commanded.push(t), works),
      })
      expect(await clip.copy('link')).toEqual(result)
      expect(commanded).toEqual(['link'])
    },
  )

  it.each([
    [true, { status: 'copied' }],
    [false, { status: 'unavailable' }],
  ])('without a clipboard uses the copy command (it works: %s)', async (works, result) => {
    // `null` says there is no clipboard; leaving the option out would look up the browser's own
    // instead.
    const clip = createWebClipboard({ system: null, command: () => works })
    expect(await clip.copy('link')).toEqual(result)
  })
})
