// Circle lists: the whole circle, one generation, members who shopped or not, the purchase ranking,
// this month's apprentices, and one member's profile card.
import type { Db } from '../data/db.js'
import { handle, member, nameable, page, paged, yuan, text, PAGE_SIZE, type Ctx } from '../protocol.js'
import type { CircleDayPage, CircleMember, CirclePage, Paged, Replies } from '../../../common/replies.js'
import { fmtTime, dayStart, monthStart, iso } from '../ledger/time.js'
import { promotionIncome } from '../ledger/details.js'
import { ROWS, PURCHASES, generationCounts, circleSize, joined, generationOf } from './tree.js'

/**
 * One row of the `rows` table that `ROWS` defines. `level` is the member's purchase count there,
 * not a rank, which is why the filters below test it against 0.
 */
interface CircleRow {
  id: number
  username: string
  created_at: string
  gen: number
  level: number
}

const row = (r: CircleRow): CircleMember => ({ daishu: String(r.gen), ddusername: r.username, regtime: fmtTime(r.created_at, false), level: String(r.level) })

/**
 * Both orders end on the unique `id`, so members with equal times or counts keep a fixed place and
 * LIMIT/OFFSET pages neither repeat nor skip them while the data stands still.
 */
const BY_GENERATION = 'ORDER BY gen, created_at DESC, id DESC'
const BY_PURCHASES = 'ORDER BY level DESC, gen, id'

async function circlePage(db: Db, root: number, where: string, order: string, p: number, args: Record<string, unknown> = {}) {
  const total = (await db.value(`${ROWS} SELECT COUNT(*) FROM rows WHERE ${where}`, { root, ...args })) as number
  const rows = (await db.all(`${ROWS} SELECT * FROM rows WHERE ${where} ${order} LIMIT @limit OFFSET @offset`, {
    root,
    ...args,
    limit: PAGE_SIZE,
    offset: (p - 1) * PAGE_SIZE,
  })) as CircleRow[]
  return { rows: rows.map(row), ids: rows.map((r) => r.id), total }
}

/** A list of the `pyq/` family: rows plus the six generation counts. */
function familyList(where: string, order = BY_GENERATION) {
  return async (ctx: Ctx): Promise<CirclePage> => {
    const p = page(ctx)
    const id = member(ctx)
    const { rows, total } = (await circlePage(ctx.db, id, where, order, p))
    return paged(rows, total, (await generationCounts(ctx.db, id)))
  }
}

handle('QBPYQ', familyList('TRUE'))
;(['YIDAI', 'ERDAI', 'SANDAI', 'SIDAI', 'WUDAI', 'LIUDAI'] as const).forEach((name, i) => handle(name, familyList(`gen = ${i + 1}`)))
handle('YOUXIAO', familyList('valid'))
handle('DENGJI', familyList('TRUE', BY_PURCHASES))

/** Today's and yesterday's apprentices and promotion reward, carried by the `user/pyq` lists. */
async function dailyFigures(db: Db, id: number, now: Date): Promise<Omit<CircleDayPage, keyof Paged<CircleMember>>> {
  const today = dayStart(now)
  const yesterday = dayStart(now, -1)
  const tomorrow = dayStart(now, 1)
  return {
    jinri: (await joined(db, id, today, tomorrow)).all,
    jiangli: yuan((await promotionIncome(db, id, today, tomorrow))),
    jinri2: (await joined(db, id, yesterday, today)).all,
    jiangli2: yuan((await promotionIncome(db, id, yesterday, today))),
  }
}

function userList(where: string, order = BY_GENERATION) {
  return async (ctx: Ctx): Promise<CircleDayPage> => {
    const p = page(ctx)
    const id = member(ctx)
    const { rows, total } = (await circlePage(ctx.db, id, where, order, p))
    return paged(rows, total, (await dailyFigures(ctx.db, id, ctx.now())))
  }
}
handle('PYQ', userList('TRUE'))
handle('PYQQQ', userList('level > 0'))
handle('PYQQQQ', userList('level = 0'))

/**
 * What the member keeps of the first-purchase reward an invitee brought: the booked entry less what a refund
 * took back (from the balance, or owed), so a row promises no reward that was never paid.
 */
async function firstPurchaseReward(db: Db, memberId: number, invitee: number): Promise<number> {
  const cents = (await db.value(`SELECT COALESCE(SUM(CASE WHEN ref = @owed THEN -owed_money_cents ELSE money_cents END), 0) FROM ledger
      WHERE member_id = @m AND ref IN (@first, @back, @owed)`, { m: memberId, first: `first-of:${invitee}`, back: `first-of-back:${invitee}`, owed: `owed:first-of-back:${invitee}` })) as number
  return Math.max(0, cents)
}

