// `npm run ops -- <command> …`: the operator page's actions from a shell, on the server's database file
// (DATA_DIR, as the server uses). Having the file is the operator's proof, so no password is asked.
import { join, resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { openDb } from '../db.js'
import { clockFromEnv } from '../clock.js'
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
  audit                       the operator actions log
  settings                    server settings
  settle|refund|invalidate <order id>
  pay <withdrawal id> [YYYY-MM-DD] [--confirm]   (--confirm: the member owes a take-back)
  refuse <withdrawal id> <reason>
  clock                       run the settlement timetable now
  set <key> <value>           change a server setting
  buy <item id> [member id]   a purchase in the emulated shop (tracked for the member when given)`

export function runCli(argv: string[], dataDir: string, out: (line: string) => void, now = new Date()): number {
  const [cmd, ...rest] = argv
  const file = join(dataDir, 'velkora.db')
  if (!cmd || cmd === 'help') {
    out(USAGE)
    return cmd ? 0 : 1
  }
  if (!existsSync(file)) {
    out(`no database at ${file}: start the server once (npm start) or set DATA_DIR`)
    return 1
  }
  const db = openDb(file)
  try {
    const table = (rows: object[]) => rows.forEach((r) => out(Object.values(r).join('\t')))
    switch (cmd) {
      case 'members':
        table(members(db, rest[0] ?? ''))
        return 0
      case 'orders':
      case 'unmatched':
        table(orders(db, { state: rest[0], unmatched: cmd === 'unmatched' }).map((o) => ({ ...o, state: STATE_NAMES[o.state] ?? o.state })))
        return 0
      case 'mallorders':
        table(mallOrders(db).map((o) => ({ ...o, status: MALL_STATE_NAMES[o.status] ?? o.status })))
        return 0
      case 'withdrawals':
        table(withdrawals(db))
        return 0
      case 'audit':
        table(audit(db))
        return 0
      case 'settings':
        table(settings(db))
        return 0
      case 'buy': {
        const p = /^\d{1,15}$/.test(rest[0] ?? '') ? productById(db, Number(rest[0])) : undefined
        if (!p) {
          out('no such item')
          return 1
        }
        const member = rest[1] && /^\d{1,12}$/.test(rest[1]) ? Number(rest[1]) : null
        if (member !== null && !db.prepare('SELECT 1 FROM members WHERE id = ?').get(member)) {
          out('no such member')
          return 1
        }
        out(buy(db, { itemId: p.id, memberId: member, payCents: p.price_cents, couponCents: 0, reward: commissionCents(p.price_cents, p.fanli_bl) }, now))
        return 0
      }
      default: {
        const id = /^\d{1,12}$/.test(rest[0] ?? '') ? Number(rest[0]) : undefined
        const args =
          cmd === 'set' ? { key: rest[0], value: rest.slice(1).join(' ') } : cmd === 'refuse' ? { id, why: rest.slice(1).join(' ') } : cmd === 'pay' ? { id, date: rest.slice(1).find((v) => v !== '--confirm'), confirm: rest.includes('--confirm') } : { id }
        const r = act(db, 'cli', cmd, args, now)
        out(r.r)
        return r.ok ? 0 : 1
      }
    }
  } finally {
    db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  process.exitCode = runCli(process.argv.slice(2), resolve(process.env.DATA_DIR ?? '.data'), (l) => console.log(l), clockFromEnv()())
}
