import type { AppConfig } from '../../config'
import type { Upload, UploadResult } from '../types'
import type { HeadersFor } from './http'

// Cloud upload in the Qiniu form convention: an upload token from the shop's token address (the
// bucket's keys never reach the phone), then a multipart POST of `token` and `file`. Reports
// progress while the file goes up, then the stored key joined to the bucket's public address.

/** The upload token; `noSession` when the shop gives none because nobody is logged in. */
async function fetchToken(
  tokenUrl: string,
  credentials: RequestCredentials,
  headers: Record<string, string>,
): Promise<string | 'noSession' | null> {
  try {
    const res = await fetch(tokenUrl, { method: 'GET', cache: 'no-store', credentials, headers })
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

/**
 * The shop gives an upload token only to a member's session: `credentials` says where its cookie
 * goes along, `headersFor` what a shell without it sends instead.
 */
export function createWebUpload(
  config: Pick<AppConfig, 'upload' | 'cloudImageBase'>,
  credentials: (url: string) => RequestCredentials = () => 'same-origin',
  headersFor: HeadersFor = () => ({}),
): Upload {
  const publicBase = config.cloudImageBase.replace(/\/+$/, '')
  return {
    async upload(file, name, opts = {}) {
      if (file.size > config.upload.maxBytes) return { status: 'failed', message: '图片太大' }
      const { tokenUrl } = config.upload
      const token = await fetchToken(tokenUrl, credentials(tokenUrl), headersFor(tokenUrl))
      if (token === 'noSession') return { status: 'failed', message: '请先登录', noSession: true }
      if (token === null) return { status: 'failed', message: '无法获取上传凭证' }
      const form = new FormData()
      form.append('token', token)
      form.append('file', file, name || 'picture')
      return new Promise<UploadResult>((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', config.upload.base)
        xhr.upload.addEventListener('progress', (e) => {
          if (e.lengthComputable && e.total > 0) opts.onProgress?.(Math.round((e.loaded / e.total) * 100))
        })
        xhr.addEventListener('load', () => {
          const stored = xhr.status === 200 ? readStored(xhr.responseText) : null
          if (stored) resolve({ status: 'uploaded', url: `${publicBase}/${stored.key}` })
          else resolve({ status: 'failed', message: refusal(xhr.responseText, xhr.status) })
        })
        xhr.addEventListener('error', () => resolve({ status: 'failed', message: '网络错误' }))
        xhr.addEventListener('abort', () => resolve({ status: 'failed', message: '上传已取消' }))
        xhr.send(form)
      })
    },
  }
}
