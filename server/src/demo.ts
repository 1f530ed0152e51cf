// Whether this database holds the demo data: the demo seed says so, and the demo-only parts (the SMS outbox)
// go by it. A database made any other way never has the mark.
import type { Db } from './data/db.js'
import { putSetting, setting } from './settings.js'

const DEMO_DATA_KEY = 'demo_data'

export const runsDemoData = (db: Db): boolean => setting(db, DEMO_DATA_KEY) === '1'

export function markDemoData(db: Db): void {
  putSetting(db, DEMO_DATA_KEY, '1')
}
