import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { watchTables } from './generation.js'

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (creating when needed) the database and applies every migration not yet applied, in file-name order. */
export function openDb(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(join(file, '..'), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  watchTables(db)
  return db
}

export function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  // The sort compares text, so "10.sql" would run before "2.sql"; numbers in file names need equal
  // width.
  const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(MIGRATIONS, f), 'utf8')
    // The schema change and its record commit together; a failing file leaves neither, and earlier
    // files stay applied.
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, new Date().toISOString())
    })()
  }
}
