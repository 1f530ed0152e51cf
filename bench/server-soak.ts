// Data that grows: a mixed soak on the reference server at 100 connections, the way members use it: logged-in
// feed pages 1, 7 and the last, the member summary (USERINFO) and cash withdrawals (TQ, each with its own
// request id), spread over a pool of members, beside the same reads alone. Rounds alternate a read-only run and
// a mixed run of the same length, so each round gives its own ratio while the withdrawals pile up. The server
// runs as `npm start` runs it (a database file in a data folder, seeded with the demo data) in a child process,
// on loopback only. Then the member summary made when nothing is kept, for demo and for demo after 100,000 more
// ledger entries (credits, sign-ins, promotion rewards, withdrawals paid and refused, over 120 days).
// Run: npm run bench:soak   (SOAK_SECONDS of mixed load, default 60, in rounds of SOAK_ROUND_SECONDS, default 10)
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { Db } from '../server/src/data/db.js'
import autocannon from 'autocannon'
import { openDataDir, openDb } from '../server/src/db.js'
import { buildApp } from '../server/src/app.js'
import { seed } from '../server/src/seed/index.js'
import '../server/src/modules.js'
import { post } from '../server/src/ledger/book.js'
import { requestWithdrawal, finishWithdrawal, CASH } from '../server/src/ledger/withdrawals.js'
import { memberInfo } from '../server/src/account/userinfo.js'
import { feedPath, makePool, median, micros, userinfoPath, withdrawalOf } from './server-measure.js'

const CONNECTIONS = 100
const SOAK_SECONDS = Math.max(1, Number(process.env.SOAK_SECONDS ?? 60))
const ROUND_SECONDS = Math.max(1, Math.min(SOAK_SECONDS, Number(process.env.SOAK_ROUND_SECONDS ?? 10)))
const ROUNDS = Math.ceil(SOAK_SECONDS / ROUND_SECONDS)
/** members the requests are spread over, each with money enough for every withdrawal of the soak */
const POOL = 200
const DEMO = 10001
const HEAVY_ENTRIES = 100_000
/** what a browser says it accepts: feed pages answer compressed */
const BROWSER = { 'accept-encoding': 'br, gzip' }

const withdrawPath = withdrawalOf('soak')

