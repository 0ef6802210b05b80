/*
 * Mounts the host component and checks what the `ui` calls put on the page. Dialogs and overlay
 * buttons live in state that each `createWebUi` makes for itself, and a host draws from that
 * state, so requests may come before or after mounting. Tests call `settle` before looking at the
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { createWebUi } from './ui'

afterEach(() => {
  document.body.innerHTML = ''
  // Waits for imports still loading, so none finishes in the middle of the next test.
  return vi.dynamicImportSettled()
})

/**
 * Imports come first: the flush then lets Vue render what they brought in.
 */
const settle = async () => {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const button = (frame: string, text: string, onTap = () => {}) => ({
  frame,
  x: 25,
  y: 10,
  w: 300,
  h: 45,
  radius: 5,
  text,
  onTap,
})

describe('the web UI', () => {
  it('keeps its dialogs to itself: a second UI shows nothing of the first', async () => {
    const a = createWebUi()
    const b = createWebUi()
    const hostB = mount(b.Host, { attachTo: document.body })
    // Not awaited, since nobody answers this dialog; the request stays queued in `a` until its
    // host is mounted.
    void a.ui.confirm({ text: '确定删除吗？', left: '取消', right: '确定' })
    await settle()
    expect(document.body.textContent).not.toContain('确定删除吗？')
    const hostA = mount(a.Host, { attachTo: document.body })
    await settle()
    expect(document.body.textContent).toContain('确定删除吗？')
    hostA.unmount()
    hostB.unmount()
  })

  it('answers a dialog with the tapped button and then shows the next one', async () => {
    const { ui, Host } = createWebUi()
    const host = mount(Host, { attachTo: document.body })
    const first = ui.confirm({ text: '第一个', left: '取消', right: '确定' })
    // Queued behind the first: only the head of the queue shows, and answering it brings this one
    // up.
    void ui.alert('第二个')
    await settle()
    expect(document.body.textContent).not.toContain('第二个')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(first).resolves.toBe('right')
    await settle()
    expect(document.body.textContent).toContain('第二个')
    host.unmount()
  })

  it('shows an overlay button in the frame it names until its owner closes it', async () => {
    const { ui, Host } = createWebUi()
    const tapped = vi.fn()
    // Both hosts share one state and differ only in `frame`, so the button's own `frame` decides
    // which of them draws it.
    const frame = mount(() => h(Host, { frame: 'login_frame1' }))
    const other = mount(() => h(Host, { frame: 'reg_frame1' }))
    const handle = ui.overlayButton(button('login_frame1', '登录', tapped))
    await settle()
    expect(frame.findAll('.vm-overlay-btn').map((b) => b.text())).toEqual(['登录'])
    expect(other.find('.vm-overlay-btn').exists()).toBe(false)
    await frame.get('.vm-overlay-btn').trigger('click')
    expect(tapped).toHaveBeenCalledOnce()
    handle.close()
    await settle()
    expect(frame.find('.vm-overlay-btn').exists()).toBe(false)
  })
})
