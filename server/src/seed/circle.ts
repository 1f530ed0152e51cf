// Demo circle below `demo`: six generations (and a seventh that no longer counts), some members who
// shopped and some who did not, several who joined this month, today and yesterday. Also the share options.
import { prepared } from './prepared.js'
import { demoJoined } from './members.js'
import type { Db } from '../data/db.js'
import { prng } from './catalogue.js'
import { DEMO, XIAOMING, demoPasswordHash } from './members.js'
import { changeShares } from '../circle/equity.js'
import { dayStart, monthStart } from '../ledger/time.js'


export const CIRCLE_FIRST_ID = 10101

/** Members per generation below demo (generation 1 also holds xiaoming); generation 7 lies outside the circle. */
export const GENERATION_SIZES = [8, 8, 6, 5, 4, 3, 2] as const

/** Generation-1 members (besides xiaoming) who joined this month; the first today, the second yesterday (today on the 1st). */
export const JOINED_THIS_MONTH = 4

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平', '刚', '桂英']
const LATIN = ['wang', 'li', 'zhang', 'liu', 'chen', 'yang', 'zhao', 'huang', 'zhou', 'wu', 'xu', 'sun', 'hu', 'zhu', 'gao', 'lin']
const WORDS = ['xiaoyu', 'mengmeng', 'dahai', 'tiantian', 'lele', 'haohao', 'feifei', 'jiajia', 'xinxin', 'yangyang', 'ruirui', 'bobo']

export interface CircleSeedMember {
  id: number
  gen: number
  username: string
  createdAt: Date
}

export async function seedCircle(db: Db, now: Date): Promise<CircleSeedMember[]> {
  const rnd = prng(77_2024)
  const hash = demoPasswordHash()
  const ins = prepared(db, 
    `INSERT INTO members (id, username, mobile, qq, weixin, password_hash, realname, alipay, referrer_id, vip_level, created_at)
     VALUES (@id, @username, @mobile, @qq, @weixin, @hash, @realname, @alipay, @referrer, @level, @at)`,
  )
  const out: CircleSeedMember[] = []
  const xiaomingAt = new Date((await db.value('SELECT created_at FROM members WHERE id = ?', [XIAOMING.id])) as string)
  // parents of each generation; xiaoming is a generation-1 member already
  let parents: { id: number; at: Date }[] = [{ id: DEMO.id, at: demoJoined(now) }]
  let id = CIRCLE_FIRST_ID
  const monthFrom = monthStart(now).getTime()
  for (const [g, size] of GENERATION_SIZES.entries()) {
    const gen = g + 1
    const these: { id: number; at: Date }[] = gen === 1 ? [{ id: XIAOMING.id, at: xiaomingAt }] : []
    for (let i = 0; i < size; i++, id++) {
      // generation 2 starts below xiaoming, so his own circle is not empty
      const parent = gen === 2 && i < 3 ? { id: XIAOMING.id, at: xiaomingAt } : parents[i % parents.length]
      let at: Date
      const today = dayStart(now).getTime()
      const yesterday = dayStart(now, -1).getTime() + 15 * 3600_000
      if (gen === 1 && i === 0) at = new Date(today + 0.4 * (now.getTime() - today))
      // yesterday is last month on the 1st: then this one joins today, so this month still has four
      else if (gen === 1 && i === 1) at = new Date(yesterday >= monthFrom ? yesterday : today + 0.7 * (now.getTime() - today))
      else if (gen === 1 && i < JOINED_THIS_MONTH) at = new Date(monthFrom + (0.2 + 0.3 * (i - 2)) * (now.getTime() - monthFrom))
      // somewhere between the parent's joining and now
      else at = new Date(parent.at.getTime() + (0.1 + 0.8 * rnd()) * (now.getTime() - parent.at.getTime()))
      const latin = LATIN[Math.floor(rnd() * LATIN.length)]
      const style = i % 3
      const qq = String(100000000 + Math.floor(rnd() * 899999999))
      const username = style === 0 ? qq : style === 1 ? `${latin}${WORDS[(id + i) % WORDS.length]}` : `${latin}${1980 + Math.floor(rnd() * 30)}`
      const realname = SURNAMES[Math.floor(rnd() * SURNAMES.length)] + GIVEN[Math.floor(rnd() * GIVEN.length)] + (rnd() < 0.4 ? GIVEN[Math.floor(rnd() * GIVEN.length)] : '')
      await ins.run({
        id,
        username,
        mobile: `1390000${String(id).slice(-4)}`,
        qq: style === 0 ? qq : rnd() < 0.5 ? String(200000000 + id) : null,
        weixin: rnd() < 0.6 ? `wx_${latin}${id % 1000}` : null,
        hash,
        realname,
        alipay: rnd() < 0.5 ? `1390000${String(id).slice(-4)}` : null,
        referrer: parent.id,
        level: 1 + Math.floor(rnd() * 10),
        at: at.toISOString(),
      })
      these.push({ id, at })
      out.push({ id, gen, username, createdAt: at })
    }
    parents = these
  }
  await seedShares(db, now)
  return out
}

async function seedShares(db: Db, now: Date): Promise<void> {
  // demo's term started ten months ago; the monthly changes include a decrease and rows without a text
  const start = monthStart(now, -10)
  await db.run('INSERT INTO equity_terms (member_id, started_at) VALUES (?, ?)', [DEMO.id, start.toISOString()])
  const demo: [number, string | null][] = [
    [1000, '被动收入首次达到1000元/月，获得期权1000股'],
    [1060, null],
    [1105, '被动收入业绩新增45元'],
    [1085, null],
    [1165, null],
    [1195, '被动收入业绩新增30元'],
    [1260, null],
  ]
  for (const [i, [to, content]] of demo.entries()) await changeShares(db, DEMO.id, to, content, monthStart(now, -10 + i))
  // xiaoming stays below the threshold: no estimate, no term
  await changeShares(db, XIAOMING.id, 300, '朋友圈业绩奖励300股', monthStart(now, -3))
  await changeShares(db, XIAOMING.id, 360, null, monthStart(now, -1))
}
