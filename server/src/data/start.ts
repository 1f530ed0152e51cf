// The server's database at start: PostgreSQL when `DATABASE_URL` names one (several instances may share it),
// else the SQLite file in the data folder. Either way it comes back migrated, seeded and with an operator
// password; on PostgreSQL all of that happens under one lock, so instances starting together queue and only
// the first one migrates and seeds.
import type { Db } from './db.js'
import { openDataDir, StartRefused } from '../db.js'
import { seed } from '../seed/index.js'
import { ensureOpsPassword } from '../ops/password.js'

export interface Started {
  db: Db
  /** a random operator password made at this start (shown once), or null */
  opsPassword: string | null
}

export interface StartOptions {
  dataDir: string
  reset?: boolean
  now: Date
  env?: NodeJS.ProcessEnv
}

/** Whether `--reset` may drop a shared database: only when a setting says so. */
export const resetAllowed = (env: NodeJS.ProcessEnv): boolean => env.VELKORA_ALLOW_RESET === '1'

export async function openServerDb(opts: StartOptions): Promise<Started> {
  const env = opts.env ?? process.env
  const url = env.DATABASE_URL
  if (!url) {
    const db = await openDataDir(opts.dataDir, { reset: opts.reset })
    await seed(db, opts.now)
    return { db, opsPassword: await ensureOpsPassword(db) }
  }
  if (opts.reset && !resetAllowed(env)) {
    throw new StartRefused('--reset would delete every table of the shared database in DATABASE_URL: set VELKORA_ALLOW_RESET=1 to allow it (every instance on it loses its data)')
  }
  // loaded only here: the embedded default starts without the PostgreSQL driver
  const { applyPostgresMigrations, openPostgres, resetSequences, withStartLock } = await import('./postgres.js')
  const db = openPostgres(url)
  try {
    const opsPassword = await withStartLock(db, async () => {
      if (opts.reset) await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
      await applyPostgresMigrations(db)
      // seeding writes its ids itself: the next ones the database hands out must come after them (only then:
      // moved back later, a sequence would hand out ids that running instances have taken and not yet committed)
      if (await seed(db, opts.now)) await resetSequences(db)
      return ensureOpsPassword(db)
    })
    return { db, opsPassword }
  } catch (e) {
    await db.close()
    throw e
  }
}
