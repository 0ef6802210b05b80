import type { AppConfig } from '../../config'
import type { Upload, UploadEvent } from '../types'

// Cloud upload in the Qiniu form convention: an upload token from the shop's token address (the
// bucket's keys never reach the phone), then a multipart POST of `token` and `file`. Reports
// progress while the file goes up, then exactly one of complete or failed.

/** The upload token; `noSession` when the shop gives none because nobody is logged in. */
async function fetchToken(
  tokenUrl: string,
  credentials: RequestCredentials,
): Promise<string | 'noSession' | null> {
  try {
    const res = await fetch(tokenUrl, { method: 'GET', cache: 'no-store', credentials })
    if (res.status === 401) return 'noSession'
    if (!res.ok) return null
    const reply: unknown = JSON.parse(await res.text())
    const token =
      typeof reply === 'object' && reply !== null ? (reply as { uptoken?: unknown }).uptoken : null
    return typeof token === 'string' && token !== '' ? token : null
  } catch {
    return null
  }
}

function readStored(text: string): { key: string; hash: string } | null {
  try {
    const reply: unknown = JSON.parse(text)
    if (typeof reply !== 'object' || reply === null) return null
    const { key, hash } = reply as { key?: unknown; hash?: unknown }
    return typeof key === 'string' && key !== '' && typeof hash === 'string' ? { key, hash } : null
  } catch {
    return null
  }
}

function refusal(text: string, status: number): string {
  try {
    const reply: unknown = JSON.parse(text)
    const error = typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : null
    if (typeof error === 'string') return error.slice(0, 200)
  } catch {
    // not JSON: say the status
  }
  return `上传失败 (HTTP ${status})`
}

/** The shop gives an upload token only to a member's session: `credentials` says where it goes along. */
export function createWebUpload(
  config: Pick<AppConfig, 'upload'>,
  credentials: (url: string) => RequestCredentials = () => 'same-origin',
): Upload {
  return {
    upload(file, name, onEvent) {
      let ended = false
      const emit = (e: UploadEvent): void => {
        if (ended) return
        if (e.status !== 'progress') ended = true
        onEvent(e)
      }
      if (file.size > config.upload.maxBytes) {
        queueMicrotask(() => emit({ status: 'failed', message: '图片太大' }))
        return
      }
      void fetchToken(config.upload.tokenUrl, credentials(config.upload.tokenUrl)).then((token) => {
        if (token === 'noSession') return emit({ status: 'failed', message: '请先登录', noSession: true })
        if (token === null) return emit({ status: 'failed', message: '无法获取上传凭证' })
        const form = new FormData()
        form.append('token', token)
        form.append('file', file, name || 'picture')
        const xhr = new XMLHttpRequest()
        xhr.open('POST', config.upload.base)
        xhr.upload.addEventListener('progress', (e) => {
          if (e.lengthComputable && e.total > 0)
            emit({ status: 'progress', percent: Math.round((e.loaded / e.total) * 100) })
        })
        xhr.addEventListener('load', () => {
          const stored = xhr.status === 200 ? readStored(xhr.responseText) : null
          if (stored) emit({ status: 'complete', info: stored })
          else emit({ status: 'failed', message: refusal(xhr.responseText, xhr.status) })
        })
        xhr.addEventListener('error', () => emit({ status: 'failed', message: '网络错误' }))
        xhr.addEventListener('abort', () => emit({ status: 'failed', message: '上传已取消' }))
        xhr.send(form)
      })
    },
  }
}
