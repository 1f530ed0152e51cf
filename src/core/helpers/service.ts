import { settings } from '../../settings'
import { copy, openQQ } from './device'
import type { WindowApi } from '../windows/useWindow'

// The customer-service entries: the customer-service page and the help page "联系客服" show the same list.

export type ServiceAction = { kind: 'qq'; index: 0 | 1 } | { kind: 'wechat'; index: 0 | 1 } | { kind: 'feedback' }

export interface ServiceEntry {
  title: string
  lines: [string, string]
  action: ServiceAction
}

export const SERVICE_ENTRIES: readonly ServiceEntry[] = [
  { title: '在线客服①', lines: ['在线对话，为您解决遇到的问题。', '服务时间：09.00~23:00'], action: { kind: 'qq', index: 0 } },
  { title: '在线客服②', lines: ['在线对话，为您解决遇到的问题。', '服务时间：08.00~12:00  14.00~18:00'], action: { kind: 'qq', index: 1 } },
  { title: '客服微信①', lines: ['加客服微信号，为您解决遇到的问题。', '服务时间：09.00~23:00'], action: { kind: 'wechat', index: 0 } },
  { title: '客服微信②', lines: ['加客服微信号，为您解决遇到的问题。', '服务时间：08.00~12:00  14.00~18:00'], action: { kind: 'wechat', index: 1 } },
  { title: '意见反馈~吐槽', lines: ['如果您对我们有什么意见或者建议', '欢迎随时对我们反馈。'], action: { kind: 'feedback' } },
]

/** A tap on an entry: QQ chat, the WeChat id copied, or the feedback form in the full-window host. */
export function runServiceEntry(w: WindowApi, a: ServiceAction): void {
  const s = settings()
  if (a.kind === 'qq') void openQQ(s.SERVICE_QQ[a.index], s.QQ_APPSTORE_PAGE)
  else if (a.kind === 'wechat') void copy(s.SERVICE_WECHAT[a.index])
  else void w.openers.dh.to_dh('user/fankui')
}
