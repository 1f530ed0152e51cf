// The migrations of a folder, in file-name order, each recorded by its name in `schema_migrations` once applied;
// the same bookkeeping on either database (each has its own folder, with the same names).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './db.js'

/** The folder's migration files in the order they apply (those named before `before`, when given). */
export const migrationFiles = (dir: string, before?: string): string[] =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.sql') && (before === undefined || f < before))
    .sort()

/** The names of `files` not applied yet. */
export async function pendingMigrations(q: Db, files: readonly string[]): Promise<string[]> {
  const done = new Set(await q.column<string>('SELECT name FROM schema_migrations'))
  return files.filter((f) => !done.has(f))
}

/** Applies the pending ones of `files` from `dir` in the transaction `t`; the names it applied. */
export async function applyPending(t: Db, dir: string, files: readonly string[]): Promise<string[]> {
  await t.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const at = new Date().toISOString()
  const applied = await pendingMigrations(t, files)
  for (const f of applied) {
    await t.exec(readFileSync(join(dir, f), 'utf8'))
    await t.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [f, at])
  }
  return applied
}
