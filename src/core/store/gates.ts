import { getCurrentInstance, provide, type InjectionKey } from 'vue'
import { platform } from '../../platform'
import { T } from '../timing'
import { memberId, memberStore } from './memberStore'
import { isNum } from '../api/query'
import type { Win, WindowApi } from '../windows/useWindow'
import { settings } from '../../settings'
import { askAgainWhenServerBack } from '../lists/serverBack'
import { notLoggedIn, sessionNoticeShowing } from './session'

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

/**
 * A tab screen's gate, for the login layer drawn in its window: a member id stored while the layer shows
 * re-runs the gate (the tab asks its figures on the gate, not on load, so a reload would not bring them).
 */
export const TAB_GATE: InjectionKey<{ win: Win; recheck(): void }> = Symbol('tab gate')

export const TAB_NOT_LOGGED_IN = '暂未登录，使用本站请先登录'

/**
 * Gate 4, the tab screens: the layer shows at start without an id; every `refreshData` checks again and,
 * with an id, hides the layer and asks the member's figures. An answer that is not a success says so.
 * Returns the check, for asking again outside a tab switch.
 */
export function useTabLoginGate<R extends { s?: unknown }>(w: WindowApi, o: { layer: { value: boolean }; request(): Promise<R | null>; onReply(r: R): void }): () => Promise<void> {
  o.layer.value = !loggedIn()
  // a switch whose ask got no answer leaves the page empty: it asks again when the server answers again
  const ask = askAgainWhenServerBack(async () => {
    if (!loggedIn()) {
      o.layer.value = true
      return true
    }
    o.layer.value = false
    const r = await o.request()
    if (!r) return false
    if (!isNum(r.s, 1)) {
      if (!sessionNoticeShowing(r)) platform().ui.toast(TAB_NOT_LOGGED_IN)
      // the server no longer knows this member (the session ended elsewhere): the page is a logged-out one,
      // with its way to a login, not the last member's figures
      if (notLoggedIn(r)) o.layer.value = true
      return true
    }
    o.onReply(r)
    return true
  })
  w.on('refreshData', ask)
  if (getCurrentInstance()) provide(TAB_GATE, { win: w.win, recheck: () => { if (o.layer.value) void ask() } })
  return ask
}

/**
 * Logout: asks first; empties the member store only (the first-launch flag stays), ends the session on the
 * server (unanswered: the member is logged out here either way), reloads the window that opened the asking
 * screen and closes it.
 */
export async function logout(w: WindowApi, reload: (win: NonNullable<WindowApi['opener']>) => void): Promise<boolean> {
  const i = await platform().ui.confirm('您确定要退出吗?', '温馨提示', ['再看看', '狠心退出!'])
  if (i !== 1) return false
  memberStore.clear()
  platform().http.request('POST', `${settings().HOST}velkoraapp/logout`).catch(() => {})
  if (w.opener) reload(w.opener)
  w.close()
  return true
}
