import type { Database } from 'better-sqlite3'
import { seedMembers } from './members.js'
import { seedCatalogue } from './catalogue.js'
import { seedPrices } from './prices.js'
import { seedMessages } from './messages.js'
import { seedCircle } from './circle.js'
import { seedLedger } from './ledger.js'
import { markDemoData } from '../demo.js'
import { setOpsPassword, DEMO_OPS_PASSWORD } from '../ops/password.js'
import { transaction } from '../db.js'

/**
 * Fills an empty database with the deterministic demo data; does nothing when data is there.
 * `now` anchors the demo circle and ledger (joined this month, signed in yesterday …); tests pass their clock.
 */
export function seed(db: Database, now: Date = new Date()): void {
  // the check under the write lock: of two processes starting on one new file, only the first seeds
  transaction(db, () => {
    if ((db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number) > 0) return
    // modules add their seed steps here, in dependency order
    seedMembers(db, now)
    seedCatalogue(db)
    seedPrices(db, now)
    seedMessages(db, now)
    // the circle first: the ledger (orders, passive income, rewards) follows its members
    seedLedger(db, now, seedCircle(db, now))
    // the demo's documented operator password (the page then answers this machine only) and the demo mark
    setOpsPassword(db, DEMO_OPS_PASSWORD)
    markDemoData(db)
  })()
}
