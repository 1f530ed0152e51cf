// The server settings (table server_settings), read from memory: many answers need one (the app version on
// every feed page), and the table changes only when an operator sets a value.
import type { Db } from './data/db.js'
import { derived, MISS } from './generation.js'

const all = derived(['server_settings'], async (db) => new Map((await db.all<{ key: string; value: string }>('SELECT key, value FROM server_settings')).map((r) => [r.key, r.value])))

export const setting = async (db: Db, key: string): Promise<string | undefined> => (await all(db)).get(key)

/** The setting when the table is at hand (no promise turn), or MISS. */
export const settingNow = (db: Db, key: string): string | undefined | typeof MISS => {
  const kept = all.now(db)
  return kept === MISS ? MISS : kept.get(key)
}

/** Sets one server setting (made when missing). */
export const putSetting = async (db: Db, key: string, value: string): Promise<void> => {
  await db.run('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value])
}

