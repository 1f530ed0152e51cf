// Demo logins. Every seeded member shares one password hash: scrypt is slow on purpose.
import type { Database } from 'better-sqlite3'
import { hashPassword } from '../members/password.js'

export const DEMO_PASSWORD = 'velkora123'
export const DEMO = { id: 10001, username: 'demo', mobile: '13800000001' } as const
export const XIAOMING = { id: 10002, username: 'xiaoming', mobile: '13800000002' } as const
export const NEWBIE = { id: 10003, username: 'newbie', mobile: '13800000003' } as const
export const DEMO_MEMBERS = [DEMO, XIAOMING, NEWBIE] as const

/** The hash of the demo password, made once per process; later seed steps (the circle) reuse it. */
let shared: string | undefined
export const demoPasswordHash = (): string => (shared ??= hashPassword(DEMO_PASSWORD))

export function seedMembers(db: Database): void {
  const hash = demoPasswordHash()
  const at = '2024-01-02T08:00:00.000Z'
  const ins = db.prepare(
    `INSERT INTO members (id, username, mobile, qq, weixin, password_hash, realname, alipay, referrer_id, vip_level, created_at)
     VALUES (@id, @username, @mobile, @qq, @weixin, @hash, @realname, @alipay, @referrer, @level, @at)`,
  )
  ins.run({ ...DEMO, qq: '1234567', weixin: 'demo_wx', hash, realname: '张小演', alipay: 'demo@example.com', referrer: null, level: 25, at })
  ins.run({ ...XIAOMING, qq: null, weixin: null, hash, realname: null, alipay: null, referrer: DEMO.id, level: 5, at: '2024-02-10T09:30:00.000Z' })
  ins.run({ ...NEWBIE, qq: null, weixin: null, hash, realname: null, alipay: null, referrer: null, level: 0, at: '2024-03-15T10:00:00.000Z' })
}
