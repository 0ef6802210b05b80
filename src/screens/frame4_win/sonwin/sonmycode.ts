import { shallowRef } from 'vue'
import type { PageContext } from '../../../shell/context'
import { invitationOf } from '../../../net/api'
import { dropWhileBusy, openShareSheet, withMember } from '../../../widgets'

/** The member's QR code of his invitation link, drawn on the phone; tapped, it is shared as a picture. */
export function useMycode(ctx: PageContext) {
  const picture = shallowRef('')
  void withMember(ctx, (uid) => {
    ctx.qr.draw(invitationOf(ctx.config, uid).qrText).then(
      (url) => {
        if (!ctx.unloaded) picture.value = url
      },
      // A code that cannot be drawn leaves the place empty, as with nobody logged in.
      () => undefined,
    )
  })

  const share = dropWhileBusy(async () => {
    if (picture.value !== '') await openShareSheet(ctx, { kind: 'picture', link: picture.value })
  })

  return { picture, share }
}
