import { settings } from '../../settings'
import { TABLE, ON_SER, type EndpointName } from '../../../common/endpoints'
import type { Replies } from '../../../common/replies'

export type { EndpointName }

/** The operations whose reply is a `Reply` (the deal lists' pages, the circle's pages). */
export type EndpointsAnswering<Reply> = { [N in keyof Replies]: Replies[N] extends Reply ? N : never }[keyof Replies]

/** The two entry scripts: every operation lives on SERVERE, the brand pages on SER. */
export const SERVERE = () => `${settings().HOST}velkoraapp/index.php`
export const SER = () => `${settings().HOST}velkoraapp/api.php`

/** The endpoint constant: entry script + "?mod=…&act=…&", ready for the screen's own pairs. */
export function endpoint(name: EndpointName): string {
  const [mod, act] = TABLE[name]
  return `${ON_SER.has(name) ? SER() : SERVERE()}?mod=${mod}&act=${act}&`
}

/** Endpoint constants by name, e.g. `E.LOGIN`. Read when a request is built, so settings loaded at start apply. */
export const E = new Proxy({} as Record<EndpointName, string>, {
  get: (_t, name: string) => endpoint(name as EndpointName),
})

export const ENDPOINT_NAMES = Object.keys(TABLE) as EndpointName[]

// Addresses outside the mod/act scheme.
export const addresses = {
  UPDATE: () => `${SERVERE()}?mod=update&act=check`,
  WGT: () => `${settings().HOST}velkoraapp/update/app.wgt`,
  MA: () => `${settings().HOST}velkoraapp/ewm/`,
  /** a member's QR-code picture */
  qrPicture: (memberId: string) => `${settings().HOST}velkoraapp/ewm/${memberId}ewm.png`,
  ATB: () => `${settings().SEARCH_HOST}/m/search.do`,
  YAOQING: () => `${settings().SITE_HOST}plugin.php?mod=dgg_yqjl&act=index&`,
  jdTracking: (memberId: string) =>
    `${settings().SITE_HOST}plugin.php?mod=gendan_pp&act=jd&wap=1&url=${settings().JD_HOME}&uid=${memberId}`,
  inviteLanding: (memberId: string) => `${settings().MOBILE_HOST}index.php?mod=user&act=tui&rec=${memberId}`,
  itemDetail: (itemId: string) => `${settings().ITEM_DETAIL_HOST}/cache/wdetail/5.0/?id=${encodeURIComponent(itemId)}`,
  androidPackage: () => `${settings().HOST}app/velkora.apk`,
  appStore: () => settings().APPSTORE_PAGE,
}

/**
 * The JD tracking address carries the member id read when it was built. A host reopened after a login
 * (the address built while nobody was logged in) builds it again with the member id read now.
 */
export function currentTracking(address: unknown, memberId: string): unknown {
  return address === addresses.jdTracking('null') ? addresses.jdTracking(memberId) : address
}

export const TAOBAO_PACKAGE = 'com.taobao.taobao'
