// Daily sign-in: once per member and Beijing day, a cash reward that doubles with each day in a row.
import type { Db } from '../data/db.js'
import { handle, member, yuan } from '../protocol.js'
import type { Replies } from '../../../common/replies.js'
import { post } from '../ledger/book.js'
import { dayKey, dayStart, iso } from '../ledger/time.js'
import { once, ridOf } from '../ledger/once.js'

/** 0.05 yuan on the first day, doubled each following day in a row, at most 0.80. */
export const signInCents = (streak: number): number => Math.min(5 * 2 ** Math.min(streak - 1, 4), 80)

export async function signIn(db: Db, memberId: number, now: Date): Promise<Replies['SIGN']> {
  return (await db.tx(async (db): Promise<Replies['SIGN']> => {
    const day = dayKey(now)
    const prev = (await db.value('SELECT streak FROM signins WHERE member_id = ? AND day = ?', [memberId, dayKey(dayStart(now, -1))])) as number | undefined
    const streak = (prev ?? 0) + 1
    const cents = signInCents(streak)
    // the key (member, day) lets only the first sign-in of a day in
    const ins = (await db.run('INSERT INTO signins (member_id, day, streak, cents, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [memberId, day, streak, cents, iso(now)]))
    if (ins.rowCount === 0) return { s: 0, r: '今天已经签到过了，明天再来吧！' }
    await post(db, memberId, { shijian: 4, money: cents, source: `每日签到，连续${streak}天`, ref: `signin:${day}`, at: now })
    return { s: 1, r: streak > 1 ? `签到成功，连续签到${streak}天，获得${yuan(cents)}元现金奖励！` : `签到成功，获得${yuan(cents)}元现金奖励！` }
  }))
}

handle('SIGN', (ctx) => {
  const id = member(ctx)
  return once(ctx.db, id, ridOf(ctx.q), 'SIGN', ctx.now(), (t) => signIn(t, id, ctx.now()))
})
