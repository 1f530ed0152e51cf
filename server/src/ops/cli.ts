// `npm run ops -- <command> …`: the operator page's actions from a shell, on the server's database file
// (DATA_DIR, as the server uses). Having the file is the operator's proof, so no password is asked.
import { sqliteOf } from '../data/sqlite.js'
import { join, resolve } from 'node:path'
import { statSync } from 'node:fs'
import type { Db } from '../data/db.js'
import { openDb, DB_FILE } from '../db.js'
import { clockFromEnv } from '../clock.js'
import { quickCheck, offLedger } from './check.js'
import { act, audit, members, mallOrders, orders, settings, withdrawals, MALL_STATE_NAMES, STATE_NAMES } from './actions.js'
import { buy } from '../ledger/lifecycle.js'
import { productById } from '../catalogue/products.js'
import { commissionCents } from '../handoff/conversion.js'

const USAGE = `usage: npm run ops -- <command>
  members [search]            members with balance and circle size
  orders [paid|confirmed|settled|invalid]
  unmatched                   orders nobody has claimed, with their numbers
  mallorders                  JD, Pinduoduo and other-mall orders, waiting ones first
  mall-settle|mall-refund <mall order id>
  withdrawals                 withdrawal requests, open ones first
  audit                       checks the file (SQLite's page check) and the books (balances = ledger sums),
                              then lists the operator actions log
  settings                    server settings
  settle|refund|invalidate <order id>
  pay <withdrawal id> [YYYY-MM-DD] [--confirm]   (--confirm: the member owes a take-back)
  refuse <withdrawal id> <reason>
  clock                       run the settlement timetable now
  set <key> <value>           change a server setting
  price <item id> <yuan>      change an item's price (its price history gets a point)
  buy <item id> [member id]   a purchase in the emulated shop (tracked for the member when given)`

/** How long the tool waits in all for a write lock the server holds, before it says so and stops. */
const BUSY_MS = 6000
const busy = (e: unknown) => String((e as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY')

export async function runCli(argv: string[], dataDir: string, out: (line: string) => void, now = new Date(), opts: { busyMs?: number; databaseUrl?: string } = {}): Promise<number> {
  const [cmd, ...rest] = argv
  const file = join(dataDir, DB_FILE)
  if (!cmd || cmd === 'help') {
    out(USAGE)
    return cmd ? 0 : 1
  }
  // the shared database of several instances, when the server runs on one
  const url = opts.databaseUrl ?? process.env.DATABASE_URL
  if (url) {
    const { openPostgres } = await import('../data/postgres.js')
    const db = openPostgres(url, { listen: false })
    try {
      return await command(db, cmd, rest, out, now)
    } catch (e) {
      out(`${cmd} failed: ${(e as Error).message}`)
      return 1
    } finally {
      await db.close()
    }
  }
  const size = (() => {
    try {
      return statSync(file).size
    } catch {
      return -1
    }
  })()
  if (size < 0) {
    out(`no database at ${file}: start the server once (npm start) or set DATA_DIR`)
    return 1
  }
  if (size === 0) {
    out(`the database ${file} is empty (0 bytes): restore it from a backup, or start the server with --reset`)
    return 1
  }
  // Every write waits for the server's write lock (its transactions are short); a lock held longer, e.g. by a
  // long operator action, is waited for once more before the tool gives up. A refused write changed nothing.
  const wait = opts.busyMs ?? BUSY_MS
  for (let attempt = 0; ; attempt++) {
    let db: Db | undefined
    try {
      db = (await openDb(file, { busyMs: wait / 2 }))
      return await command(db, cmd, rest, out, now)
    } catch (e) {
      if (busy(e) && attempt === 0) continue
      if (busy(e)) out(`the database is busy: another process held its write lock for ${wait / 1000} s; nothing was changed, try again`)
      else out(`${cmd} failed: ${(e as Error).message} (${file})`)
      return 1
    } finally {
      await db?.close()
    }
  }
}

async function command(db: Db, cmd: string, rest: string[], out: (line: string) => void, now: Date): Promise<number> {
  const table = (rows: object[]) => rows.forEach((r) => out(Object.values(r).join('\t')))
  switch (cmd) {
    case 'members':
      table((await members(db, rest[0] ?? '')))
      return 0
    case 'orders':
    case 'unmatched':
      table((await orders(db, { state: rest[0], unmatched: cmd === 'unmatched' })).map((o) => ({ ...o, state: STATE_NAMES[o.state] ?? o.state })))
      return 0
    case 'mallorders':
      table((await mallOrders(db)).map((o) => ({ ...o, status: MALL_STATE_NAMES[o.status] ?? o.status })))
      return 0
    case 'withdrawals':
      table((await withdrawals(db)))
      return 0
    case 'audit': {
      // the file check is SQLite's own; a PostgreSQL server keeps its files whole itself
      const damage = db.kind === 'sqlite' ? quickCheck(sqliteOf(db)) : []
      if (db.kind === 'sqlite') out(damage.length ? `file: damaged: ${damage.join('; ')}` : 'file: ok')
      const off = await offLedger(db)
      out(off.length ? `books: ${off.length} member(s) whose balances are not their ledger sums:` : 'books: ok, every balance is the sum of its ledger entries')
      table(off)
      table((await audit(db)))
      return damage.length || off.length ? 1 : 0
    }
    case 'settings':
      table((await settings(db)))
      return 0
    case 'buy': {
      const p = /^\d{1,15}$/.test(rest[0] ?? '') ? (await productById(db, Number(rest[0]))) : undefined
      if (!p) {
        out('no such item')
        return 1
      }
      const member = rest[1] && /^\d{1,12}$/.test(rest[1]) ? Number(rest[1]) : null
      if (member !== null && !(await db.one('SELECT 1 FROM members WHERE id = ?', [member]))) {
        out('no such member')
        return 1
      }
      out((await buy(db, { itemId: p.id, memberId: member, payCents: p.price_cents, couponCents: 0, reward: commissionCents(p.price_cents, p.fanli_bl) }, now)))
      return 0
    }
    default: {
      const id = /^\d{1,12}$/.test(rest[0] ?? '') ? Number(rest[0]) : undefined
      const args =
        cmd === 'set' ? { key: rest[0], value: rest.slice(1).join(' ') } : cmd === 'price' ? { id, value: rest[1] } : cmd === 'refuse' ? { id, why: rest.slice(1).join(' ') } : cmd === 'pay' ? { id, date: rest.slice(1).find((v) => v !== '--confirm'), confirm: rest.includes('--confirm') } : { id }
      const r = (await act(db, 'cli', cmd, args, now))
      out(r.r)
      return r.ok ? 0 : 1
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  // `npm run ops -- orders | head`: once the reader is gone there is nobody to tell anything, so stop quietly
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code !== 'EPIPE') throw e
    process.exit(process.exitCode ?? 0)
  })
  process.exitCode = (await runCli(process.argv.slice(2), resolve(process.env.DATA_DIR ?? '.data'), (l) => console.log(l), clockFromEnv()()))
}
