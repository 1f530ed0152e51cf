// Demo logins. Every seeded member shares one password hash: scrypt is slow on purpose.
import { prepared } from './prepared.js'
import type { Db } from '../data/db.js'
import { hashPassword } from '../members/password.js'

const DAY = 24 * 3600_000

export const DEMO_PASSWORD = 'velkora123'
export const DEMO = { id: 10001, username: 'demo', mobile: '13800000001' } as const
export const XIAOMING = { id: 10002, username: 'xiaoming', mobile: '13800000002' } as const
export const NEWBIE = { id: 10003, username: 'newbie', mobile: '13800000003' } as const
export const DEMO_MEMBERS = [DEMO, XIAOMING, NEWBIE] as const

/** The hash of the demo password, made once per process; later seed steps (the circle) reuse it. */
let shared: string | undefined
export const demoPasswordHash = (): string => (shared ??= hashPassword(DEMO_PASSWORD))

/** When demo joined: the oldest member of the demo data, everything else follows it. */
export const demoJoined = (now: Date): Date => new Date(now.getTime() - 400 * DAY)

/** Registration dates count back from the seeding day, like the rest of the demo data. */
export async function seedMembers(db: Db, now: Date): Promise<void> {
  const hash = demoPasswordHash()
  const at = demoJoined(now).toISOString()
  const daysAgo = (d: number, h: number) => new Date(now.getTime() - d * DAY - h * 3600_000).toISOString()
  const ins = prepared(db, 
    `INSERT INTO members (id, username, mobile, qq, weixin, password_hash, realname, alipay, referrer_id, vip_level, created_at)
     VALUES (@id, @username, @mobile, @qq, @weixin, @hash, @realname, @alipay, @referrer, @level, @at)`,
  )
  await ins.run({ ...DEMO, qq: '1234567', weixin: 'demo_wx', hash, realname: '张小演', alipay: 'demo@example.com', referrer: null, level: 25, at })
  await ins.run({ ...XIAOMING, qq: null, weixin: null, hash, realname: null, alipay: null, referrer: DEMO.id, level: 5, at: daysAgo(360, 3) })
  await ins.run({ ...NEWBIE, qq: null, weixin: null, hash, realname: null, alipay: null, referrer: null, level: 0, at: daysAgo(6, 5) })
}
