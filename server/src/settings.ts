// The server settings (table server_settings), read from memory: many answers need one (the app version on
// every feed page), and the table changes only when an operator sets a value.
import type { Db } from './data/db.js'
import { derived } from './generation.js'

const all = derived(['server_settings'], (db) => new Map(db.prepare('SELECT key, value FROM server_settings').raw().all() as [string, string][]))

export const setting = (db: Db, key: string): string | undefined => all(db).get(key)

/** Sets one server setting (made when missing). */
export const putSetting = (db: Db, key: string, value: string): void => {
  (await db.run('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]))
}

