import { ref } from 'vue'
import type { PageContext } from '../shell/context'
import type { MemberSummary } from '../net/replies/accounts'
import { num, text } from '../net/read'
import { loginGate } from '../widgets'

export const DEFAULT_AVATAR = 'res/api_1.svg'

/** What the tab shows with nobody logged in. */
export const LOGGED_OUT: Readonly<MemberSummary> = Object.freeze({
  nickname: '请登录',
  level: '请登录',
  points: '0',
  experience: '0',
  balance: '0',
  avatar: DEFAULT_AVATAR,
  signature: '',
})

/** The gated entries of the personal centre: tag → the section of `frame4_window` it opens. */
export const ENTRY_TAGS = [
  'tokka',
  'jifen',
  'jingyan',
  'xiugai',
  'zunto',
  'dizhi',
  'tuiguang',
  'zhongjiang',
  'shaidan',
] as const
export type EntryTag = (typeof ENTRY_TAGS)[number]

/** 'blank' until something is known: a status record that vanished leaves the tab as it started. */
export type Frame4Status = 'blank' | 'visitor' | 'member'

/**
 * The personal centre tab: the member summary and the entries to every personal screen. It never
 * shows half a summary: what it showed last stays until a new one comes, and a tab that has shown
 * nothing yet says so when the shop could not be reached (`unreachable`). Whatever did not come
 * for the network is asked for again when the network is back.
 */
export function useFrame4(ctx: PageContext) {
  const status = ref<Frame4Status>('blank')
  const summary = ref<MemberSummary | null>(null)
  const unreachable = ref(false)
  // Only the newest request may fill the tab: a reply that arrives after a logout must not undo it.
  let asked = 0
  let again: (() => Promise<void>) | null = null

  /** The last load got nothing; `retry` is asked again when the network is back. */
  function missed(retry: () => Promise<void>): void {
    again = retry
    unreachable.value = summary.value === null && ctx.offline
  }

  function shown(next: MemberSummary, as: Frame4Status): void {
    again = null
    unreachable.value = false
    summary.value = next
    status.value = as
  }

  function userinfoback(): void {
    asked++
    shown({ ...LOGGED_OUT }, 'visitor')
  }

  async function userajax(uid: string): Promise<void> {
    const mine = ++asked
    const found = await ctx.api.userInfo(uid)
    if (ctx.unloaded || mine !== asked) return
    if (!found) return missed(() => userajax(uid))
    shown({ ...found, avatar: found.avatar || DEFAULT_AVATAR }, 'member')
  }

  async function uploaduserajax(): Promise<void> {
    const mine = asked
    const found = await ctx.user.lookup()
    if (ctx.unloaded || mine !== asked) return
    if (found.kind === 'user') return void userajax(found.uid)
    // The status record may be only out of reach.
    if (found.kind === 'noRecord') return missed(uploaduserajax)
    userinfoback()
  }

  ctx.addEventListener('userID', (extra) => {
    const uid = text(extra.uid).trim()
    if (uid === '' || num(uid) === 0) userinfoback()
    else void userajax(uid)
  })
  ctx.onNetworkBack(() => {
    const retry = again
    again = null
    if (retry) void retry()
  })
  void uploaduserajax()

  function open(tag: EntryTag): Promise<void> {
    return loginGate(ctx, () =>
      ctx.openWin({ name: 'frame4_window', pageParam: { name: tag }, reload: true }),
    )
  }

  function openSettings(): void {
    ctx.openWin({ name: 'frame4_window', pageParam: { name: 'shezhi' }, reload: true })
  }

  return { status, summary, unreachable, open, openSettings }
}
