import { settings } from '../../settings'

// mod / act of every operation of the app server. The table reads like the server's own list.
const TABLE = {
  GTKL: ['index', 'az_tkl'],
  ITEMINFO: ['api', 'open_info'],
  OPEN: ['open', 'list'],
  JL: ['api', 'jl'],
  GQMX: ['pyq', 'gqmx'],
  GQSM: ['pyq', 'gqsm'],
  MAIN: ['api', 'index'],
  BY: ['api', 'baoyou'],
  JIU: ['api', 'jiu'],
  CHAOZHI: ['api', 'chaozhi'],
  CHAOFANQUAN: ['api', 'chaofanquan'],
  MUYING: ['api', 'muying'],
  SO: ['api', 'so'],
  FX: ['api', 'faxian'],
  PHB: ['api', 'phb'],
  MALL: ['api', 'mall'],
  GY: ['gy', 'check'],
  ZGY: ['gy', 'gaoyong'],
  HUODONG: ['huodong', 'index'],
  BRAND: ['brand', 'index'],
  BRANDLIST: ['brand', 'list'],
  SOPYQ: ['pyq', 'sopyq'],
  QBPYQ: ['pyq', 'pyq'],
  YOUXIAO: ['pyq', 'youxiao'],
  YIDAI: ['pyq', 'yidai'],
  ERDAI: ['pyq', 'erdai'],
  SANDAI: ['pyq', 'sandai'],
  SIDAI: ['pyq', 'sidai'],
  WUDAI: ['pyq', 'wudai'],
  LIUDAI: ['pyq', 'liudai'],
  DENGJI: ['pyq', 'dengji'],
  DANYUEYIDAI: ['pyq', 'danyue'],
  LOGIN: ['api', 'login'],
  USERINFO: ['pyq', 'pyqindex'],
  XINXI: ['api', 'xinxi'],
  SIGN: ['api', 'sign'],
  CJ: ['api', 'cj'],
  SETINFO: ['api', 'setinfo'],
  MX: ['user', 'mingxi2'],
  TXMX: ['api', 'txmx'],
  MSG: ['api', 'msg'],
  ORDER: ['api', 'order'],
  ORDERIMG: ['api', 'orderimg'],
  DD: ['api', 'user_dingdan'],
  DDIMG: ['api', 'user_img'],
  SODD: ['api', 'user_sodd'],
  MALLORDER: ['api', 'mallorder'],
  QITAORDER: ['api', 'qitaorder'],
  PINDUODUO: ['api', 'pinduoduo'],
  FK: ['api', 'fankui'],
  PYQ: ['api', 'pyq'],
  PYQQQ: ['api', 'pyq1'],
  PYQQQQ: ['api', 'pyq2'],
  TQ: ['user', 'tixian'],
  YUE: ['api', 'yueshouru'],
  AGENT: ['agent', 'index'],
  PAY: ['agent', 'pay'],
  PAYMENT: ['agent', 'payment'],
  SMS: ['api', 'sms'],
  SMSPWD: ['api', 'mob'],
  REG: ['api', 'register'],
  REE: ['api', 'qqregister'],
  MM: ['api', 'mima'],
  // the member's own claims with what became of them (the ledger's "my claims" list)
  MYCLAIMS: ['api', 'myclaims'],
} as const satisfies Record<string, readonly [string, string]>

export type EndpointName = keyof typeof TABLE

/** The two entry scripts: every operation lives on SERVERE, the brand pages on SER. */
export const SERVERE = () => `${settings().HOST}velkoraapp/index.php`
export const SER = () => `${settings().HOST}velkoraapp/api.php`

const ON_SER = new Set<EndpointName>(['BRAND', 'BRANDLIST'])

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

export const TAOBAO_PACKAGE = 'com.taobao.taobao'
