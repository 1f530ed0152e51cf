// Demo messages: a read and an unread mix for `demo`, one unread welcome for `xiaoming`, none for `newbie`.
import type { Database } from 'better-sqlite3'
import { DEMO, XIAOMING } from './members.js'

const DEMO_MESSAGES: [string, string, number][] = [
  ['2024-05-20 09:12:00', '欢迎加入Velkora！复制淘宝/天猫商品标题即可搜索优惠券，下单后即可获得奖励。', 1],
  ['2024-05-21 14:03:00', '您的好友 xiaoming 已通过您的邀请注册成功，TA每笔购物您都能获得提成。', 1],
  ['2024-05-25 10:30:00', '您有一笔订单奖励已到账，请到“收入明细”查看。', 1],
  ['2024-06-01 08:00:00', '六一狂欢：母婴专场大额优惠券限时领取，先领券后购物！', 1],
  ['2024-06-08 20:15:00', '您的提现申请已处理，请留意支付宝到账通知。', 1],
  ['2024-06-12 11:45:00', '本月邀请满5位有效好友，可额外领取邀请奖励。', 1],
  ['2024-06-15 09:00:00', '签到提醒：连续签到可获得翻倍积分。', 0],
  ['2024-06-18 00:00:00', '618年中大促开始啦！天猫补贴商品下单即返集分宝。', 0],
  ['2024-06-20 16:20:00', '您有一笔新订单已跟踪成功，确认收货后奖励自动结算。', 0],
  ['2024-06-22 13:10:00', '系统升级通知：6月23日凌晨2点至4点暂停提现服务。', 0],
  ['2024-06-25 18:30:00', '恭喜您获得抽奖机会一次，快去“积分抽奖”试试手气吧！', 0],
  ['2024-06-28 10:05:00', '客服提示：订单未显示可通过“认领订单”找回。', 0],
]

export function seedMessages(db: Database): void {
  const ins = db.prepare('INSERT INTO messages (member_id, content, addtime, see) VALUES (?, ?, ?, ?)')
  for (const [at, content, see] of DEMO_MESSAGES) ins.run(DEMO.id, content, at, see)
  ins.run(XIAOMING.id, '欢迎加入Velkora！先领券后购物，购物还能拿奖励。', '2024-02-10 09:31:00', 0)
}
