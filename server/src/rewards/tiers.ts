// Invitation reward tiers of the month, served as a page of the maker's site ("plugin.php?mod=dgg_yqjl").
import { timingSafeEqual } from 'node:crypto'
import type { Db } from '../data/db.js'
import { defaultSettings } from '../../../common/settingsDefaults.js'
import { TIERS } from '../../../common/rewardTiers.js'
import { sitePage } from '../pages.js'
import { queryOf } from '../outside/html.js'
import { SESSION_COOKIE, readCookie, sessionMember } from '../session.js'
import { yuan, NOT_LOGGED_IN, type Reply } from '../protocol.js'
import { post } from '../ledger/book.js'
import { once, ridOf } from '../ledger/once.js'
import { monthStart, monthKey } from '../ledger/time.js'
import { joined } from '../circle/tree.js'

export { TIERS } from '../../../common/rewardTiers.js'

/** The access value the client sends; a server setting, overridable by the environment. */
export const rewardPassword = (): string => process.env.VELKORA_REWARD_PASSWORD ?? defaultSettings.REWARD_PASSWORD

function passwordOk(given: string | undefined): boolean {
  const want = Buffer.from(rewardPassword())
  const got = Buffer.from(given ?? '')
  return got.length === want.length && timingSafeEqual(got, want)
}

/**
 * Apprentices who count for the tiers: members the member invited who joined in [from, to) and are valid
 * as the circle counts its 有效好友 (a settled order, Taobao or mall). A sign-up alone counts for nothing.
 */
export const validInvitees = async (db: Db, memberId: number, from: Date, to: Date): Promise<number> => (await joined(db, memberId, from, to)).effective

const apprentices = (db: Db, memberId: number, now: Date) => validInvitees(db, memberId, monthStart(now), monthStart(now, 1))

export const CLAIMABLE = 0
export const CLAIMED = 1
export const MISSING = 3

export async function tiersOf(db: Db, memberId: number, now: Date): Promise<Reply> {
  const tudi = (await apprentices(db, memberId, now))
  const claimed = new Set(
    await db.column('SELECT yq_num FROM reward_claims WHERE member_id = ? AND month = ?', [memberId, monthKey(now)]) as number[],
  )
  return {
    s: 1,
    tudi_num: tudi,
    r: TIERS.map(([num, cents]) => ({
      status: claimed.has(num) ? CLAIMED : tudi >= num ? CLAIMABLE : MISSING,
      yq_num: num,
      yq_money: yuan(cents),
      next_num: Math.max(num - tudi, 0),
      next_money: yuan(cents),
    })),
  }
}

export async function claimTier(db: Db, memberId: number, num: number, now: Date): Promise<Reply> {
  const tier = TIERS.find(([n]) => n === num)
  if (!tier) return { s: 0, r: '没有这个奖励档位' }
  return (await db.tx(async (db): Promise<Reply> => {
    const tudi = (await apprentices(db, memberId, now))
    if (tudi < num) return { s: 0, r: `你已经邀请了${tudi}人，还差${num - tudi}人才能领取` }
    const month = monthKey(now)
    const ins = (await db.run('INSERT INTO reward_claims (member_id, month, yq_num, cents, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [memberId, month, num, tier[1], now.toISOString()]))
    if (ins.rowCount === 0) return { s: 0, r: '已经领取过了' }
    await post(db, memberId, { shijian: 'dgg_yqjl', money: tier[1], source: `邀请${num}人，${month}`, ref: `tier:${month}:${num}`, at: now })
    return { s: 1, r: `领取成功，${yuan(tier[1])}元奖励已存入您的余额` }
  }))
}

// `uid` must be the session's member; `do` 0 lists, 1 claims tier `num`. A wrong access value is refused.
sitePage('dgg_yqjl', async (req, reply, deps) => {
  const q = queryOf(req.query)
  const send = (body: Reply) => reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body))
  if (q.act !== 'index') return send({ s: 0, r: '未知的操作' })
  if (!passwordOk(q.password)) return send({ s: 0, r: '访问密码错误' })
  const uid = /^\d{1,12}$/.test(q.uid ?? '') ? Number(q.uid) : NaN
  // another site's page can neither read the tiers nor claim one
  const who = deps.crossSite?.(req) ? null : (await sessionMember(deps.db, readCookie(req.headers.cookie, SESSION_COOKIE), deps.now()))
  // a lost session answers -1 like every operation of the app server, so the screen offers the login
  if (who === null || who !== uid) return send({ s: -1, r: NOT_LOGGED_IN })
  if (q.do === '1') {
    const num = /^\d{1,4}$/.test(q.num ?? '') ? Number(q.num) : NaN
    return send((await once(deps.db, who, ridOf(q as Record<string, string>), 'YAOQING', deps.now(), (t) => claimTier(t, who, num, deps.now()))))
  }
  if (q.do !== undefined && q.do !== '0') return send({ s: 0, r: '参数错误' })
  return send((await tiersOf(deps.db, who, deps.now())))
})
