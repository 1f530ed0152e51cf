// Several instances on one PostgreSQL database: 1, 2 and 3 server processes under the same mixed load from one
// loopback client (feed pages 1, 7 and the last, USERINFO, cash withdrawals), requests spread over the instances
// as a round-robin balancer would, so each count gives req/s and p99 in one run beside the others. Rounds go
// 1, 2, 3, then 3, 2, 1 …, so drift of the shared machine falls on every count alike. A throw-away PostgreSQL
// cluster (Debian's binaries) is started for the run and removed after it.
// Run: npm run bench:scale   (SCALE_ROUNDS rounds per count, default 3; SCALE_SECONDS per round, default 8)
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { findPgBin, startCluster, createDatabase } from '../server/test/pg/cluster.js'
import { openPostgres } from '../server/src/data/postgres.js'
import { feedPath, makePool, median, userinfoPath, withdrawalOf } from './server-measure.js'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const ROUNDS = Math.max(1, Number(process.env.SCALE_ROUNDS ?? 3))
const SECONDS = Math.max(1, Number(process.env.SCALE_SECONDS ?? 8))
const CONNECTIONS = 96
const POOL = 200
const BROWSER = { 'accept-encoding': 'br, gzip' }

const withdrawPath = withdrawalOf('scale')


function startInstance(url: string, dir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: url, DATA_DIR: dir, PORT: '0', DIST_DIR: join(dir, 'none'), VELKORA_CLOCK_SECONDS: '20' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (d) => {
      out += d
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out)
      if (m) ok({ child, base: `http://127.0.0.1:${m[1]}` })
    })
    child.once('exit', (code) => fail(new Error(`an instance stopped (${code})`)))
  })
}

interface Figures {
  rps: number
  p99: number
  errors: number
}

const bin = findPgBin()
if (!bin) {
  console.error('PostgreSQL is not installed (apt-get install -y postgresql): nothing to measure')
  process.exit(1)
}
const cluster = await startCluster(bin)
const dir = mkdtempSync(join(tmpdir(), 'velkora-scale-'))
const children: ChildProcess[] = []
try {
  await createDatabase(cluster.adminUrl, 'velkora')
  const url = cluster.urlOf('velkora')
  // the first migrates and seeds; the others then find it done
  const first = await startInstance(url, dir)
  children.push(first.child)
  const rest = await Promise.all([startInstance(url, dir), startInstance(url, dir)])
  children.push(...rest.map((r) => r.child))
  const bases = [first.base, ...rest.map((r) => r.base)]
  const db = openPostgres(url, { listen: false })
  const pool = await makePool(db, new Date(), POOL, 'scale')
  const lastPage = ((await (await fetch(bases[0] + feedPath('null', 1))).json()) as { totalPage: number }).totalPage
  const kinds: ((id: number) => string)[] = [(id) => feedPath(id, 1), (id) => feedPath(id, 7), (id) => feedPath(id, lastPage), userinfoPath, withdrawPath]

  /** The mixed load on the first `n` instances: every kind on every instance, the connections shared out evenly. */
  async function run(n: number): Promise<Figures> {
    const each = Math.floor(CONNECTIONS / (n * kinds.length))
    const parts = await Promise.all(
      bases.slice(0, n).flatMap((base, b) =>
        kinds.map(async (path, k) => {
          let next = (b * kinds.length + k) * 37
          const r = await autocannon({
            url: base,
            connections: each,
            duration: SECONDS,
            requests: [
              {
                method: 'GET',
                setupRequest: (req) => {
                  const m = pool[next++ % pool.length]
                  return { ...req, path: path(m.id), headers: { ...req.headers, ...BROWSER, cookie: m.cookie } }
                },
              },
            ],
          })
          return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts }
        }),
      ),
    )
    return { rps: parts.reduce((a, p) => a + p.rps, 0), p99: Math.max(...parts.map((p) => p.p99)), errors: parts.reduce((a, p) => a + p.errors, 0) }
  }

  const byCount = new Map<number, Figures[]>([1, 2, 3].map((n) => [n, []]))
  const ratios: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 ? [3, 2, 1] : [1, 2, 3]
    const round = new Map<number, Figures>()
    for (const n of order) {
      const f = await run(n)
      round.set(n, f)
      byCount.get(n)!.push(f)
    }
    ratios.push(round.get(3)!.rps / round.get(1)!.rps)
    process.stdout.write(`round ${r + 1}/${ROUNDS}\r`)
  }
  await db.close()

  const fig = (xs: number[], digits: number, unit: string) =>
    `${median(xs).toFixed(digits).padStart(8)} ${unit} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`
  console.log(`\n${ROUNDS} rounds of ${SECONDS} s per instance count (order 1,2,3 then 3,2,1); ${CONNECTIONS} connections from one loopback client, spread evenly over the instances and the kinds (feed pages 1, 7, ${lastPage}, USERINFO, withdrawals), requests over ${POOL} members`)
  for (const [n, fs] of byCount) {
    console.log(`${n} instance${n > 1 ? 's' : ' '}   ${fig(fs.map((f) => f.rps), 0, 'req/s')}   worst p99 ${fig(fs.map((f) => f.p99), 1, 'ms')}   errors ${fs.reduce((a, f) => a + f.errors, 0)}`)
  }
  console.log(`3 / 1 per round ${fig(ratios, 2, 'x')}   goal ≥ 2.4x: ${median(ratios) >= 2.4 ? 'met' : 'not met'}`)
  console.log('\ncommand: npm run bench:scale')
} finally {
  for (const c of children) c.kill('SIGTERM')
  await Promise.all(children.map((c) => new Promise((ok) => (c.exitCode !== null ? ok(null) : c.once('exit', ok)))))
  cluster.stop()
  rmSync(dir, { recursive: true, force: true })
}
