// The high-commission requests of the shop browser hosts, and the hand-over that follows them.
import { fieldText } from '../../core/fieldText'
import { isNum, type Pair } from '../../core/api/query'
import type { HighCommissionLink } from '../../../common/replies'
import { safeUrl } from '../../core/api/safeUrl'
import type { Api } from '../../core/api/client'
import { T } from '../../core/timing'
import { WEB_URL, openWithWaiting } from '../../core/windows/openers'
import type { WindowApi } from '../../core/windows/useWindow'
import { tbGotoUrl, tbShowGoods } from '../shopBridge'
import type { HostOptions } from './family'

/** Hands a ZGY answer to the shop app: a promotion link (s 1) or the item itself (s 2); anything else, nothing. */
export function handOverZgy(r: HighCommissionLink): void {
  const link = safeUrl(r.zdy_tg_url)
  if (isNum(r.s, 1) && link) void tbGotoUrl(link)
  else if (isNum(r.s, 2) && fieldText(r.r)) void tbShowGoods(fieldText(r.r))
}

export function useHighCommission(w: WindowApi, api: Api, memberId: string) {
  // once a conversion failed its failure text is what the member must see; later notes give way to it
  let failedOnce = false
  const pairs = (itemId: string): Pair[] => [['itemid', itemId], ['uid', memberId], ['sub', 1]]

  /**
   * ZGY, holding the window. The window closes 500 ms after any answer; after a failure it closes only when the
   * item came from a stopped page (an `itemid` extra leaves the member on the screen to go back).
   */
  async function zgy(itemId: string, from: 'extra' | 'page'): Promise<void> {
    const r = await api.blocking('ZGY', pairs(itemId))
    if (!r) failedOnce = true
    if (r) handOverZgy(r)
    if (r || from === 'page') w.later(T.handoverClose, () => w.close())
  }

  /** GY: the landing link or the item opens in `to_url`; the window closes 800 ms after any answer. */
  async function gy(itemId: string, extras: HostOptions | undefined): Promise<void> {
    const r = await api.blocking('GY', pairs(itemId))
    if (!r) {
      failedOnce = true
      return
    }
    if (isNum(r.s, 1)) {
      const link = safeUrl(r.r)
      if (link) void w.openers.pp.to_url(link, extras)
    } else if (isNum(r.s, 2) && fieldText(r.r)) {
      void openToUrlWithItem(w, fieldText(r.r), extras)
    }
    w.later(T.handoverCloseLong, () => w.close())
  }

  return { zgy, gy, failed: () => failedOnce }
}

/** `to_url` converting an item, opened as its openers open it. */
export const openToUrlWithItem = (w: WindowApi, itemId: string, extras: HostOptions | undefined) =>
  openWithWaiting({ from: w.win, path: 'to_url', id: WEB_URL, extras: { itemid: itemId, extras }, style: { resizeOnKeyboard: true } })
