// Load on the reference server: MAIN (home feed, page 1, every category) and USERINFO against a plain
// Node http server that answers a fixed JSON body of the same size. Run: npm run bench:server
import http from 'node:http'
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import autocannon from 'autocannon'
import { openDb } from '../server/src/db.js'
import { buildApp } from '../server/src/app.js'
import { seed } from '../server/src/seed/index.js'

const CONNECTIONS = 10
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

async function drive(url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

// The servers run in a child process so that the load generator does not share their event loop.
if (process.argv.includes('--serve')) {
  const db = openDb(':memory:')
  seed(db)
  const app = await buildApp({ db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const mainPath = '/velkoraapp/index.php?mod=api&act=index&code=quan&cid=0&id=null&page=1&d=adr&vid=0.1.0&sub=1'
  const mainBody = await (await fetch(base + mainPath)).text()
  const plain = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(mainBody) })
    res.end(mainBody)
  })
  await new Promise<void>((ok) => plain.listen(0, '127.0.0.1', ok))
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`
  process.send!({ base, plainUrl, mainPath })
  process.on('disconnect', () => process.exit(0))
} else {
  const child = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: process.execArgv })
  const { base, plainUrl, mainPath } = await new Promise<{ base: string; plainUrl: string; mainPath: string }>((ok) => child.once('message', ok as never))
  const mainBody = await (await fetch(base + mainPath)).text()
  const rows: [string, { rps: number; p99: number }][] = []
  rows.push(['plain http (fixed body)', await drive(plainUrl)])
  rows.push(['MAIN page 1 cid 0', await drive(base + mainPath)])

  const registered = (await (await fetch(`${base}/velkoraapp/index.php?mod=pyq&act=pyqindex&id=null&sub=1`)).text()) !== '{"s":0,"r":"未知的操作"}'
  if (registered) {
    const login = await fetch(`${base}/velkoraapp/index.php?mod=api&act=login&username=demo&password=velkora123&sub=1`)
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    rows.push(['USERINFO (demo, logged in)', await drive(`${base}/velkoraapp/index.php?mod=pyq&act=pyqindex&id=10001&sub=1`, { cookie })])
  } else {
    console.log('USERINFO is not registered yet; measured XINXI (a logged-out member call) instead')
    rows.push(['XINXI (id null)', await drive(`${base}/velkoraapp/index.php?mod=api&act=xinxi&id=null&sub=1`)])
  }

  const ref = rows[0][1].rps
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, body ${Buffer.byteLength(mainBody)} bytes`)
  for (const [name, r] of rows) {
    console.log(`${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   ${(r.rps / ref).toFixed(2)} of plain`)
  }
  console.log('\ncommand: npm run bench:server')
  child.disconnect()
  child.kill()
}
