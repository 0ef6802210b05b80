import type { PickedPicture, Picker } from '../types'

/**
 * One picture from the phone's files. The choice is copied into memory, so the picture stays
 * readable (shown and uploaded) even if the original file changes or goes away meanwhile; with
 * `maxEdge` the copy is scaled down to it. Cancelling, or choosing something that is not a
 * picture, gives null.
 */
export function createWebPicker(): Picker {
  return {
    pickPicture(opts = {}) {
      return new Promise<PickedPicture | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        const done = (value: PickedPicture | null): void => {
          input.remove()
          resolve(value)
        }
        input.addEventListener('cancel', () => done(null), { once: true })
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0]
            if (!file || !file.type.startsWith('image/')) return done(null)
            file
              .arrayBuffer()
              .then(async (bytes) => {
                const copy = new Blob([bytes], { type: file.type })
                // The scaling code loads with the first picture that needs it.
                const shown = opts.maxEdge
                  ? await (await import('./shrink')).shrinkPicture(copy, opts.maxEdge)
                  : copy
                const name = shown === copy ? file.name : file.name.replace(/(\.[^.]*)?$/, '.jpg')
                done({ url: URL.createObjectURL(shown), file: shown, name })
              })
              .catch(() => done(null))
          },
          { once: true },
        )
        // Some mobile browsers open the chooser only for an input that is in the document.
        document.body.append(input)
        input.click()
      })
    },
  }
}
