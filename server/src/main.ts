import { join, resolve } from 'node:path'
import { rmSync } from 'node:fs'
import { openDb } from './db.js'
import { allowedOriginsFromEnv, buildApp } from './app.js'
import { seed } from './seed/index.js'
import { runClock } from './ledger/lifecycle.js'
import { clockFromEnv } from './clock.js'
import { ensureOpsPassword } from './ops/password.js'

let now: ReturnType<typeof clockFromEnv>
try {
  now = clockFromEnv()
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
const reset = process.argv.includes('--reset')
const dataDir = resolve(process.env.DATA_DIR ?? '.data')
if (reset) rmSync(dataDir, { recursive: true, force: true })
const db = openDb(join(dataDir, 'velkora.db'))
seed(db, now())
// a database without an operator password gets a random one, shown this once (it is kept only hashed)
const opsPassword = ensureOpsPassword(db)
if (opsPassword) console.log(`operator password for /ops/ (shown once; change it with npm run ops -- set ops_password …): ${opsPassword}`)
const port = Number(process.env.PORT ?? 8787)
const bind = process.env.BIND ?? '127.0.0.1'
const app = await buildApp({ db, now, distDir: resolve(process.env.DIST_DIR ?? 'dist'), bind, allowedOrigins: allowedOriginsFromEnv() })
await app.listen({ port, host: bind })
// the settlement clock: sync shop purchases and move orders on the timetable (server settings)
const CLOCK_MS = Number(process.env.VELKORA_CLOCK_SECONDS ?? 20) * 1000
if (CLOCK_MS > 0) {
  setInterval(() => {
    try {
      runClock(db, now())
    } catch (e) {
      // a failed run changes nothing (one transaction); the next one tries again
      console.error('settlement clock:', e)
    }
  }, CLOCK_MS).unref()
}
console.log(`Velkora is running at http://localhost:${port}/`)
