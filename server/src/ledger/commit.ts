// Money writes that arrive together share one commit. A database file is synced to disk once per commit, and
// that sync, not the booking itself, is most of what a write costs: at many writes a second, one sync each
// would leave the server waiting on the disk. Each write runs in its own savepoint of one IMMEDIATE
// transaction, in the order the requests came, so one that fails or is refused undoes only itself; every
// answer leaves after the commit, so no answer tells of a booking that a crash could still take back.
import type { Db } from '../data/db.js'

interface Job {
  run: (db: Db) => Promise<unknown>
  ok: (value: unknown) => void
  fail: (e: unknown) => void
}

const waiting = new WeakMap<Db, Job[]>()
// taken at load, so a test's fake timers cannot hold a commit back
const afterIo = setImmediate

/** Runs `run` in the next shared commit of `db`: what arrives before it starts (this turn's requests) joins it. */
export function sharedCommit<R>(db: Db, run: (db: Db) => Promise<R>): Promise<R> {
  let jobs = waiting.get(db)
  if (!jobs) {
    waiting.set(db, (jobs = []))
    afterIo(() => void commit(db))
  }
  const queue = jobs
  return new Promise<R>((ok, fail) => queue.push({ run, ok: ok as (v: unknown) => void, fail }))
}

async function commit(db: Db): Promise<void> {
  const jobs = waiting.get(db) ?? []
  waiting.delete(db)
  const outcomes: (() => void)[] = []
  try {
    await db.tx(async (db) => {
      for (const j of jobs) {
        try {
          const value = await db.tx(j.run)
          outcomes.push(() => j.ok(value))
        } catch (e) {
          outcomes.push(() => j.fail(e))
        }
      }
    })
  } catch (e) {
    // the transaction could not begin or commit: nothing of it was kept, and every request hears so
    for (const j of jobs) j.fail(e)
    return
  }
  for (const o of outcomes) o()
}
