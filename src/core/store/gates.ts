import { platform } from '../../platform'
import { T } from '../timing'
import { memberId } from './memberStore'
import type { WindowApi } from '../windows/useWindow'

export const LOGIN_SCREEN = 'user/login'

/** Gate 1 (login layer) and gate 4 (tab screens) need only the check; the layer is `LoginLayer`. */
export const loggedIn = (): boolean => memberId() !== null

/** Gate 2: "请先登录", then the login screen after 2000 ms. True when a member is logged in. */
export function toastAndRedirect(w: WindowApi, text = '请先登录'): boolean {
  if (loggedIn()) return true
  platform().ui.toast(text)
  w.later(T.loginRedirect, () => void w.openPage(LOGIN_SCREEN))
  return false
}

/** Gate 3: an alert, and back when it is dismissed. True when a member is logged in. */
export function alertAndBack(w: WindowApi): boolean {
  if (loggedIn()) return true
  void platform().ui.alert('您还未登录，请先登录！', '温馨提示', '知道了!').then(() => w.close())
  return false
}
