// The start on a shared PostgreSQL database: migrated and seeded once, and `--reset` (which would delete every
// instance's data) refused unless the setting allows it.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { openServerDb } from '../../src/data/start.js'
import { StartRefused } from '../../src/db.js'
import { describePg, freshPostgres } from './fresh.js'

const NOW = new Date('2027-01-01T04:00:00Z')

describePg('the start on a shared database', () => {
  let url = ''
  // Starts as a function that does nothing, so afterAll has something to call even if creating the
  // database failed.
  let drop: () => Promise<void> = async () => {}
  beforeAll(async () => {
    ;({ url, drop } = await freshPostgres({ empty: true }))
  })
  afterAll(() => drop())

  // The extra settings are spread last, so a single start can add one without affecting the
  // others.
  const start = (reset: boolean, env: Record<string, string> = {}) => openServerDb({ dataDir: '/nonexistent', reset, now: NOW, env: { DATABASE_URL: url, ...env } })
  const members = async (db: Awaited<ReturnType<typeof start>>['db']) => Number(await db.value("SELECT COUNT(*) FROM members WHERE username LIKE 'gone%'"))

  it('seeds once; --reset is refused without VELKORA_ALLOW_RESET=1, and with it starts the data afresh', async () => {
    const first = await start(false)
    expect(Number(await first.db.value("SELECT COUNT(*) FROM members WHERE username = 'demo'"))).toBe(1)
    // This row is the marker for the rest of the test: seeding does not create it, so it survives
    // only if the data was kept.
    await first.db.run("INSERT INTO members (username, password_hash, created_at) VALUES ('gone1', 'x', ?)", [NOW.toISOString()])
    await first.db.close()

    await expect(start(true)).rejects.toBeInstanceOf(StartRefused)
    // A normal start after the refusal shows that the refused one had deleted nothing.
    const kept = await start(false)
    expect(await members(kept.db)).toBe(1)
    await kept.db.close()

    const reset = await start(true, { VELKORA_ALLOW_RESET: '1' })
    // The marker is gone while the demo member below is back, so the data was deleted and seeded
    // again.
    expect(await members(reset.db)).toBe(0)
    expect(Number(await reset.db.value("SELECT COUNT(*) FROM members WHERE username = 'demo'"))).toBe(1)
    await reset.db.close()
  })
})
