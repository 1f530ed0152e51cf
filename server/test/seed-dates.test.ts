// The demo data must read as the README's table says on every day of the year: seeded at the Beijing-time
// instants where "today", "yesterday" and "this month" part ways, each promise still holds.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/data/db.js'
import { openDb } from '../src/db.js'
import { seed } from '../src/seed/index.js'
import { tiersOf, CLAIMED, CLAIMABLE } from '../src/rewards/tiers.js'
import { dayKey, dayStart } from '../src/ledger/time.js'
import { DEMO, XIAOMING } from '../src/seed/members.js'
import { ledgerAudit } from './helpers.js'

/**
 * The text carries no zone of its own, so the suffix fixes it to Beijing time whatever the
 * machine's zone. '2027-01-01T00:00:30' becomes 2026-12-31T16:00:30Z, where the UTC day, month and
 * year all differ from the Beijing ones.
 */
const beijing = (text: string) => new Date(`${text}+08:00`)

const INSTANTS: [string, Date][] = [
  ['the first minute of a year', beijing('2027-01-01T00:00:30')],
  ['ten minutes into March', beijing('2026-03-01T00:10:00')],
  ['the first minute of March after a leap day', beijing('2028-03-01T00:00:05')],
  ['the last minute of a year', beijing('2026-12-31T23:59:30')],
  ['February 29', beijing('2028-02-29T12:00:00')],
  ['mid-month noon', beijing('2026-05-15T12:00:00')],
  ['early morning on the 2nd', beijing('2026-06-02T00:30:00')],
]

async function seeded(now: Date): Promise<Db> {
  // Each call opens its own in-memory database, so two seedings in one test share no rows.
  const db = (await openDb(':memory:'))
  await seed(db, now)
  return db
}

/** The latest stored instant of every `*_at` column holding ISO times. */
async function latestTimes(db: Db): Promise<[string, string][]> {
  const out: [string, string][] = []
  // the migrations' own stamps are the real time of the run, not demo data
  const tables = (await db.column("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'")) as string[]
  for (const t of tables) {
    // Table and column names cannot be bound as SQL parameters, so they are spliced into the text;
    // they come from the schema itself.
    const cols = ((await db.all(`PRAGMA table_info(${t})`)) as { name: string }[]).map((c) => c.name).filter((c) => c.endsWith('_at'))
    for (const c of cols) {
      // Each underscore in the pattern matches one character, so only ISO-shaped text counts. Such
      // text sorts by time, which makes MAX the latest instant; with no matching row it is null
      // and the column is skipped.
      const max = (await db.value(`SELECT MAX(${c}) FROM ${t} WHERE ${c} LIKE '____-__-__T%Z'`)) as string | null
      if (max) out.push([`${t}.${c}`, max])
    }
  }
  return out
}

// One database is seeded per instant and shared by the four tests below.
describe.each(INSTANTS)('the demo seeded at %s', (_name, now) => {
  let db: Db
  beforeAll(async () => {
    db = await seeded(now)
  })

  it('dates nothing after the seeding moment', async () => {
    const late = (await latestTimes(db)).filter(([, at]) => at > now.toISOString())
    expect(late).toEqual([])
    // The column name addtime lacks the '_at' ending, so latestTimes passes it by. Only the first
    // ten characters are compared with the Beijing day, so a message later on the same day still
    // passes.
    const lateMessages = (await db.column('SELECT addtime FROM messages')) as string[]
    const nowText = `${dayKey(now)}`
    expect(lateMessages.filter((t) => t.slice(0, 10) > nowText)).toEqual([])
  })

  it('has four of the circle joined this month, and the first tier claimed with the second claimable', async () => {
    const reply = (await tiersOf(db, DEMO.id, now)) as { tudi_num: number; r: { status: number }[] }
    expect(reply.tudi_num).toBe(4)
    expect(reply.r.slice(0, 3).map((t) => t.status)).toEqual([CLAIMED, CLAIMABLE, 3])
    const month = `${dayKey(now).slice(0, 7)}`
    // Stored instants go through dayKey before the month is cut off: 2026-02-28T16:05Z is already
    // March in Beijing, though its own text says February.
    const joined = (await db.column("SELECT created_at FROM members WHERE referrer_id = ? AND id <> ?", [DEMO.id, XIAOMING.id])) as string[]
    expect(joined.filter((at) => dayKey(new Date(at)).slice(0, 7) === month)).toHaveLength(4)
  })

  it('has demo signed in on the five days before today but not today, and xiaoming today', async () => {
    const days = async (id: number) => new Set(((await db.column('SELECT created_at FROM signins WHERE member_id = ?', [id])) as string[]).map((at) => dayKey(new Date(at))))
    const demo = await days(DEMO.id)
    // For the instant on 2026-06-02 these five days run from June 1 back to May 28, across a
    // month's end.
    expect([1, 2, 3, 4, 5].map((d) => demo.has(dayKey(dayStart(now, -d))))).toEqual([true, true, true, true, true])
    expect(demo.has(dayKey(now))).toBe(false)
    expect((await days(XIAOMING.id)).has(dayKey(now))).toBe(true)
  })

  it('keeps the circle counts per generation, the messages and every balance equal to its ledger', async () => {
    expect((await db.value('SELECT COUNT(*) FROM members'))).toBe(3 + 36)
    expect(await db.one('SELECT COUNT(*) AS n, SUM(CASE WHEN see = 0 THEN 1 ELSE 0 END) AS unread FROM messages WHERE member_id = ?', [DEMO.id])).toEqual({ n: 12, unread: 6 })
    await ledgerAudit(db)
  })
})

describe('the unmatched demo orders', () => {
  it('carry numbers of their own in every install, so one install\'s numbers claim nothing in another', async () => {
    const now = beijing('2026-05-15T12:00:00')
    const numbers = async (db: Db) => [
      ...((await db.column('SELECT trade_id FROM shop_orders WHERE member_id IS NULL ORDER BY id')) as string[]),
      ...((await db.column('SELECT order_code FROM mall_orders WHERE member_id IS NULL ORDER BY id')) as string[]),
    ]
    // Both seedings get the same instant, so a difference in the numbers cannot come from the
    // date.
    const a = await numbers(await seeded(now))
    const b = await numbers(await seeded(now))
    // The length check keeps the next one from passing merely because the list is empty.
    expect(a).toHaveLength(14 + 2)
    expect(a.filter((n) => b.includes(n))).toEqual([])
  })
})
