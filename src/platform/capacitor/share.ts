import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { AppConfig } from '../../config'
import type { Share } from '../types'
import { createWebShare, type SystemShare } from '../web/share'

// Sharing on the phone is the browser's sharing with the phone's own share sheet in place of the
// browser's: WeChat and QQ still count as not installed (no maintained plugin reaches them), Weibo
// and every other app are picked on the sheet. A picture drawn on the phone is written to the
// app's cache first and handed on by its file address, as the sheet takes files only so.

export interface NativeShareDeps {
  share: Pick<SharePlugin, 'share'>
  files: Pick<FilesystemPlugin, 'writeFile'>
}

/** The folder of the cache that shared pictures are written to; each share writes its own file. */
export const SHARE_FOLDER = 'share'

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** The sheet says cancelled by its message alone (Android and iOS both: "Share canceled"). */
const cancelled = (err: unknown): boolean => err instanceof Error && /cancel/i.test(err.message)

export function nativeSystemShare(deps: NativeShareDeps): SystemShare {
  let count = 0
  return {
    async share(data) {
      const files: string[] = []
      for (const file of data.files ?? []) {
        const path = `${SHARE_FOLDER}/${Date.now()}-${count++}-${file.name.replace(/[^A-Za-z0-9.]/g, '')}`
        const written = await deps.files.writeFile({
          path,
          data: await base64Of(file),
          directory: Directory.Cache,
          recursive: true,
        })
        files.push(written.uri)
      }
      try {
        await deps.share.share(
          files.length > 0
            ? { title: data.title, text: data.text, files }
            : { title: data.title, text: data.text, url: data.url },
        )
      } catch (err) {
        if (cancelled(err)) throw new DOMException('share cancelled', 'AbortError')
        throw err
      }
    },
  }
}

export function createCapacitorShare(config: Pick<AppConfig, 'share'>, deps: NativeShareDeps): Share {
  return createWebShare(config, { system: nativeSystemShare(deps) })
}
