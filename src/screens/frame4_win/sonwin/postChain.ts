import type { PickedPicture, Ui, Upload } from '../../../platform/types'
import type { PageContext } from '../../../shell/context'
import type { PostOutcome } from '../../../net/replies/shareorders'
import { withProgress } from '../../../widgets'

// Publishing a share order: the three checks, then the photos up one after another in slot order,
// then the posting request with their addresses. A failure on the way ends the modal progress
// with a toast and posts nothing; what the member entered stays for another try.

export interface ShareDraft {
  periodId: string
  uid: string
  title: string
  content: string
  /** The photos of the slots a to d, left to right; null for an empty slot. */
  photos: ReadonlyArray<PickedPicture | null>
}

/** The toast for the first thing the draft lacks, checked in this order; null when it may go. */
export function draftRefusal(d: Pick<ShareDraft, 'title' | 'content' | 'photos'>): string | null {
  if (d.title === '') return '标题不能为空'
  if (d.content === '') return '内容不能为空'
  if (d.photos.every((p) => p === null)) return '图片不能为空'
  return null
}

/** An upload the storage refused because nobody is logged in. */
export const NO_SESSION = '登录已失效，请重新登录后再发布'

export const UPLOADING = Object.freeze({ title: '上传中...', text: '请稍候...', modal: true })

const OUTCOME_TOAST: Record<PostOutcome, string> = {
  posted: '晒单成功！',
  notAllowed: '该商品不可晒单!',
  gone: '该商品已不存在!',
  duplicate: '不可重复晒单!',
  badPhotos: '图片不符合要求，请重新选择',
  badTexts: '标题或描述不符合要求',
  other: '发布失败，请稍后再试',
}

export type PublishCtx = Pick<PageContext, 'api' | 'sendEvent' | 'closeWin' | 'unloaded'> & {
  ui: Ui
  upload: Upload
  config: Pick<PageContext['config'], 'upload'>
}

/**
 * Publishes the draft. `onProgress` hears each photo's upload progress by its slot (0 to 3).
 * True when the shop stored the share order: then `shaidanId` has been sent and the window closed.
 */
export async function publishShare(
  ctx: PublishCtx,
  draft: ShareDraft,
  onProgress: (slot: number, percent: number) => void = () => {},
): Promise<boolean> {
  const refusal = draftRefusal(draft)
  if (refusal) {
    ctx.ui.toast(refusal)
    return false
  }
  const filled = draft.photos.flatMap((photo, slot) => (photo ? [{ photo, slot }] : []))
  const limit = ctx.config.upload.maxBytes
  if (filled.some((f) => f.photo.file.size > limit)) {
    ctx.ui.toast(`图片不能超过${Math.floor(limit / 1024 / 1024)}MB，请换一张`)
    return false
  }
  const outcome = await withProgress(ctx.ui, UPLOADING, async () => {
    let lasturl = ''
    for (const { photo, slot } of filled) {
      const sent = await ctx.upload.upload(photo.file, photo.name, {
        onProgress: (percent) => onProgress(slot, percent),
      })
      // A window closed meanwhile posts nothing.
      if (ctx.unloaded) return 'unloaded' as const
      if (sent.status === 'failed') return sent.noSession ? ('noSession' as const) : ('photoFailed' as const)
      onProgress(slot, 100)
      lasturl += `${sent.url};`
    }
    return ctx.api.postShare({
      uid: draft.uid,
      periodId: draft.periodId,
      photoList: lasturl,
      title: draft.title,
      content: draft.content,
    })
  })
  if (outcome === 'unloaded') return false
  if (outcome === 'noSession' || outcome === 'photoFailed') {
    ctx.ui.toast(outcome === 'noSession' ? NO_SESSION : '图片上传失败，请重试')
    return false
  }
  if (outcome === null) {
    ctx.ui.toast('发布失败，请检查网络后重试')
    return false
  }
  ctx.ui.toast(OUTCOME_TOAST[outcome])
  if (outcome !== 'posted') return false
  ctx.sendEvent('shaidanId')
  ctx.closeWin()
  return true
}
