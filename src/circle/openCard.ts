import { openWithWaiting, WEB_URL } from '../core/windows/openers'
import type { WindowApi } from '../core/windows/useWindow'

/** The card is opened with the member's name. */
export interface ProfileCardExtras {
  username?: string
}

/** The profile card of one circle member: a new window each time, with "正在跳转..." and the 450 ms pop-in. */
export const openCard = (w: WindowApi, username: string) =>
  openWithWaiting({ from: w.win, path: 'pyq/so', id: WEB_URL, extras: { username }, style: {} })
