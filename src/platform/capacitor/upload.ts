import type { AppConfig } from '../../config'
import type { Upload } from '../types'
import type { HeadersFor } from '../web/http'
import { createWebUpload } from '../web/upload'

// The browser's upload with the session token in place of the cookie. The shop's 401 for the
// upload token says the app holds no session any longer, and the session token goes.

export function createNativeUpload(
  config: Pick<AppConfig, 'upload' | 'cloudImageBase'>,
  session: { headersFor: HeadersFor; noSession(): Promise<void> },
): Upload {
  const upload = createWebUpload(config, () => 'omit', session.headersFor)
  return {
    async upload(file, name, opts) {
      const result = await upload.upload(file, name, opts)
      if (result.status === 'failed' && result.noSession) await session.noSession()
      return result
    },
  }
}
