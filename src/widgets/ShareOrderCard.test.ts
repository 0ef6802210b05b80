/*
 * Mounts the card in its two forms, as a product's list shows it and as the feed does, and checks
 * the text, the events and the image fallbacks of each. Both forms start from one fixture and
 * differ only in the props that the two mounting helpers add. The cases then fire DOM events on
 * parts of the card and read the emitted open events or the image elements.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ShareCard } from '../net/replies/shareorders'
import ShareOrderCard from './ShareOrderCard.vue'

const CARD: ShareCard = {
  id: '41',
  avatar: 'http://shop.test/a.svg',
  name: '会员',
  title: '中了',
  time: '2026-06-01 10:00:00',
  text: '很开心',
  photos: ['http://shop.test/p1.svg', 'http://shop.test/p2.svg'],
  likes: '7',
  comments: '2',
}

/**
 * The issue is spread last, so it is 9 whatever the overrides say; it gives the time line its
 * 第9期晒单 prefix, which the feed form lacks.
 */
const product = (card: Partial<ShareCard> = {}) =>
  mount(ShareOrderCard, { props: { card: { ...CARD, ...card, issue: '9' } } })
const feed = (card: Partial<ShareCard> = {}) =>
  mount(ShareOrderCard, { props: { card: { ...CARD, ...card }, feed: true } })

describe('a share-order card', () => {
  it.each([
    ["a product's list", product, '第9期晒单 2026-06-01 10:00:00'],
    ['the feed', feed, '2026-06-01 10:00:00'],
  ])(
    'in %s shows the name and title, the time line, the text, the photos and the counts',
    (_, make, when) => {
      const w = make()
      expect(w.get('.vm-sharecard__heading').text()).toBe('会员：中了')
      expect(w.get('.vm-sharecard__time').text()).toBe(when)
      expect(w.get('.vm-sharecard__text').text()).toBe('很开心')
      expect(w.findAll('.vm-sharecard__photos img').map((i) => i.attributes('src'))).toEqual(CARD.photos)
      expect(w.get('.vm-sharecard__counts').text()).toBe('7人羡慕嫉妒2条评论')
    },
  )

  it('in the feed opens the share order from a tap anywhere, avatar included, or Enter', async () => {
    const w = feed()
    await w.get('.vm-sharecard__avatar').trigger('click')
    await w.get('.vm-sharecard__photos img').trigger('click')
    await w.trigger('keydown', { key: 'Enter' })
    // Each entry is the argument list of one event, so two clicks and one Enter give three lists
    // holding the card's id.
    expect(w.emitted('open')).toEqual([['41'], ['41'], ['41']])
  })

  it("in a product's list opens it from the text column or Enter there, not from the avatar", async () => {
    const w = product()
    await w.get('.vm-sharecard__avatar').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    await w.get('.vm-sharecard__text').trigger('click')
    await w.get('[role="link"]').trigger('keydown', { key: 'Enter' })
    // Another key must not open the card: three triggers here, but only two events below.
    await w.get('[role="link"]').trigger('keydown', { key: 'a' })
    expect(w.emitted('open')).toEqual([['41'], ['41']])
  })

  it('in the feed shows the default avatar for a missing or broken one, and takes a broken photo off', async () => {
    expect(feed({ avatar: '' }).get('.vm-sharecard__avatar').attributes('src')).toBe('image/avatar.svg')
    const w = feed()
    await w.get('.vm-sharecard__avatar').trigger('error')
    expect(w.get<HTMLImageElement>('.vm-sharecard__avatar').element.src).toMatch(/image\/avatar\.svg$/)
    // The broken photo stays in the DOM with hidden set, so the list still has two images and only
    // the second is flagged.
    await w.findAll('.vm-sharecard__photos img')[1]!.trigger('error')
    expect(w.findAll<HTMLImageElement>('.vm-sharecard__photos img').map((i) => i.element.hidden)).toEqual([
      false,
      true,
    ])
  })
})
