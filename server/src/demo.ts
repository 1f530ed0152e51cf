// Whether this database holds the demo data: the demo seed says so, and the demo-only parts (the SMS outbox)
// go by it. A database made any other way never has the mark.
import type { Database } from 'better-sqlite3'
import { setting } from './settings.js'

export const DEMO_DATA_KEY = 'demo_data'

export const runsDemoData = (db: Database): boolean => setting(db, DEMO_DATA_KEY) === '1'

export function markDemoData(db: Database): void {
  db.prepare("INSERT INTO server_settings (key, value) VALUES (?, '1') ON CONFLICT(key) DO UPDATE SET value = '1'").run(DEMO_DATA_KEY)
}
