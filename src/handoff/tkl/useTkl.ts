// What the conversion screen does: the open request, the three actions and their browse records.
import { ref, shallowRef } from 'vue'
import { platform } from '../../platform'
import { settings } from '../../settings'
import { E, TAOBAO_PACKAGE } from '../../core/api/endpoints'
import { buildQuery, isNum } from '../../core/api/query'
import { safeUrl } from '../../core/api/safeUrl'
import { getAppNameAndCode } from '../../core/helpers/device'
import { totb, totkl } from '../../core/helpers/browseRecord'
import { subzifu } from '../../core/helpers/subzifu'
import { token } from '../../core/store/memberStore'
import { useApi, useWindow } from '../../core/windows/useWindow'
import { T } from '../../core/timing'
import { tbGotoUrl } from '../shopBridge'
import {
  COPY_SPACES, DIALOG_COPY_SPACES, SHARE_SPACES, buyText, couponText, shareMessage, shareTitle, type TklReply,
} from './texts'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function useTkl() {
  const w = useWindow()
  const api = useApi()
  const p = platform()
  const memberId = text(w.extras.uid) || 'null'
  const itemId = text(w.extras.itemid)
  const extras = (w.extras.extras ?? null) as { keywords?: string } | null
  const title = text(extras?.keywords)

  /** the open reply; null until it arrives (and for good when it fails) */
  const reply = shallowRef<TklReply | null>(null)
  const picture = ref<string | null>(null)

  const convert = (d: 'adr' | 'ios' | 'fxz') =>
    api.get(buildQuery(E.GTKL, [['itemiid', itemId], ['id', memberId], ['d', d]])) as Promise<TklReply | null>

  void convert(p.os === 'ios' ? 'ios' : 'adr').then((r) => {
    if (!r) return
    reply.value = r
    picture.value = safeUrl(r.pic)
  })

  const copy = (t: string) => {
    p.device.copy(t)
    void totkl(api, memberId, token(), itemId, extras)
  }

  async function copyCode() {
    const r = await convert('fxz')
    if (r) copy(couponText(COPY_SPACES, r))
  }

  async function share() {
    const r = await convert('fxz')
    if (!r) return
    const i = await p.ui.confirm(shareMessage(r), shareTitle(r), ['复制淘口令分享', '分享到微信和QQ'])
    if (i !== 1) {
      copy(couponText(DIALOG_COPY_SPACES, r))
      return
    }
    const record = await api.get(buildQuery(E.JL, [['token', token()], ['id', memberId], ['keyword', text(r.biaoti)]]))
    if (!record) return
    const done = await p.share.chooser({ title: 'Velkora', content: couponText(SHARE_SPACES, r) })
    p.ui.toast(done ? '分享成功' : '分享失败')
  }

  // Without the shop app the item goes to the embedded shop browser: its promotion link, or the item itself.
  async function geturl(uid: string, _token: string, item: string) {
    const r = await api.blocking(buildQuery(E.ZGY, [['itemid', item], ['uid', uid], ['sub', 1]]))
    if (!r) return
    const link = safeUrl(r.zdy_tg_url)
    if (isNum(r.s, 1) && link) void w.openers.tt.tao_url(link, extras)
    else if (isNum(r.s, 2)) void w.openers.gy.to(text(r.r), extras)
    w.later(T.handoverClose, () => w.close())
  }

  function buy() {
    const t = buyText(title, reply.value)
    const handOver = () => {
      p.device.copy(t)
      void tbGotoUrl(settings().TAOBAO_HOME)
    }
    if (p.os === 'ios' || getAppNameAndCode(TAOBAO_PACKAGE)) {
      handOver()
      w.later(T.handoverClose, () => w.close())
      return
    }
    void totb(api, memberId, token(), itemId, extras, (uid, tk, item) => void geturl(uid, tk, item))
  }

  return { w, reply, picture, title: () => subzifu(title, 1000), copyCode, share, buy }
}
