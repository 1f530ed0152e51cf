import type { Db } from '../data/db.js'
import { seedMembers } from './members.js'
import { seedCatalogue } from './catalogue.js'
import { seedPrices } from './prices.js'
import { seedMessages } from './messages.js'
import { seedCircle } from './circle.js'
import { seedLedger } from './ledger.js'
import { markDemoData } from '../demo.js'
import { setOpsPassword, DEMO_OPS_PASSWORD } from '../ops/password.js'

/**
 * Fills an empty database with the deterministic demo data; does nothing when data is there. True when it
 * seeded. `now` anchors the demo circle and ledger (joined this month, signed in yesterday …); tests pass their clock.
 */
export async function seed(db: Db, now: Date = new Date()): Promise<boolean> {
  // the check under the write lock: of two processes starting on one new file, only the first seeds
  return db.tx(async (db) => {
    // where the write lock is not the whole database's, a second starter waits here and then finds the data
    await db.dialect.lockKey(db, 'seed')
    if (Number(await db.value('SELECT COUNT(*) FROM members')) > 0) return false
    // modules add their seed steps here, in dependency order
    await seedMembers(db, now)
    await seedCatalogue(db)
    await seedPrices(db, now)
    await seedMessages(db, now)
    // the circle first: the ledger (orders, passive income, rewards) follows its members
    await seedLedger(db, now, (await seedCircle(db, now)))
    // the history the seed plays through the life cycle is told by the demo's own messages, not one per event
    await db.run('DELETE FROM messages WHERE kind IS NOT NULL')
    // the demo's documented operator password (the page then answers this machine only) and the demo mark
    await setOpsPassword(db, DEMO_OPS_PASSWORD)
    await markDemoData(db)
    return true
  })
}
