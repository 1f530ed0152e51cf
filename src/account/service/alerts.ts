// System notifications of new money messages: when the platform says it is time to look (a hidden browser
// tab now and then, the app's resume), the member's unread money messages newer than the last one shown
// become notifications. Nothing is asked at start; without the member's permission nothing is asked at all.
import type { MessageAlerts, SystemAlert } from '../../platform'
import type { Api } from '../../core/api/client'
import { num } from '../../core/api/query'
import { fieldText } from '../../core/fieldText'
import { memberId, runtimeStore } from '../../core/store/memberStore'
import { messageLink, type MessageLink } from './messageLinks'

/** A notification's title by what the message is about. */
const TITLES: Record<string, string> = {
  tracked: '订单跟踪成功',
  confirmed: '订单已确认收货',
  settled: '奖励已到账',
  refunded: '订单已退款',
  claimed: '订单认领成功',
  claim_missed: '订单认领未成功',
  withdrawal_paid: '提现已到账',
  withdrawal_refused: '提现未通过',
  invitee_joined: '新好友加入',
  invitee_first: '拉新奖励已到账',
  tier_claimable: '邀请奖励可领取',
}
export const DEFAULT_TITLE = 'Velkora消息'

/** The newest message already shown to this member ("member:id" in the runtime storage). */
function lastShown(member: string): number {
  const [who, id] = (runtimeStore.get('alertsShown') ?? '').split(':')
  return who === member ? num(id) || 0 : 0
}

export function startMessageAlerts(o: { alerts: MessageAlerts; api: Api; open(link: MessageLink): void }): () => void {
  let looking = false
  async function look(): Promise<void> {
    const id = memberId()
    if (id === null || looking || (await o.alerts.permission()) !== 'granted') return
    looking = true
    try {
      // a server without the operation answers nothing usable: no notifications, nothing else changes
      const r = await o.api.fetch('MSGNEW', [['id', id], ['after', lastShown(id)]])
      const list = Array.isArray(r?.list) ? r.list : []
      const alerts: SystemAlert[] = list
        .map((m) => ({ id: num(m.id), title: TITLES[fieldText(m.kind)] ?? DEFAULT_TITLE, body: fieldText(m.content), link: messageLink(m.link) ? String(m.link) : undefined }))
        .filter((a) => a.id > 0 && a.body !== '')
      if (alerts.length === 0) return
      runtimeStore.set('alertsShown', `${id}:${Math.max(...alerts.map((a) => a.id))}`)
      await o.alerts.show(alerts)
    } finally {
      looking = false
    }
  }
  const stopWatch = o.alerts.watch(() => void look())
  const stopOpen = o.alerts.onOpen((raw) => {
    const link = messageLink(raw)
    if (link) o.open(link)
  })
  return () => {
    stopWatch()
    stopOpen()
  }
}
