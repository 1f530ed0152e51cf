import { settings, type Settings } from '../../settings'
import { copy, openQQ } from '../../core/helpers/device'

export interface Contact {
  title: string
  lines: [string, string]
  act: { qq: string } | { wechat: string } | { feedback: true }
}

const ONLINE = '在线对话，为您解决遇到的问题。'
const WECHAT = '加客服微信号，为您解决遇到的问题。'
const LONG_HOURS = '服务时间：09.00~23:00'
const SPLIT_HOURS = '服务时间：08.00~12:00  14.00~18:00'

/** The customer-service page's entries; numbers and ids are the deployment's. */
export const contactsOf = (s: Pick<Settings, 'SERVICE_QQ' | 'SERVICE_WECHAT'>): Contact[] => [
  { title: '在线客服①', lines: [ONLINE, LONG_HOURS], act: { qq: s.SERVICE_QQ[0] } },
  { title: '在线客服②', lines: [ONLINE, SPLIT_HOURS], act: { qq: s.SERVICE_QQ[1] } },
  { title: '客服微信①', lines: [WECHAT, LONG_HOURS], act: { wechat: s.SERVICE_WECHAT[0] } },
  { title: '客服微信②', lines: [WECHAT, SPLIT_HOURS], act: { wechat: s.SERVICE_WECHAT[1] } },
  { title: '意见反馈~吐槽', lines: ['如果您对我们有什么意见或者建议', '欢迎随时对我们反馈。'], act: { feedback: true } },
]

/** A tap on an entry: the QQ chat, the WeChat id copied, or the feedback form (opened by the caller's way). */
export function tapContact(c: Contact, feedback: () => void): void {
  const a = c.act
  if ('qq' in a) void openQQ(a.qq, settings().QQ_APPSTORE_PAGE)
  else if ('wechat' in a) void copy(a.wechat)
  else feedback()
}

/** The text handed to the share chooser with the app's download link. */
export const appShareText = (link: string): string =>
  `${' '.repeat(7)}☞点击下面链接即可进入下载页面☜ \n\nVelkoraAPP下载地址\n\n ${link}`
