import { ref } from 'vue'
import { useApi, useWindow } from '../core/windows/useWindow'
import { alertAndBack } from '../core/store/gates'
import { memberId, memberStore } from '../core/store/memberStore'
import { addresses } from '../core/api/endpoints'
import { ok } from '../core/api/query'
import type { MemberInfo } from '../../common/replies'
import { safeUrl } from '../core/api/safeUrl'
import { useScreenBehaviour } from '../core/helpers/screenBehaviour'

/**
 * The posters and the QR card: the alert-and-back gate, the member summary, the QR picture shown and
 * the store written on success.
 */
export function usePosterMember() {
  const w = useWindow()
  const api = useApi()
  const qr = ref<string | null>(null)
  const info = ref<MemberInfo | null>(null)
  if (alertAndBack(w)) {
    const id = memberId()!
    void api.fetch('USERINFO', [['id', id], ['sub', 1]]).then((r) => {
      if (!r || !ok(r)) return
      info.value = r
      qr.value = addresses.qrPicture(id)
      memberStore.set('ewm', qr.value)
      const invite = safeUrl(r.invite)
      if (invite) memberStore.set('yaoqing', invite)
    })
  }
  // a complete reload on `shua` (a login made elsewhere), and the long press that saves the QR picture
  const longTap = useScreenBehaviour(w, () => qr.value)
  return { w, qr, info, longTap }
}
