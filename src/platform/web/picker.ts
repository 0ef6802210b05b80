import type { PickedPicture, Picker } from '../types'

/**
 * One picture from the phone's files. The choice is copied into memory, so the picture stays
 * readable (shown and uploaded) even if the original file changes or goes away meanwhile.
 * Cancelling, or choosing something that is not a picture, gives null.
 */
export function createWebPicker(): Picker {
  return {
    pickPicture() {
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
            file.arrayBuffer().then(
              (bytes) => {
                const copy = new Blob([bytes], { type: file.type })
                done({ url: URL.createObjectURL(copy), file: copy, name: file.name })
              },
              () => done(null),
            )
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
