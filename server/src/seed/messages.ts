// Demo messages: a read and an unread mix for `demo`, one unread welcome for `xiaoming`, none for `newbie`.
import { prepared } from './prepared.js'
import type { Db } from '../data/db.js'
import { DEMO, XIAOMING } from './members.js'
import { dayStart, fmtDate, fmtTime } from '../ledger/time.js'

// [days before the seeding day, Beijing time of day, text, read]
const DEMO_MESSAGES: [number, string, string, number][] = [
  [45, '09:12', '欢迎加入Velkora！复制淘宝/天猫商品标题即可搜索优惠券，下单后即可获得奖励。', 1],
  [44, '14:03', '您的好友 xiaoming 已通过您的邀请注册成功，TA每笔购物您都能获得提成。', 1],
  [40, '10:30', '您有一笔订单奖励已到账，请到“收入明细”查看。', 1],
  [33, '08:00', '母婴专场：大额优惠券限时领取，先领券后购物！', 1],
  [24, '20:15', '您的提现申请已处理，请留意支付宝到账通知。', 1],
  [20, '11:45', '本月邀请满5位有效好友，可额外领取邀请奖励。', 1],
  [17, '09:00', '签到提醒：连续签到可获得翻倍积分。', 0],
  [14, '00:00', '年中大促开始啦！天猫补贴商品下单即返集分宝。', 0],
  [11, '16:20', '您有一笔新订单已跟踪成功，确认收货后奖励自动结算。', 0],
  [7, '13:10', '系统升级通知：本周日凌晨2点至4点暂停提现服务。', 0],
  [4, '18:30', '恭喜您获得抽奖机会一次，快去“积分抽奖”试试手气吧！', 0],
  [1, '10:05', '客服提示：订单未显示可通过“认领订单”找回。', 0],
]

/** "YYYY-MM-DD HH:mm:ss" of a Beijing time of day, `days` before the Beijing day of `now`. */
const at = (now: Date, days: number, hhmm: string): string => `${fmtDate(dayStart(now, -days))} ${hhmm}:00`

export async function seedMessages(db: Db, now: Date): Promise<void> {
  const ins = prepared(db, 'INSERT INTO messages (member_id, content, addtime, see) VALUES (?, ?, ?, ?)')
  for (const [days, time, content, see] of DEMO_MESSAGES) (await ins.run(DEMO.id, content, at(now, days, time), see))
  const xm = (await db.value('SELECT created_at FROM members WHERE id = ?', [XIAOMING.id])) as string
  await ins.run(XIAOMING.id, '欢迎加入Velkora！先领券后购物，购物还能拿奖励。', fmtTime(new Date(new Date(xm).getTime() + 60_000)), 0)
}
