// The database a server test runs on: a fresh seeded in-memory SQLite database, or, in the test project that runs
// the server suite on PostgreSQL (VELKORA_TEST_DB=postgres), a fresh copy of a seeded database in the throw-away
// cluster. Seeding takes a while there, so each seed moment is seeded once per cluster into a template, and every
// test gets its own copy of that (a tenth of a second).
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeEach, inject } from 'vitest'
import pg from 'pg'
import type { Db } from '../src/data/db.js'
import { openDb } from '../src/db.js'
import { seed } from '../src/seed/index.js'
import { openPostgres, resetSequences } from '../src/data/postgres.js'
import { copyDatabase } from './pg/cluster.js'
// what the cluster's setup provides to `inject` (its declaration, for any program that compiles this file)
import type {} from './pg/globalSetup.js'

export const onPostgres = (): boolean => process.env.VELKORA_TEST_DB === 'postgres'
export type TestDbKind = Db['kind']
/** The database the tests of this project run on (a test comparing both names the one it wants). */
const projectKind = (): TestDbKind => (onPostgres() ? 'postgres' : 'sqlite')

// A test file opens many databases, each with a pool and a listener: one opened for a single test (in it or in a
// beforeEach) is let go when that test ends, so a file of many tests does not run the cluster out of connections;
// one opened for the whole file (beforeAll) at the file's end.
const forFile: Db[] = []
let forTest: Db[] | undefined
const closeAll = (dbs: Db[]) => Promise.all(dbs.splice(0).map((db) => db.close().catch(() => {})))
beforeEach(() => {
  forTest = []
})
afterEach(async () => {
  const dbs = forTest ?? []
  forTest = undefined
  await closeAll(dbs)
})
afterAll(() => closeAll(forFile))

/** An empty migrated database (nothing seeded). */
export async function emptyTestDb(kind = projectKind()): Promise<Db> {
  if (kind === 'sqlite') return openDb(':memory:')
  return copyOf(inject('pgTemplate'))
}

/** A fresh database with the demo data seeded at `now` (the real time when not given). */
export async function seededTestDb(now?: Date, kind = projectKind()): Promise<Db> {
  if (kind === 'sqlite') {
    const db = await openDb(':memory:')
    await seed(db, now)
    return db
  }
  // the real time is taken to the minute: a test without a clock of its own sees the same data as a fresh seed
  const moment = now?.toISOString() ?? `now:${new Date().toISOString().slice(0, 16)}`
  return copyOf(await seededTemplate(moment, now))
}

let n = 0
async function copyOf(template: string): Promise<Db> {
  const admin = inject('pgAdminUrl')
  const name = `t_${process.pid}_${n++}`
  await copyDatabase(admin, template, name)
  const db = openPostgres(admin.replace(/\/postgres$/, `/${name}`), { max: 4 })
  if (forTest) forTest.push(db)
  else forFile.push(db)
  return db
}

const templates = new Map<string, Promise<string>>()

/** The name of the template seeded at `moment`, made once in the cluster (other test processes wait for it). */
function seededTemplate(moment: string, now: Date | undefined): Promise<string> {
  let made = templates.get(moment)
  if (!made) templates.set(moment, (made = makeTemplate(moment, now)))
  return made
}

async function makeTemplate(moment: string, now: Date | undefined): Promise<string> {
  const name = `seeded_${createHash('sha256').update(moment).digest('hex').slice(0, 16)}`
  const admin = new pg.Client({ connectionString: inject('pgAdminUrl') })
  await admin.connect()
  try {
    // one process seeds it; the others wait on the lock and then find it made
    await admin.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    const there = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (!there.rowCount) {
      await copyDatabase(inject('pgAdminUrl'), inject('pgTemplate'), `${name}_w`)
      const db = openPostgres(inject('pgAdminUrl').replace(/\/postgres$/, `/${name}_w`), { listen: false })
      try {
        await seed(db, now ?? new Date(moment.slice(4) + ':00.000Z'))
        await resetSequences(db)
      } finally {
        await db.close()
      }
      // renamed only once complete: a template that exists is a whole one
      await admin.query(`ALTER DATABASE "${name}_w" RENAME TO "${name}"`)
    }
    await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    return name
  } finally {
    await admin.end()
  }
}