if (process.argv.includes('--serve')) {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-soak-'))
  const db = (await openDataDir(dir))
  const now = new Date()
  await seed(db, now)
  const pool = await makePool(db, now, POOL, 'soak')
  const app = await buildApp({ db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const count = async () => (await db.value('SELECT COUNT(*) FROM withdrawals')) as number
  process.send!({ base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, pool, withdrawals: await count() })
  process.on('message', async () => process.send!({ withdrawals: await count() }))
  process.on('disconnect', () => {
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  })
} else {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  const replyOf = <T>() => new Promise<T>((ok) => child.once('message', ok as never))
  const { base, pool, withdrawals: before } = await replyOf<{ base: string; pool: { id: number; cookie: string }[]; withdrawals: number }>()
  const lastPage = ((await (await fetch(base + feedPath('null', 1))).json()) as { totalPage: number }).totalPage
  const probe = (await (await fetch(base + withdrawPath(pool[0].id), { headers: { cookie: pool[0].cookie } })).json()) as { s: number; r: string }
  if (probe.s !== 1) throw new Error(`a withdrawal was refused: ${JSON.stringify(probe)}`)

  interface Kind {
    name: string
    path: (id: number) => string
  }
  const KINDS: Kind[] = [
    { name: 'feed page 1', path: (id) => feedPath(id, 1) },
    { name: 'feed page 7', path: (id) => feedPath(id, 7) },
    { name: `feed page ${lastPage} (last)`, path: (id) => feedPath(id, lastPage) },
    { name: 'USERINFO', path: userinfoPath },
    { name: 'withdrawal (TQ)', path: withdrawPath },
  ]
  const READS = KINDS.slice(0, 4)

  interface Figures {
    rps: number
    p50: number
    p99: number
    errors: number
  }
  /** One autocannon per kind, all at once, `connections` shared out evenly; each request by the next member of the pool. */
  async function run(kinds: Kind[]): Promise<Figures[]> {
    const each = Math.floor(CONNECTIONS / kinds.length)
    return Promise.all(
      kinds.map(async (k, i) => {
        let next = i * 37
        const r = await autocannon({
          url: base,
          connections: i === 0 ? CONNECTIONS - each * (kinds.length - 1) : each,
          duration: ROUND_SECONDS,
          requests: [
            {
              method: 'GET',
              setupRequest: (req) => {
                const m = pool[next++ % pool.length]
                return { ...req, path: k.path(m.id), headers: { ...req.headers, ...BROWSER, cookie: m.cookie } }
              },
            },
          ],
        })
        return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }
      }),
    )
  }

  const readOnly: Figures[][] = []
  const mixed: Figures[][] = []
  for (let r = 0; r < ROUNDS; r++) {
    readOnly.push(await run(READS))
    mixed.push(await run(KINDS))
    process.stdout.write(`round ${r + 1}/${ROUNDS}\r`)
  }
  child.send('count')
  const { withdrawals: after } = await replyOf<{ withdrawals: number }>()
  // it removes its data folder as it goes
  const gone = new Promise((ok) => child.once('exit', ok))
  child.disconnect()
  await gone

  // the member summary made when nothing is kept, before and after 100,000 more entries for the same member
  const db = (await openDb(':memory:'))
  const now = new Date()
  await seed(db, now)
  const made = () => micros(300, () => memberInfo(db, DEMO, now, 'http://127.0.0.1/'))
  await made()
  const demoMade = await made()
  const t = process.hrtime.bigint()
  const added = await addHistory(db, DEMO, now)
  const insertS = Number(process.hrtime.bigint() - t) / 1e9
  const heavyMade = await made()
  const entries = (await db.value('SELECT COUNT(*) FROM ledger WHERE member_id = ?', [DEMO])) as number

  const total = (round: Figures[]) => round.reduce((a, f) => a + f.rps, 0)
  const ratios = mixed.map((m, i) => total(m) / total(readOnly[i]))
  const worstP99 = (rounds: Figures[][]) => rounds.map((round) => Math.max(...round.map((f) => f.p99)))
  const line = (name: string, rest: string) => console.log(`${name.padEnd(30)} ${rest}`)
  const byKind = (rounds: Figures[][], kinds: Kind[]) =>
    kinds.forEach((k, i) => {
      const f = rounds.map((round) => round[i])
      line(`  ${k.name}`, `${fig(f.map((x) => x.rps), 0, 'req/s')}   p50 ${fig(f.map((x) => x.p50), 1, 'ms')}   p99 ${fig(f.map((x) => x.p99), 1, 'ms')}`)
    })
  const errors = [...readOnly, ...mixed].flat().reduce((a, f) => a + f.errors, 0)

  console.log(`\n${ROUNDS} rounds of ${ROUND_SECONDS} s read-only, then ${ROUND_SECONDS} s mixed; ${CONNECTIONS} connections shared out evenly over the kinds; requests spread over ${POOL} members`)
  console.log('medians over rounds (min–max); latencies are autocannon percentiles per kind and round')
  line('read-only, total', `${fig(readOnly.map(total), 0, 'req/s')}   worst p99 ${fig(worstP99(readOnly), 1, 'ms')}`)
  byKind(readOnly, READS)
  line('mixed, total', `${fig(mixed.map(total), 0, 'req/s')}   worst p99 ${fig(worstP99(mixed), 1, 'ms')}`)
  byKind(mixed, KINDS)
  const okRatio = median(ratios) >= 0.5
  const okP99 = Math.max(...worstP99(mixed)) <= 50
  line('mixed / read-only', `${fig(ratios, 2, '')}   goal ≥ 0.50: ${okRatio ? 'met' : 'not met'}; p99 ≤ 50 ms in every round: ${okP99 ? 'met' : 'not met'}`)
  line('withdrawals in the database', `${before} before, ${after} after the soak; ${errors} errors or non-2xx answers`)
  console.log(`\nUSERINFO made when nothing is kept (in this process): demo, then demo with ${HEAVY_ENTRIES} more ledger entries (${added.withdrawals} withdrawals among them; inserted in ${insertS.toFixed(1)} s)`)
  line('  demo', fig(demoMade, 1, 'µs'))
  line(`  demo, ${entries} entries`, fig(heavyMade, 1, 'µs'))
  const heavyRatio = median(heavyMade) / median(demoMade)
  line('  ratio', `${heavyRatio.toFixed(2)}   goal ≤ 2: ${heavyRatio <= 2 ? 'met' : 'not met'}`)
  console.log(`\ncommand: ${process.env.SOAK_SECONDS ? `SOAK_SECONDS=${process.env.SOAK_SECONDS} ` : ''}npm run bench:soak`)
}

/**
 * 100,000 more entries for `id`, as the server books them (each through the ledger), over the last 120 days:
 * passive income, sign-in points, promotion rewards, and withdrawals requested, most paid, some refused.
 */
async function addHistory(db: Db, id: number, now: Date): Promise<{ withdrawals: number }> {
  await db.run("UPDATE members SET alipay = COALESCE(alipay, 'heavy@example.com'), realname = COALESCE(realname, '测试'), txstatus = 1 WHERE id = ?", [id])
  let withdrawals = 0
  await db.tx(async (t) => {
    let n = 0
    for (let i = 0; n < HEAVY_ENTRIES; i++) {
      const at = new Date(now.getTime() - ((i * 104_729) % (120 * 86_400_000)))
      const kind = i % 20
      if (kind < 14) await post(t, id, { shijian: 'bdjl', money: 137, source: '徒弟购物', at })
      else if (kind < 16) await post(t, id, { shijian: '4', jifen: 5, source: '签到', at })
      else if (kind < 18) await post(t, id, { shijian: '11', money: 100, source: '推广奖励', at })
      else {
        await requestWithdrawal(t, id, CASH, 100, at)
        const w = (await t.value('SELECT MAX(id) FROM withdrawals')) as number
        withdrawals++
        // every third refused: its return is an entry too
        if (withdrawals % 3 === 0 && n + 2 < HEAVY_ENTRIES) {
          await finishWithdrawal(t, w, { paid: false, why: '账户有误' }, at)
          n++
        } else await finishWithdrawal(t, w, { paid: true }, at)
      }
      n++
    }
  })
  return { withdrawals }
}

/** "median unit (min–max)" */
function fig(xs: number[], digits: number, unit: string): string {
  return `${median(xs).toFixed(digits).padStart(7)}${unit ? ` ${unit}` : ''} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`
}
