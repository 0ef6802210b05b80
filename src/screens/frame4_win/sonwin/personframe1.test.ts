import { describe, expect, it } from 'vitest'
import { ceilFill, levelIcon, shareTextCut } from './personframe1'

describe('the member page', () => {
  it.each([
    [1, 300, 1],
    [0, 300, 0],
    [150, 300, 50],
    [299, 300, 100],
    [300, 300, 100],
    [7, 100, 7],
    [-3, 300, 0],
    [5, 0, 100],
  ])('fills the bar of %i sold of %i to %i per cent', (sold, total, fill) => {
    expect(ceilFill(sold, total)).toBe(fill)
  })

  it('shows a share-order text of 75 characters whole and cuts one of 76', () => {
    const text75 = '晒'.repeat(74) + '完'
    expect(shareTextCut(text75)).toBe(text75)
    expect(shareTextCut(text75 + '了')).toBe(text75 + '...')
    expect(shareTextCut('😀'.repeat(76))).toBe('😀'.repeat(75) + '...')
  })

  it.each([
    ['云购新手', 1],
    ['云购将军', 6],
    ['云购元帅', null],
    ['', null],
  ])('gives the level %j the icon %j', (level, icon) => {
    expect(levelIcon(level)).toBe(icon)
  })
})
