import { resolve } from 'node:path'
import { StartRefused } from './db.js'
import { openServerDb } from './data/start.js'
import { allowedOriginsFromEnv, buildApp } from './app.js'
import { claimClockRun, runClockInSlices } from './ledger/lifecycle.js'
import { pruneFailures } from './members/throttle.js'
import { listenLimits, applyLimits } from './limits.js'
import { clockFromEnv } from './clock.js'

let now: ReturnType<typeof clockFromEnv>
try {
  now = clockFromEnv()
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const reset = process.argv.includes('--reset')
const dataDir = resolve(process.env.DATA_DIR ?? '.data')
let started: Awaited<ReturnType<typeof openServerDb>>
try {
  started = await openServerDb({ dataDir, reset, now: now() })
} catch (e) {
  if (!(e instanceof StartRefused)) throw e
  console.error(e.message)
  process.exit(1)
}
const { db, opsPassword } = started
// a database without an operator password gets a random one, shown this once (it is kept only hashed)
if (opsPassword) console.log(`operator password for /ops/ (shown once; change it with npm run ops -- set ops_password …): ${opsPassword}`)
const port = Number(process.env.PORT ?? 8787)
const bind = process.env.BIND ?? '127.0.0.1'
const app = await buildApp({ db, now, distDir: resolve(process.env.DIST_DIR ?? 'dist'), bind, allowedOrigins: allowedOriginsFromEnv() })
const limits = listenLimits(process.env)
applyLimits(app.server, limits)
await app.listen({ port, host: bind, backlog: limits.backlog })
// the settlement clock: sync shop purchases and move orders on the timetable (server settings); a run is a
// series of short transactions, so requests are answered meanwhile. Every instance on a shared database has
// the timer; the first to claim a period runs it, so the clock runs once a period whatever their number
// (runs never overlap), and another instance takes over when one stops.
const CLOCK_MS = Number(process.env.VELKORA_CLOCK_SECONDS ?? 20) * 1000
if (CLOCK_MS > 0) {
  const tick = async () => {
    try {
      const at = now()
      if (await claimClockRun(db, at.getTime(), CLOCK_MS)) {
        await runClockInSlices(db, at)
        await pruneFailures(db, at.getTime())
      }
    } catch (e) {
      // a failed step changes nothing; the steps before it stay done and the next run goes on from there
      console.error('settlement clock:', e)
    }
    setTimeout(tick, CLOCK_MS).unref()
  }
  setTimeout(tick, CLOCK_MS).unref()
}
const addr = app.server.address()
console.log(`Velkora is running at http://localhost:${typeof addr === 'object' && addr ? addr.port : port}/`)
