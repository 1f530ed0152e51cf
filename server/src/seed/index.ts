import type { Database } from 'better-sqlite3'
import { seedMembers } from './members.js'
import { seedCatalogue } from './catalogue.js'
import { seedMessages } from './messages.js'

/** Fills an empty database with the deterministic demo data; does nothing when data is there. */
export function seed(db: Database): void {
  const has = db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number
  if (has > 0) return
  db.transaction(() => {
    // modules add their seed steps here, in dependency order
    seedMembers(db)
    seedCatalogue(db)
    seedMessages(db)
    // ledger, circle and rewards steps follow here
  })()
}
