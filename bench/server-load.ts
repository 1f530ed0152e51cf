// Load on the reference server, side by side with a plain Node http server that answers a fixed JSON body
// of the MAIN page's size: MAIN (home feed, page 1, every category, logged out) and USERINFO (demo, logged
// in), in rounds that measure the plain server, MAIN (uncompressed, and as a browser asks for it: brotli) and
// USERINFO back to back, so each round gives its own ratios. Then a page's cost by depth at ten times the demo
// catalogue: the served rate of the first and the last feed page, and the in-process cost of making a page that
// is not cached yet (first vs last), beside what an SQL OFFSET read costs for the same pages.
// With BENCH_OTHER=<another checkout> the same is measured on that checkout's server too, its rounds alternating
// with this one's (the order swapped every round), and each figure also given as this / other per round.
// BENCH_DB=postgres serves this checkout from PostgreSQL instead (a throw-away cluster, started for the run), and
// BENCH_DB=both serves it from both databases side by side, in the same alternating rounds (the in-process figures
// are SQLite's: they measure the page and summary making, not the database).
// Run: npm run bench:server   (BENCH_ROUNDS, default 5; BENCH_SECONDS per measurement, default 2;
//      BENCH_OTHER, a checkout to compare with, e.g. an older commit's worktree with its node_modules;
//      BENCH_DB, sqlite (default), postgres or both)
import http from 'node:http'
import { fork } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { feedPath, median, micros, userinfoPath } from './server-measure.js'

const CONNECTIONS = 10
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)
const ROUNDS = Math.max(1, Math.min(50, Number(process.env.BENCH_ROUNDS ?? 5)))
const SCALE = 10
const HERE = resolve(fileURLToPath(import.meta.url), '../..')
const OTHER = process.env.BENCH_OTHER ? resolve(process.env.BENCH_OTHER) : undefined
const ON = process.env.BENCH_DB ?? 'sqlite'
if (!['sqlite', 'postgres', 'both'].includes(ON)) throw new Error(`BENCH_DB: sqlite, postgres or both, not ${ON}`)

const mainPath = (page: number) => feedPath('null', page)
const USERINFO_PATH = userinfoPath(10001)
/** what a browser says it accepts: the page answers compressed */
const BROWSER = { 'accept-encoding': 'br, gzip' }

async function drive(url: string, headers: Record<string, string> = {}): Promise<number> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

