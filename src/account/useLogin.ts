import { ref } from 'vue'
import { toast } from '../core/ui/toast'
import { ok } from '../core/api/query'
import { memberId, memberStore } from '../core/store/memberStore'
import { useApi, useWindow } from '../core/windows/useWindow'
import type { ScreenPath } from '../core/windows/registry'
import { firstMissing, present } from './forms'
import type { LoginVariant } from './loginScreens'

export const LOGIN_REFUSED = '用户名或密码错误'

/**
 * Login: the blocking LOGIN request, the store writes, and the events that bring the screen behind a
 * login gate back: `refreshData` on success, then `shua` whenever the screen is left by going back.
 */
export function useLogin(v: LoginVariant) {
  const w = useWindow()
  const api = useApi()
  const username = ref('')
  const password = ref('')

  // The close control leaves without telling the opener; every other way out tells it to reload.
  let quiet = false
  w.beforeClose(() => {
    if (!quiet) w.fire(w.opener, 'shua')
  })
  const closeQuietly = () => {
    quiet = true
    w.close()
  }

  if (v.passOn) {
    w.on('refreshData', () => {
      if (memberId() === null) return
      w.fire(w.opener, 'refreshData')
      w.close()
    })
  }

  async function submit(): Promise<void> {
    // The blocking request holds the window; an Enter key in a field must not slip past it.
    if (w.busy) return
    const missing = firstMissing([
      [username.value, '用户名不能为空！'],
      [password.value, '密码不能为空！'],
    ])
    if (missing) return toast(missing)
    const reply = await api.blocking('LOGIN', [['username', username.value], ['password', password.value], ['sub', 1]], LOGIN_REFUSED)
    if (!reply) return
    // An acceptance without a member id would store a broken login; it counts as a refusal.
    if (ok(reply) && present(reply.id)) {
      memberStore.set('id', reply.id)
      if (present(reply.invite)) memberStore.set('yaoqing', reply.invite)
      toast('登陆成功')
      w.fire(w.opener, 'refreshData')
      w.close()
      return
    }
    toast(v.serverRefusal && present(reply.r) ? String(reply.r) : LOGIN_REFUSED)
  }

  return { username, password, submit, closeQuietly, back: () => w.close(), open: (path: ScreenPath) => void w.openPage(path) }
}
