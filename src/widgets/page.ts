import type { Pay, Share, Ui } from '../platform/types'
import type { ShopApi } from '../net/api'
import type { UserStore } from '../store/user'

/**
 * What widgets ask of the page they serve, each taking only the part it uses. The shell's page
 * context has all of it; naming it here keeps the widgets below the shell.
 */
export interface WidgetPage {
  readonly ui: Ui
  readonly share: Share
  readonly pay: Pay
  readonly user: UserStore
  readonly api: ShopApi
  /** The frame the page fills, for what is drawn over it. */
  readonly frameName: string
  readonly unloaded: boolean
  onUnload(fn: () => void): void
  onScrollToBottom(fn: () => void): void
  openWin(opts: {
    name: string
    pageParam?: Readonly<Record<string, string | number>>
    reload?: boolean
  }): void
  /** Closes the page's own window. */
  closeWin(): void
  /** Tells every page that the logged-in member changed. */
  sendEvent(name: 'userID', extra: { uid: string }): void
}
