// What the conversion screen does: the open request, the three actions and their browse records.
import { fieldText } from '../../core/fieldText'
import { computed, ref, shallowRef } from 'vue'
import { platform } from '../../platform'
import { settings } from '../../settings'
import { TAOBAO_PACKAGE } from '../../core/api/endpoints'
import { isNum } from '../../core/api/query'
import { useLoadState } from '../../core/lists/loadState'
import { safeUrl } from '../../core/api/safeUrl'
import { getAppNameAndCode } from '../../core/helpers/device'
import { totb, totkl } from '../../core/helpers/browseRecord'
import { subzifu } from '../../core/helpers/subzifu'
import { token } from '../../core/store/memberStore'
import { useApi, useWindow } from '../../core/windows/useWindow'
import { T } from '../../core/timing'
import { tbGotoUrl } from '../shopBridge'
import { takeEarly } from '../../core/windows/early'
import { convertItem, openingDevice, type ConversionDevice } from './conversion'
import {
  COPY_SPACES, DIALOG_COPY_SPACES, SHARE_SPACES, buyText, couponText, shareMessage, shareTitle, type TklReply,
} from './texts'
/** a web page only: a screen path of the client is no page the shop can open */
const webAddress = (v: unknown): string | null => {
  const u = safeUrl(v)
  return u && /^(https?:\/\/|\/)/i.test(u) ? u : null
}

export type TklState = 'loading' | 'ready' | 'failed' | 'refused'
export const STILL_CONVERTING = '淘口令正在生成中，请稍候'
export const CONVERSION_FAILED = '淘口令获取失败，请稍后重试'
export const CONVERSION_UNREACHED = '淘口令获取失败，请检查网络后重试'

/** a conversion counts only with a share code in it */
const converted = (r: TklReply) => isNum(r.s, 1) && fieldText(r.model).trim() !== ''
const refusalText = (r: TklReply) => fieldText(r.r) || CONVERSION_FAILED

/** What the link screen is opened with: the member and item, and the search words its opener shows. */
export interface TklExtras {
  uid?: string
  itemid?: string
  extras?: { keywords?: string } | null
}

export function useTkl() {
  const w = useWindow<'tkl'>()
  const api = useApi()
  const p = platform()
  const memberId = fieldText(w.extras.uid) || 'null'
  const itemId = fieldText(w.extras.itemid)
  const extras = w.extras.extras ?? null
  const title = fieldText(extras?.keywords)

  /** the open reply once it converted the item; null before and after a failure */
  const reply = shallowRef<TklReply | null>(null)
  const picture = ref<string | null>(null)
  const refusal = ref('')

  const convert = (d: ConversionDevice) => convertItem(api, w.extras, d)

  const conversion = useLoadState(async () => {
    // the first one was sent with the tap that opened the screen
    const r = await (takeEarly<Awaited<ReturnType<typeof convert>>>(w.win) ?? convert(openingDevice()))
    if (!r) return false
    if (converted(r)) {
      reply.value = r
      picture.value = safeUrl(r.pic)
    } else refusal.value = refusalText(r)
    return true
  })
  /** loading → ready, or failed (no answer: retry offered) / refused (the server's message) */
  const state = computed((): TklState => {
    const s = conversion.state.value
    if (s === 'done') return reply.value ? 'ready' : 'refused'
    return s === 'failed' ? 'failed' : 'loading'
  })
  const open = () => void conversion.load()
  open()

  /** The actions need the code: before it is there (or when it never came) they say so and do nothing. */
  function needsCode(): boolean {
    if (state.value === 'ready') return true
    p.ui.toast(state.value === 'loading' ? STILL_CONVERTING : state.value === 'refused' ? refusal.value : CONVERSION_FAILED)
    return false
  }

  /** a copy/share conversion of its own: a refusal or a reply without a code copies nothing */
  async function convertForCopy(): Promise<TklReply | null> {
    const r = await convert('fxz')
    if (!r) return null
    if (converted(r)) return r
    p.ui.toast(isNum(r.s, 1) ? CONVERSION_FAILED : refusalText(r))
    return null
  }

  const copy = (t: string) => {
    p.device.copy(t)
    void totkl(api, memberId, token(), itemId, extras)
  }

  async function copyCode() {
    if (!needsCode()) return
    const r = await convertForCopy()
    if (r) copy(couponText(COPY_SPACES, r))
  }

  async function share() {
    if (!needsCode()) return
    const r = await convertForCopy()
    if (!r) return
    const i = await p.ui.confirm(shareMessage(r), shareTitle(r), ['复制淘口令分享', '分享到微信和QQ'])
    if (i !== 1) {
      copy(couponText(DIALOG_COPY_SPACES, r))
      return
    }
    const record = await api.get('JL', [['token', token()], ['id', memberId], ['keyword', fieldText(r.biaoti)]])
    if (!record) return
    const done = await p.share.chooser({ title: 'Velkora', content: couponText(SHARE_SPACES, r) })
    // a cancelled share is no failure: nothing to say
    if (done !== null) p.ui.toast(done ? '分享成功' : '分享失败')
  }

  // Without the shop app the item goes to the embedded shop browser: its promotion link, or the item itself.
  async function geturl(uid: string, _token: string, item: string) {
    const r = await api.blocking('ZGY', [['itemid', item], ['uid', uid], ['sub', 1]])
    if (!r) return
    const link = safeUrl(r.zdy_tg_url)
    if (isNum(r.s, 1) && link) void w.openers.tt.tao_url(link, extras)
    else if (isNum(r.s, 2)) void w.openers.gy.to(fieldText(r.r), extras)
    w.later(T.handoverClose, () => w.close())
  }

  function buy() {
    if (!needsCode()) return
    const t = buyText(title, reply.value)
    // The shop app finds the copied code by itself; a shop that cannot gets the link the server converted.
    const shop = p.shop ?? p.registerShop()
    const address = (shop.readsCopiedCode === false && webAddress(reply.value?.url)) || settings().TAOBAO_HOME
    const handOver = () => {
      p.device.copy(t)
      void tbGotoUrl(address)
    }
    if (p.os === 'ios' || getAppNameAndCode(TAOBAO_PACKAGE)) {
      handOver()
      w.later(T.handoverClose, () => w.close())
      return
    }
    void totb(api, memberId, token(), itemId, extras, (uid, tk, item) => void geturl(uid, tk, item))
  }

  return { w, reply, picture, state, refusal, retry: open, title: () => subzifu(title, 1000), copyCode, share, buy }
}
