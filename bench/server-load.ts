// Load on the reference server, side by side with a plain Node http server that answers a fixed JSON body
// of the MAIN page's size: MAIN (home feed, page 1, every category, logged out) and USERINFO (demo, logged
// in), in rounds that measure the plain server, MAIN (uncompressed, and as a browser asks for it: brotli) and
// USERINFO back to back, so each round gives its own ratios. Then a page's cost by depth at ten times the demo
// catalogue: the served rate of the first and the last feed page, and the in-process cost of making a page that
// is not cached yet (first vs last), beside what an SQL OFFSET read costs for the same pages.
// Run: npm run bench:server   (BENCH_ROUNDS, default 5; BENCH_SECONDS per measurement, default 2)
import http from 'node:http'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { openDb } from '../server/src/db.js'
import { buildApp } from '../server/src/app.js'
import { seed } from '../server/src/seed/index.js'
import { repeatCatalogue } from '../server/src/seed/catalogue.js'
import { dealItem, listPage } from '../server/src/catalogue/products.js'
import { PAGE_SIZE } from '../server/src/protocol.js'
import '../server/src/modules.js'
import { memberInfo } from '../server/src/account/userinfo.js'
import { TREE, circleSize, circleSummary, joined } from '../server/src/circle/tree.js'
import { dayStart, monthStart, iso } from '../server/src/ledger/time.js'
import { median, micros } from './server-measure.js'

const CONNECTIONS = 10
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Math.max(1, Math.min(50, Number(process.env.BENCH_ROUNDS ?? 5)))
const SCALE = 10

const mainPath = (page: number) => `/velkoraapp/index.php?mod=api&act=index&code=quan&cid=0&id=null&page=${page}&d=adr&vid=0.1.0&sub=1`
const USERINFO_PATH = '/velkoraapp/index.php?mod=pyq&act=pyqindex&id=10001&sub=1'
/** what a browser says it accepts: the page answers compressed */
const BROWSER = { 'accept-encoding': 'br, gzip' }

async function drive(url: string, headers: Record<string, string> = {}): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

const spread = (xs: number[], digits: number) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

