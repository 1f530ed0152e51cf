// Whether this database holds the demo data: the demo seed says so, and the demo-only parts (the SMS outbox)
// go by it. A database made any other way never has the mark.
import type { Db } from './data/db.js'
import { putSetting, setting } from './settings.js'

const DEMO_DATA_KEY = 'demo_data'

export const runsDemoData = async (db: Db): Promise<boolean> => (await setting(db, DEMO_DATA_KEY)) === '1'

export async function markDemoData(db: Db): Promise<void> {
  await putSetting(db, DEMO_DATA_KEY, '1')
}
