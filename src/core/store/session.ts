// The server proves a member by the session cookie of the login, not by the id the client sends. When the
// session is gone (cookie cleared, server data reset) while the member store still holds an id, the server
// answers "not logged in" and anything converted for that member would be credited to nobody: say so once
// and offer the login.
import { platform } from '../../platform'
import { isNum, type ServerReply } from '../api/query'
import { windows } from '../windows/manager'
import { openPage } from '../windows/openers'
import { memberId, watchMember } from './memberStore'

export const SESSION_LOST = '登录已失效，请重新登录'
const LOGIN = 'user/login'

let offered = false
let showing = false

/** A new login (or logout) starts afresh: the next lost session is offered again. */
export function resetSessionNotice(): void {
  offered = false
}

watchMember(resetSessionNotice)

/** The reply says the session is gone */
export const notLoggedIn = (r: { s?: unknown } | null | undefined): boolean => !!r && isNum(r.s, -1)

/**
 * The reply told of a lost session and its dialog is on screen: a screen's own "not logged in" message
 * would only cover the dialog's buttons, so it keeps quiet.
 */
export const sessionNoticeShowing = (r: { s?: unknown } | null | undefined): boolean => showing && notLoggedIn(r)

/** Test isolation: a fresh platform starts with no dialog and no notice given. */
export function resetSessionState(): void {
  offered = false
  showing = false
}

export function noticeSessionReply(r: ServerReply | null): void {
  if (!notLoggedIn(r) || memberId() === null || offered) return
  offered = true
  showing = true
  void platform().ui.confirm(SESSION_LOST, '温馨提示', ['去登录', '取消']).then((i) => {
    showing = false
    if (i !== 0) return
    const top = [...windows.stack].reverse().find((w) => w.state.visible) ?? null
    void openPage(top, LOGIN)
  })
}
