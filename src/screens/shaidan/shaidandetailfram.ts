import { ref, shallowRef } from 'vue'
import type { PageContext } from '../../shell/context'
import { text } from '../../net/read'
import type { CommentPage, ShareComment, ShareDetail } from '../../net/replies/shareorders'
import { webLinks } from '../../net/api'
import { dropWhileBusy, loginGate, openPeriod, sharegroup, usePagedList } from '../../widgets'
import { commentRefusal } from './comment'

export interface CommentEntry extends ShareComment {
  /** Its place in the list: the page it came with and its position there. */
  key: string
}

/**
 * One share order in full with its comments. The first page of comments comes with the share
 * order; further pages come on scrolling down. The like is spent once per opening; commenting
 * goes through the login gate; the share sheet hands on the share order's web page.
 */
export function useShaidandetailfram(ctx: PageContext) {
  const sdId = text(ctx.params.name)
  const detail = shallowRef<ShareDetail | null>(null)
  /** The opening got no share order: nothing to show. */
  const missing = ref(false)
  const likes = ref('0')
  const liked = ref(false)
  let likeSpent = false
  const boxOpen = ref(false)
  const draft = ref('')
  let uid = ''

  const entries = (page: CommentPage, at: number): CommentEntry[] =>
    page.comments.map((c, i) => ({ ...c, key: `${at}-${i}` }))

  const comments = usePagedList(ctx, {
    first: 1,
    // The first page comes with the share order, whose every field is set afresh from it.
    fetch: async (page: number) => {
      if (page !== 1) return ctx.api.shareComments(sdId, page)
      const got = await ctx.api.shareDetail(sdId, 1)
      if (ctx.unloaded) return null
      if (!got) {
        if (!detail.value) missing.value = true
        return null
      }
      missing.value = false
      detail.value = got.detail
      likes.value = got.detail.likes
      return got.page
    },
    read: (page: CommentPage, at) =>
      page.more ? { items: entries(page, at), next: at + 1 } : { items: [], done: true },
    key: (c: CommentEntry) => c.key,
  })

  function like(): void {
    if (likeSpent) return
    likeSpent = true
    void ctx.api.shareLike(sdId).then((count) => {
      if (ctx.unloaded || count === null) return
      likes.value = count
      liked.value = true
    })
  }

  function startComment(): void {
    void loginGate(ctx, (user) => {
      uid = user.uid
      boxOpen.value = true
    })
  }

  const publish = dropWhileBusy(async () => {
    const refusal = commentRefusal(draft.value)
    if (refusal) return ctx.ui.toast(refusal)
    const outcome = await ctx.api.shareComment(uid, sdId, draft.value)
    if (ctx.unloaded) return
    if (outcome === 'stored') {
      boxOpen.value = false
      draft.value = ''
      ctx.ui.toast('评论成功！')
      await comments.reload()
    } else if (outcome === 'limit') {
      ctx.ui.toast('最多添加三条评论')
      boxOpen.value = false
    }
  })

  return {
    detail,
    missing,
    comments: comments.items,
    likes,
    liked,
    like,
    boxOpen,
    draft,
    startComment,
    cancelComment: () => void (boxOpen.value = false),
    publish,
    share: dropWhileBusy(() =>
      sharegroup(ctx, { kind: 'page', link: webLinks(ctx.config).shareOrder(sdId) }),
    ),
    openMember: (memberId: string) => {
      if (memberId) ctx.openWin({ name: 'person_window', pageParam: { name: memberId }, reload: true })
    },
    openPrize: () => openPeriod(ctx, detail.value?.prize.periodId ?? ''),
  }
}
