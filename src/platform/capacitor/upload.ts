import type { AppConfig } from '../../config'
import type { Upload, UploadResult } from '../types'
import type { HeadersFor } from '../web/http'

// Cloud upload from the app: as in the browser (web/upload.ts), an upload token from the shop,
// then a multipart POST to the storage. The token is asked with the session token in its header;
// the shop's 401 there says the app holds no session any longer, and the session token goes.

async function fetchToken(tokenUrl: string, headersFor: HeadersFor): Promise<string | 'noSession' | null> {
  try {
    const res = await fetch(tokenUrl, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      headers: headersFor(tokenUrl),
    })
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

function stored(text: string): string | null {
  try {
    const reply: unknown = JSON.parse(text)
    const key = typeof reply === 'object' && reply !== null ? (reply as { key?: unknown }).key : null
    return typeof key === 'string' && key !== '' ? key : null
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

export function createNativeUpload(
  config: Pick<AppConfig, 'upload' | 'cloudImageBase'>,
  session: { headersFor: HeadersFor; noSession(): Promise<void> },
): Upload {
  const publicBase = config.cloudImageBase.replace(/\/+$/, '')
  return {
    async upload(file, name, opts = {}) {
      if (file.size > config.upload.maxBytes) return { status: 'failed', message: '图片太大' }
      const token = await fetchToken(config.upload.tokenUrl, session.headersFor)
      if (token === 'noSession') {
        await session.noSession()
        return { status: 'failed', message: '请先登录', noSession: true }
      }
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
          const key = xhr.status === 200 ? stored(xhr.responseText) : null
          if (key) resolve({ status: 'uploaded', url: `${publicBase}/${key}` })
          else resolve({ status: 'failed', message: refusal(xhr.responseText, xhr.status) })
        })
        xhr.addEventListener('error', () => resolve({ status: 'failed', message: '网络错误' }))
        xhr.addEventListener('abort', () => resolve({ status: 'failed', message: '上传已取消' }))
        xhr.send(form)
      })
    },
  }
}