// The servers run in a child process so that the load generator does not share their event loop.
if (process.argv.includes('--serve')) {
  const db = (await openDb(':memory:'))
  await seed(db)
  const app = await buildApp({ db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const big = (await openDb(':memory:'))
  await seed(big)
  await repeatCatalogue(big, SCALE)
  const bigApp = await buildApp({ db: big })
  await bigApp.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const bigBase = `http://127.0.0.1:${(bigApp.server.address() as AddressInfo).port}`

  const mainBody = await (await fetch(base + mainPath(1))).text()
  const plain = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(mainBody) })
    res.end(mainBody)
  })
  await new Promise<void>((ok) => plain.listen(0, '127.0.0.1', ok))
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`
  process.send!({ base, bigBase, plainUrl })
  process.on('disconnect', () => process.exit(0))
} else {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  const { base, bigBase, plainUrl } = await new Promise<{ base: string; bigBase: string; plainUrl: string }>((ok) => child.once('message', ok as never))
  const mainBody = await (await fetch(base + mainPath(1))).text()
  const login = await fetch(`${base}/velkoraapp/index.php?mod=api&act=login&username=demo&password=velkora123&sub=1`)
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  const userinfo = (await (await fetch(base + USERINFO_PATH, { headers: { cookie } })).json()) as { s: number }
  if (userinfo.s !== 1) throw new Error(`USERINFO did not answer: ${JSON.stringify(userinfo)}`)

  const plainRps: number[] = []
  const mainRps: number[] = []
  const mainBrRps: number[] = []
  const userRps: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    plainRps.push(await drive(plainUrl))
    mainRps.push(await drive(base + mainPath(1)))
    mainBrRps.push(await drive(base + mainPath(1), BROWSER))
    userRps.push(await drive(base + USERINFO_PATH, { cookie }))
    process.stdout.write(`round ${r + 1}/${ROUNDS}\r`)
  }
  const mainRatio = mainRps.map((x, i) => x / plainRps[i])
  const mainBrRatio = mainBrRps.map((x, i) => x / plainRps[i])
  const mainBrBytes = (await fetch(base + mainPath(1), { headers: BROWSER }).then((r) => r.headers.get('content-encoding'))) ?? 'none'
  const userRatio = userRps.map((x, i) => x / plainRps[i])

  // depth at ten times the demo catalogue
  const lastPage = ((await (await fetch(bigBase + mainPath(1))).json()) as { totalPage: number }).totalPage
  const firstRps: number[] = []
  const lastRps: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    firstRps.push(await drive(bigBase + mainPath(1)))
    lastRps.push(await drive(bigBase + mainPath(lastPage)))
  }

  // the same pages made in this process, as a request that finds no cached page makes them
  const db = (await openDb(':memory:'))
  await seed(db)
  await repeatCatalogue(db, SCALE)
  const make = (p: number) => async () => JSON.stringify((await listPage(db, 'quan', 0, p)).rows.map((row) => dealItem(row, 'http://127.0.0.1/')))
  const offset = `SELECT * FROM products ORDER BY added_seq DESC LIMIT ${PAGE_SIZE} OFFSET ?`
  const sqlPage = (p: number) => () => db.all(offset, [(p - 1) * PAGE_SIZE])
  await make(1)()
  const makeFirst = await micros(2000, make(1))
  const makeLast = await micros(2000, make(lastPage))
  const sqlFirst = await micros(500, sqlPage(1))
  const sqlLast = await micros(500, sqlPage(lastPage))
  const rebuild = (
    await micros(1, async () => {
      await db.run('UPDATE products SET sell = sell WHERE id = (SELECT MIN(id) FROM products)')
      await listPage(db, 'quan', 0, 1)
    })
  ).map((us) => us / 1000)
  const products = (await db.value('SELECT COUNT(*) FROM products')) as number

  // the member summary as made when nothing is cached (after any change behind it), and its circle part
  // beside the same counts taken by separate walks of the circle
  const demo = (await openDb(':memory:'))
  await seed(demo)
  const now = new Date()
  const day = (n: number) => dayStart(now, n)
  const estimate: [Date, Date][] = [[day(0), day(1)], [day(-1), day(0)], [day(-6), day(1)], [day(-29), day(1)]]
  const joinedIn: [Date, Date][] = [[day(0), day(1)], [day(-1), day(0)], [monthStart(now), monthStart(now, 1)], [monthStart(now, -1), monthStart(now)]]
  const summaryMade = await micros(500, () => memberInfo(demo, 10001, now, 'http://127.0.0.1/'))
  const oneWalk = await micros(500, () => circleSummary(demo, 10001, { joinedIn, ordersIn: estimate }))
  const args: Record<string, string | number> = { root: 10001 }
  estimate.forEach(([f, t], i) => Object.assign(args, { [`f${i}`]: iso(f), [`t${i}`]: iso(t) }))
  const cols = (col: string) => estimate.map((_, i) => `COALESCE(SUM(${col} >= @f${i} AND ${col} < @t${i}), 0) AS p${i}`).join(', ')
  const shopWalk = `${TREE} SELECT ${cols('o.created_at')} FROM shop_orders o JOIN tree ON o.member_id = tree.id`
  const mallWalk = `${TREE} SELECT x.source, ${cols('x.created_at')} FROM mall_orders x JOIN tree ON x.member_id = tree.id GROUP BY x.source`
  const separate = await micros(500, async () => {
    await circleSize(demo, 10001)
    for (const [f, t] of joinedIn) await joined(demo, 10001, f, t)
    await demo.one(shopWalk, args)
    await demo.all(mallWalk, args)
  })

  const rate = (xs: number[]) => `${median(xs).toFixed(0).padStart(6)} req/s (${spread(xs, 0)})`
  const line = (name: string, rest: string) => console.log(`${name.padEnd(34)} ${rest}`)
  console.log(`\n${ROUNDS} rounds, ${CONNECTIONS} connections, ${SECONDS} s per measurement; medians (min–max over rounds); ratios per round, each against that round's plain server`)
  line('plain http (fixed body)', `${rate(plainRps)}   body ${Buffer.byteLength(mainBody)} bytes`)
  line('MAIN page 1 cid 0', `${rate(mainRps)}   ${median(mainRatio).toFixed(2)} of plain (${spread(mainRatio, 2)})   goal ≥ 0.50: ${median(mainRatio) >= 0.5 ? 'met' : 'not met'}`)
  line(`MAIN page 1 cid 0, ${BROWSER['accept-encoding']}`, `${rate(mainBrRps)}   ${median(mainBrRatio).toFixed(2)} of plain (${spread(mainBrRatio, 2)})   sent as ${mainBrBytes} (kept compressed)`)
  line('USERINFO (demo, logged in)', `${rate(userRps)}   ${median(userRatio).toFixed(2)} of plain (${spread(userRatio, 2)})   goal ≥ 0.25: ${median(userRatio) >= 0.25 ? 'met' : 'not met'}`)
  const depth = firstRps.map((x, i) => lastRps[i] / x)
  console.log(`\n${products} products (${SCALE}x the demo catalogue), MAIN cid 0, last page ${lastPage}`)
  line('served, page 1', rate(firstRps))
  line(`served, page ${lastPage}`, `${rate(lastRps)}   last/first rate ${median(depth).toFixed(2)} (${spread(depth, 2)})`)
  const us = (xs: number[]) => `${median(xs).toFixed(1).padStart(7)} µs (${spread(xs, 1)})`
  line('page made (not cached), page 1', us(makeFirst))
  line(`page made (not cached), page ${lastPage}`, `${us(makeLast)}   last/first ${(median(makeLast) / median(makeFirst)).toFixed(2)}`)
  line('for reference: SQL OFFSET, page 1', us(sqlFirst))
  line(`for reference: SQL OFFSET, page ${lastPage}`, `${us(sqlLast)}   last/first ${(median(sqlLast) / median(sqlFirst)).toFixed(2)}`)
  line('list and rows read after a change', `${median(rebuild).toFixed(1)} ms (${spread(rebuild, 1)}), once per change of the products`)
  console.log('\nUSERINFO made when nothing is cached (demo, in this process)')
  line('member summary', us(summaryMade))
  line('its circle counts, one walk', us(oneWalk))
  line('for reference: separate walks', `${us(separate)}   one walk / separate ${(median(oneWalk) / median(separate)).toFixed(2)}`)
  console.log('\ncommand: npm run bench:server')
  child.disconnect()
  child.kill()
}