// This month's apprentices (generation 1 who joined this month), with the reward their first purchases brought.
handle('DANYUEYIDAI', async (ctx) => {
  const p = page(ctx)
  const id = member(ctx)
  const now = ctx.now()
  const from = monthStart(now)
  const { rows, ids, total } = (await circlePage(ctx.db, id, 'gen = 1 AND created_at >= @from', BY_GENERATION, p, { from: iso(from) }))
  const laxin = (await ctx.db.value("SELECT COALESCE(SUM(money_cents), 0) FROM ledger WHERE member_id = ? AND shijian = 'shoucijiang' AND created_at >= ?", [id, iso(from)])) as number
  return paged(
    await Promise.all(rows.map(async ({ ddusername, regtime }, i) => ({ ddusername, regtime, jiangli: yuan((await firstPurchaseReward(ctx.db, id, ids[i]))) }))),
    total,
    { level_total: (await joined(ctx.db, id, from, monthStart(now, 1))).effective, laxin: yuan(laxin) },
  )
})

/**
 * A personal name as the profile card shows it: every character but the last becomes "*".
 * Masked here already, so full names of other members never leave the server (masking again changes nothing).
 */
export function maskName(name: string | null | undefined): string {
  // "abc" becomes "**c", and masking "**c" gives "**c" again. A single character is returned as it
  // is, and a missing name becomes empty text.
  if (!name) return ''
  return name.length <= 1 ? name : '*'.repeat(name.length - 1) + name.slice(-1)
}

interface CardRow {
  id: number
  username: string
  realname: string | null
  weixin: string | null
  created_at: string
  referrer_id: number | null
}

const ordersBetween = async (db: Db, id: number, from: Date, to: Date): Promise<number> =>
  ((await db.value('SELECT COUNT(*) FROM shop_orders WHERE member_id = ? AND state <> 13 AND created_at >= ? AND created_at < ?', [id, iso(from), iso(to)])) as number) +
  ((await db.value('SELECT COUNT(*) FROM mall_orders WHERE member_id = ? AND status IN (0, 1) AND created_at >= ? AND created_at < ?', [id, iso(from), iso(to)])) as number)

// Profile card of one member of the requester's own circle (or of the requester). No member id is sent:
// the session says who asks.
handle('SOPYQ', async (ctx): Promise<Replies['SOPYQ']> => {
  const viewer = ctx.sessionMember
  if (viewer === null) return { s: 0, r: '请先登录' }
  const name = text(ctx, 'username', { max: 50 })
  const m = nameable(name) ? ((await ctx.db.one('SELECT id, username, realname, weixin, created_at, referrer_id FROM members WHERE username = ?', [name])) as CardRow | undefined) : undefined
  if (!m || (m.id !== viewer && (await generationOf(ctx.db, viewer, m.id)) === null)) return { s: 0, r: '您的朋友圈中没有这个会员' }
  const ref = m.referrer_id === null ? undefined : ((await ctx.db.one('SELECT username, qq, realname FROM members WHERE id = ?', [m.referrer_id])) as
    | { username: string; qq: string | null; realname: string | null }
    | undefined)
  const last = (await ctx.db.value('SELECT MAX(created_at) FROM sessions WHERE member_id = ?', [m.id])) as string | null
  const now = ctx.now()
  const month = monthStart(now)
  const next = monthStart(now, 1)
  const size = (await circleSize(ctx.db, m.id))
  const newcomers = (await joined(ctx.db, m.id, month, next))
  const total = (await ctx.db.value(`SELECT ${PURCHASES('m')} FROM members m WHERE m.id = ?`, [m.id])) as number
  return {
    s: 1,
    wx: m.weixin ?? '',
    ddusername: m.username,
    realname: maskName(m.realname),
    tjrname: ref ? (ref.qq ?? ref.username) : '',
    tjrmz: maskName(ref?.realname),
    regtime: fmtTime(m.created_at, false),
    lastlogintime: fmtTime(last ?? m.created_at, false),
    id: String(m.id),
    level: String(total),
    danyue: String((await ordersBetween(ctx.db, m.id, month, next))),
    shangyue: String((await ordersBetween(ctx.db, m.id, monthStart(now, -1), month))),
    haoyou: String(size.all),
    benyue: String(newcomers.all),
    youxiao: String(size.effective),
    benyue1: String(newcomers.effective),
  }
})