const spread = (xs: number[], digits: number) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`

/**
 * The server's modules of a checkout. Its calls are awaited whether they answer at once or with a promise, so
 * one measurement serves a checkout of either kind.
 */
type Mod = any
const from = (root: string) => (path: string): Promise<Mod> => import(pathToFileURL(join(root, path)).href)

/** A statement run straight on the database handle, whichever interface the checkout has. */
function statements(db: Mod) {
  const prepared = new Map<string, Mod>()
  const st = (sql: string) => {
    let s = prepared.get(sql)
    if (!s) prepared.set(sql, (s = db.prepare(sql)))
    return s
  }
  const bind = (params: unknown) => (Array.isArray(params) ? params : [params])
  const raw = typeof db.prepare === 'function'
  return {
    one: (sql: string, params: unknown): Promise<unknown> => (raw ? st(sql).get(...bind(params)) : db.one(sql, params)),
    all: (sql: string, params: unknown): Promise<unknown> => (raw ? st(sql).all(...bind(params)) : db.all(sql, params)),
    run: (sql: string): Promise<unknown> => (raw ? st(sql).run() : db.run(sql)),
    value: (sql: string): Promise<unknown> => (raw ? st(sql).pluck().get() : db.value(sql)),
  }
}

/** The demo server and the one at ten times the catalogue, with a plain server beside them. */
async function serve(root: string, pgAdmin?: string) {
  const mod = from(root)
  const { openDb } = await mod('server/src/db.js')
  const { buildApp } = await mod('server/src/app.js')
  const { seed } = await mod('server/src/seed/index.js')
  const { repeatCatalogue } = await mod('server/src/seed/catalogue.js')
  // on PostgreSQL: a database of its own in the run's cluster, migrated and seeded as a first start does
  let made = 0
  const open = async () => {
    if (!pgAdmin) return openDb(':memory:')
    const { createDatabase } = await mod('server/test/pg/cluster.js')
    const { openPostgres, applyPostgresMigrations, resetSequences } = await mod('server/src/data/postgres.js')
    const name = `bench_${process.pid}_${made++}`
    await createDatabase(pgAdmin, name)
    const pg = openPostgres(pgAdmin.replace(/\/postgres$/, `/${name}`))
    await applyPostgresMigrations(pg)
    return Object.assign(pg, { reseq: () => resetSequences(pg) })
  }
  const db = await open()
  await seed(db)
  await db.reseq?.()
  const app = await buildApp({ db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const big = await open()
  await seed(big)
  await repeatCatalogue(big, SCALE)
  await big.reseq?.()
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
  return { base, bigBase, plainUrl }
}

/** The in-process figures, microseconds per call (five runs each). */
async function inProcess(root: string): Promise<Record<string, number[]>> {
  const mod = from(root)
  const { openDb } = await mod('server/src/db.js')
  const { seed } = await mod('server/src/seed/index.js')
  const { repeatCatalogue } = await mod('server/src/seed/catalogue.js')
  const { dealItem, listPage } = await mod('server/src/catalogue/products.js')
  const { PAGE_SIZE } = await mod('server/src/protocol.js')
  await mod('server/src/modules.js')
  const { memberInfo } = await mod('server/src/account/userinfo.js')
  const { TREE, circleSize, circleSummary, joined } = await mod('server/src/circle/tree.js')
  const { dayStart, monthStart, iso } = await mod('server/src/ledger/time.js')

  // the same pages made in this process, as a request that finds no cached page makes them
  const db = await openDb(':memory:')
  await seed(db)
  await repeatCatalogue(db, SCALE)
  const q = statements(db)
  const products = (await q.value('SELECT COUNT(*) FROM products')) as number
  const lastPage = Math.ceil(products / PAGE_SIZE)
  const make = (p: number) => async () => JSON.stringify((await listPage(db, 'quan', 0, p)).rows.map((row: unknown) => dealItem(row, 'http://127.0.0.1/')))
  const offset = `SELECT * FROM products ORDER BY added_seq DESC LIMIT ${PAGE_SIZE} OFFSET ?`
  const sqlPage = (p: number) => () => q.all(offset, [(p - 1) * PAGE_SIZE])
  await make(1)()
  const makeFirst = await micros(2000, make(1))
  const makeLast = await micros(2000, make(lastPage))
  const sqlFirst = await micros(500, sqlPage(1))
  const sqlLast = await micros(500, sqlPage(lastPage))
  const rebuild = (
    await micros(1, async () => {
      await q.run('UPDATE products SET sell = sell WHERE id = (SELECT MIN(id) FROM products)')
      await listPage(db, 'quan', 0, 1)
    })
  ).map((us) => us / 1000)

  // the member summary as made when nothing is cached (after any change behind it), and its circle part
  // beside the same counts taken by separate walks of the circle
  const demo = await openDb(':memory:')
  await seed(demo)
  const d = statements(demo)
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
    await d.one(shopWalk, args)
    await d.all(mallWalk, args)
  })
  return { makeFirst, makeLast, sqlFirst, sqlLast, rebuild, summaryMade, oneWalk, separate, products: [products], lastPage: [lastPage] }
}

// The servers, and the in-process figures, run in child processes: the load generator does not share their
// event loop, and one checkout's process state (its async hooks, its warmed code) does not touch the other's.
const argAt = (flag: string) => process.argv[process.argv.indexOf(flag) + 1]
if (process.argv.includes('--serve')) {
  process.send!(await serve(process.argv.includes('--root') ? argAt('--root') : HERE, process.argv.includes('--pg') ? argAt('--pg') : undefined))
  process.on('disconnect', () => process.exit(0))
} else if (process.argv.includes('--micro')) {
  process.send!(await inProcess(argAt('--micro')))
  process.disconnect()
} else {
  const self = fileURLToPath(import.meta.url)
  const children: ReturnType<typeof fork>[] = []
  const child = <T>(args: string[]) =>
    new Promise<T>((ok, fail) => {
      const c = fork(self, args, { execArgv: process.execArgv })
      children.push(c)
      c.once('message', ok as never)
      c.once('exit', (code) => (code ? fail(new Error(`bench child ${args.join(' ')} exited with ${code}`)) : undefined))
    })
  type Servers = { base: string; bigBase: string; plainUrl: string }
  // what is measured: this checkout on one database or both, and another checkout (on SQLite)
  const targets: { root: string; db: 'sqlite' | 'postgres'; name: string }[] = [
    ...(ON === 'postgres' ? [] : [{ root: HERE, db: 'sqlite' as const, name: ON === 'both' ? 'this, SQLite' : 'this' }]),
    ...(ON === 'sqlite' ? [] : [{ root: HERE, db: 'postgres' as const, name: 'this, PostgreSQL' }]),
    ...(OTHER ? [{ root: OTHER, db: 'sqlite' as const, name: `other (${OTHER})` }] : []),
  ]
  const roots = targets.map((t) => t.root)
  const name = (i: number) => targets[i].name
  let cluster: { adminUrl: string; stop(): void } | undefined
  if (targets.some((t) => t.db === 'postgres')) {
    const { findPgBin, startCluster } = await import('../server/test/pg/cluster.js')
    const bin = findPgBin()
    if (!bin) throw new Error('BENCH_DB: PostgreSQL is not installed (apt-get install -y postgresql)')
    cluster = await startCluster(bin)
  }
  const servers = await Promise.all(targets.map((t) => child<Servers>(['--serve', '--root', t.root, ...(t.db === 'postgres' ? ['--pg', cluster!.adminUrl] : [])])))

  const logins = await Promise.all(
    servers.map(async ({ base }) => {
      const login = await fetch(`${base}/velkoraapp/index.php?mod=api&act=login&username=demo&password=velkora123&sub=1`)
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
      const userinfo = (await (await fetch(base + USERINFO_PATH, { headers: { cookie } })).json()) as { s: number }
      if (userinfo.s !== 1) throw new Error(`USERINFO did not answer: ${JSON.stringify(userinfo)}`)
      return cookie
    }),
  )
  const mainBody = await (await fetch(servers[0].base + mainPath(1))).text()
  const lastPage = ((await (await fetch(servers[0].bigBase + mainPath(1))).json()) as { totalPage: number }).totalPage

  /** per checkout and figure, one value per round */
  const rps = roots.map(() => ({ plain: [] as number[], main: [] as number[], mainBr: [] as number[], user: [] as number[], first: [] as number[], last: [] as number[] }))
  for (let r = 0; r < ROUNDS; r++) {
    // the order swaps every round, so a drift of the machine's load does not favour one of them
    const order = r % 2 ? [...roots.keys()].reverse() : [...roots.keys()]
    for (const i of order) {
      const { base, bigBase, plainUrl } = servers[i]
      const x = rps[i]
      x.plain.push(await drive(plainUrl))
      x.main.push(await drive(base + mainPath(1)))
      x.mainBr.push(await drive(base + mainPath(1), BROWSER))
      x.user.push(await drive(base + USERINFO_PATH, { cookie: logins[i] }))
      x.first.push(await drive(bigBase + mainPath(1)))
      x.last.push(await drive(bigBase + mainPath(lastPage)))
    }
    process.stdout.write(`round ${r + 1}/${ROUNDS}\r`)
  }
  const mainBrBytes = (await fetch(servers[0].base + mainPath(1), { headers: BROWSER }).then((r) => r.headers.get('content-encoding'))) ?? 'none'

  // the in-process figures: one child per checkout and round, in alternating order
  const micro: Record<string, number[]>[][] = roots.map(() => [])
  for (let r = 0; r < (OTHER ? ROUNDS : 1); r++) {
    const order = r % 2 ? [...roots.keys()].reverse() : [...roots.keys()]
    for (const i of order) if (targets[i].db === 'sqlite') micro[i].push(await child<Record<string, number[]>>(['--micro', roots[i]]))
  }

  const rate = (xs: number[]) => `${median(xs).toFixed(0).padStart(6)} req/s (${spread(xs, 0)})`
  const line = (label: string, rest: string) => console.log(`${label.padEnd(34)} ${rest}`)
  const ratio = (a: number[], b: number[]) => a.map((x, k) => x / b[k])
  const ratioText = (xs: number[]) => `${median(xs).toFixed(2)} (${spread(xs, 2)})`
  const us = (xs: number[]) => `${median(xs).toFixed(1).padStart(7)} µs (${spread(xs, 1)})`
  console.log(`\n${ROUNDS} rounds, ${CONNECTIONS} connections, ${SECONDS} s per measurement; medians (min–max over rounds); ratios per round, each against that round's plain server`)
  roots.forEach((_, i) => {
    const x = rps[i]
    const mainRatio = ratio(x.main, x.plain)
    const userRatio = ratio(x.user, x.plain)
    const depth = ratio(x.last, x.first)
    console.log(`\n[${name(i)}]`)
    line('plain http (fixed body)', `${rate(x.plain)}   body ${Buffer.byteLength(mainBody)} bytes`)
    line('MAIN page 1 cid 0', `${rate(x.main)}   ${ratioText(mainRatio)} of plain   goal ≥ 0.50: ${median(mainRatio) >= 0.5 ? 'met' : 'not met'}`)
    line(`MAIN page 1 cid 0, ${BROWSER['accept-encoding']}`, `${rate(x.mainBr)}   ${ratioText(ratio(x.mainBr, x.plain))} of plain   sent as ${mainBrBytes} (kept compressed)`)
    line('USERINFO (demo, logged in)', `${rate(x.user)}   ${ratioText(userRatio)} of plain   goal ≥ 0.25: ${median(userRatio) >= 0.25 ? 'met' : 'not met'}`)
    line(`${SCALE}x catalogue, served, page 1`, rate(x.first))
    line(`${SCALE}x catalogue, served, page ${lastPage}`, `${rate(x.last)}   last/first rate ${ratioText(depth)}`)
  })
  roots.forEach((_, i) => {
    if (!micro[i].length) return
    // medians of each child's five runs, then over the children
    const m = (k: string) => micro[i].map((c) => median(c[k]))
    console.log(`\n[${name(i)}] in process, ${micro[i].length} child process(es); ${m('products')[0]} products (${SCALE}x the demo catalogue), last page ${m('lastPage')[0]}`)
    line('page made (not cached), page 1', us(m('makeFirst')))
    line('page made (not cached), last page', `${us(m('makeLast'))}   last/first ${(median(m('makeLast')) / median(m('makeFirst'))).toFixed(2)}`)
    line('for reference: SQL OFFSET, page 1', us(m('sqlFirst')))
    line('for reference: SQL OFFSET, last', `${us(m('sqlLast'))}   last/first ${(median(m('sqlLast')) / median(m('sqlFirst'))).toFixed(2)}`)
    line('list and rows read after a change', `${median(m('rebuild')).toFixed(1)} ms (${spread(m('rebuild'), 1)}), once per change of the products`)
    line('member summary (USERINFO, not cached)', us(m('summaryMade')))
    line('its circle counts, one walk', us(m('oneWalk')))
    line('for reference: separate walks', `${us(m('separate'))}   one walk / separate ${(median(m('oneWalk')) / median(m('separate'))).toFixed(2)}`)
  })
  // this checkout against the other one, and PostgreSQL against SQLite, per round: the served rates as ratios to
  // each one's own plain server, and the in-process times
  const pairs: [number, number][] = []
  if (OTHER) pairs.push([0, targets.length - 1])
  if (ON === 'both') pairs.push([1, 0])
  for (const [ia, ib] of pairs) {
    const [a, b] = [rps[ia], rps[ib]]
    const per = (k: 'main' | 'mainBr' | 'user' | 'first' | 'last') => ratio(ratio(a[k], a.plain), ratio(b[k], b.plain))
    console.log(`\n${name(ia)} / ${name(ib)}, per round (served: each against its own round's plain server; in process: time, lower is faster)`)
    line('MAIN page 1', ratioText(per('main')))
    line('MAIN page 1, compressed', ratioText(per('mainBr')))
    line('USERINFO', ratioText(per('user')))
    line(`${SCALE}x catalogue, page 1`, ratioText(per('first')))
    line(`${SCALE}x catalogue, page ${lastPage}`, ratioText(per('last')))
    const [ma, mb] = [micro[ia], micro[ib]]
    if (ma.length && mb.length) {
      const t = (k: string) => ma.map((c, r) => median(c[k]) / median(mb[r][k]))
      line('page made, page 1 (time)', ratioText(t('makeFirst')))
      line('page made, last page (time)', ratioText(t('makeLast')))
      line('member summary made (time)', ratioText(t('summaryMade')))
    }
  }
  console.log(`\ncommand: ${ON !== 'sqlite' ? `BENCH_DB=${ON} ` : ''}${OTHER ? `BENCH_OTHER=${OTHER} ` : ''}npm run bench:server`)
  for (const c of children) if (c.connected) c.disconnect()
  for (const c of children) c.kill()
  cluster?.stop()
}
