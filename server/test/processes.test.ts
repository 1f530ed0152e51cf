// The server among other processes on one machine: a second writer on its database file (the operator tool),
// a second server on its data folder, a long settlement run, damaged files and slow clients. Child processes
// run the real entry points on loopback; each waits on an event (a line, an exit, a close), never on a sleep.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { createConnection } from 'node:net'
import { mkdtempSync, rmSync, writeFileSync, statSync, openSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { openDb, migrate } from '../src/db'
import { openSqlite } from '../src/data/sqlite'
import type { Db } from '../src/data/db'
import { seed } from '../src/seed/index'
import { buildApp } from '../src/app'
import { runClock, clockRun, runClockInSlices } from '../src/ledger/lifecycle'
import { runCli } from '../src/ops/cli'
import { ledgerAudit, loginAs } from './helpers'
import { DEMO, DEMO_PASSWORD, XIAOMING } from '../src/seed/members'

/**
 * Two levels up from this folder. The children run with this as their working directory, because
 * their script paths start with `server/`.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const NOW = new Date('2026-05-15T04:00:00Z')
/**
 * Folders and children are registered here the moment they are made, so the cleanup after a test
 * finds them even when an assertion failed halfway.
 */
const dirs: string[] = []
const children: ChildProcess[] = []
const tmp = () => {
  const d = mkdtempSync(join(tmpdir(), 'velkora-proc-'))
  dirs.push(d)
  return d
}
// `splice(0)` empties the lists as it hands them over, so nothing is cleaned up twice. Children
// are killed before the folders go, since they may still have files open there. A child is still
// running only while its exit code and its signal are both null.
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * Runs a TypeScript entry point with the same Node binary as the tests, loaded through tsx. The
 * given settings override the inherited environment.
 */
function node(args: string[], env: Record<string, string> = {}): ChildProcess {
  const c = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(c)
  return c
}
/**
 * The exit event fires only once, so a child that has already ended is answered from its recorded
 * state; a listener added then would wait for ever. A child ended by a signal gives null.
 */
const exited = (c: ChildProcess) => new Promise<number | null>((ok) => (c.exitCode !== null || c.signalCode !== null ? ok(c.exitCode) : c.once('exit', (code) => ok(code))))

interface Started {
  child: ChildProcess
  /** the port it answers on, once it said so; undefined when it stopped instead */
  port?: number
  /**
   * Set only when it stopped before answering: its exit code, or null if a signal ended it.
   */
  code?: number | null
  stderr: string
}

/** Starts the server on a data folder and waits until it says where it answers, or until it exits. */
function startServer(dir: string, args: string[] = [], env: Record<string, string> = {}): Promise<Started> {
  // Port 0 lets the system pick a free one, which is then read from the output, so several servers
  // can run side by side. The caller's settings come last and can replace these defaults.
  const child = node(['server/src/main.ts', ...args], { DATA_DIR: dir, PORT: '0', VELKORA_CLOCK_SECONDS: '0', VELKORA_DEV_OUTBOX: '0', DIST_DIR: join(dir, 'no-dist'), ...env })
  let out = ''
  let err = ''
  child.stderr!.on('data', (d) => (err += d))
  // Settles on whichever comes first, the line with the port or the exit. A promise settles once,
  // so the exit of a server that had already answered changes nothing here.
  return new Promise((ok) => {
    child.stdout!.on('data', (d) => {
      // Output is collected before it is searched because the line may arrive split over two
      // chunks.
      out += d
      const m = /running at http:\/\/localhost:(\d+)\//.exec(out)
      // A getter, so that a test looking later also sees what the server wrote to stderr after it
      // started.
      if (m) ok({ child, port: Number(m[1]), get stderr() { return err } })
    })
    child.once('exit', (code) => ok({ child, code, stderr: err }))
  })
}

const lines = (s: string) => s.split('\n').filter((l) => l.trim() !== '')
// a second, read-only connection of its own, as another process would have
const membersIn = (file: string) => {
  // Read-only, so the check itself can neither create a missing file nor change the one a server
  // is using.
  const db = new Database(file, { readonly: true })
  try {
    return db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number
  } finally {
    db.close()
  }
}
const seededFile = async (dir: string) => {
  const file = join(dir, 'velkora.db')
  const db = (await openDb(file))
  await seed(db, NOW)
  // Closed before the path is returned, so the caller can open, damage or copy the file without a
  // connection left over from seeding.
  await db.close()
  return file
}

describe('one server per data folder', () => {
  it('a second server and a --reset beside a running one are refused in one line; after kill -9 the folder starts again', async () => {
    const dir = tmp()
    const file = join(dir, 'velkora.db')
    const a = await startServer(dir)
    // The second argument is the message shown on failure: the server's own stderr says why it did
    // not start.
    expect(a.port, a.stderr).toBeGreaterThan(0)
    const seeded = membersIn(file)
    expect(seeded).toBeGreaterThan(0)
    // Both ways of starting must be refused alike. With `--reset` the refusal has to come before
    // anything is deleted, which the count after the loop checks.
    for (const args of [[], ['--reset']]) {
      const b = await startServer(dir, args)
      expect(b.port, args.join(' ')).toBeUndefined()
      expect(b.code).toBe(1)
      // The folder's path is escaped before it goes into the pattern, so that a dot or a backslash
      // in it matches only itself.
      expect(lines(b.stderr)).toEqual([expect.stringMatching(new RegExp(`^another Velkora server is using ${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))])
    }
    // the first one still answers, on the file it opened, which is still there with its data
    expect((await fetch(`http://127.0.0.1:${a.port}/settings.json`)).status).toBe(200)
    expect(membersIn(file)).toBe(seeded)
    // SIGKILL leaves the server no chance to tidy up, so whatever keeps a second server out must
    // not outlive the process that held it.
    a.child.kill('SIGKILL')
    await exited(a.child)
    const c = await startServer(dir)
    expect(c.port, c.stderr).toBeGreaterThan(0)
    expect(membersIn(file)).toBe(seeded)
  }, 30_000)
})

describe('damaged or missing files at start', () => {
  // Each entry has a name for the test, a function that spoils the file at the given path, and the
  // words the server must use for that kind of damage.
  const damage: [string, (file: string) => void | Promise<void>, RegExp][] = [
    ['an empty (zero-byte) database file', (file) => writeFileSync(file, ''), /is empty/],
    ['a file that is not a database', (file) => writeFileSync(file, 'this is not a database file\n'.repeat(200)), /is damaged/],
    [
      'a database with a damaged page',
      async (file) => {
        await seededFile(join(file, '..'))
        // The offset is a whole page near the middle: a file of 409,600 bytes has 100 pages of
        // 4,096, so page 50 at byte 204,800 is overwritten. Mode `r+` writes in place and does not
        // shorten the file.
        const size = statSync(file).size
        const fd = openSync(file, 'r+')
        // a page in the middle, well past the pages read at start, overwritten with noise
        writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(size / 4096 / 2) * 4096)
        closeSync(fd)
      },
      /is damaged/,
    ],
  ]
  it.each(damage)('%s stops the start with one line saying what is wrong and where, and is left as it was', async (_name, spoil, what) => {
    const dir = tmp()
    const file = join(dir, 'velkora.db')
    await spoil(file)
    // Measured after the damage was done. The same size at the end shows that the failed start did
    // not fill, replace or empty the file.
    const before = statSync(file).size
    const s = await startServer(dir)
    expect(s.port).toBeUndefined()
    expect(s.code).toBe(1)
    const said = lines(s.stderr)
    // Exactly one line, so a stack trace printed next to the message fails the test.
    expect(said).toHaveLength(1)
    expect(said[0]).toContain(file)
    expect(said[0]).toMatch(what)
    expect(said[0]).toContain('--reset')
    expect(statSync(file).size).toBe(before)
  }, 30_000)

  it('--reset starts afresh over an empty file; a first start of an empty folder seeds the demo data', async () => {
    const emptyFile = tmp()
    writeFileSync(join(emptyFile, 'velkora.db'), '')
    // The folder itself does not exist yet, only its parent, so the server has to create it.
    const fresh = join(tmp(), 'not-yet')
    for (const [dir, args] of [[emptyFile, ['--reset']], [fresh, []]] as const) {
      const s = await startServer(dir, [...args])
      expect(s.port, s.stderr).toBeGreaterThan(0)
      expect(membersIn(join(dir, 'velkora.db'))).toBeGreaterThan(0)
      // Ended and awaited before the next round, so the two servers never run together.
      s.child.kill('SIGTERM')
      await exited(s.child)
    }
  }, 30_000)
})

describe('orders from before the settlement clock', () => {
  it('get their clock stamp from the migration and move on; orders seeded later keep theirs empty as examples', async () => {
    // Opened without migrating, so that the schema can be brought up in two stages: first to
    // version 090, where the old orders are added, then to the present one.
    const db = openSqlite(':memory:')
    await migrate(db, '090')
    await db.run("INSERT INTO members (id, username, password_hash, created_at) VALUES (1, 'old', 'x', '2025-01-01T00:00:00Z')")
    const add = "INSERT INTO shop_orders (id, member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at) VALUES (?, 1, ?, 1, 't', 's', 1, 1000, 80, ?, '2025-03-01T00:00:00Z')"
    // One order for each of four states. The ids 1 to 4 keep the order of the expected lists
    // below.
    for (const [id, state] of [[1, 2], [2, 3], [3, 5], [4, 13]]) await db.run(add, [id, `T${id}`, state])
    // the clock's migration comes with a later version, so a later start
    await db.run("UPDATE schema_migrations SET applied_at = '2025-01-01T00:00:00.000Z'")
    // Applies the remaining migrations. The orders in states 2 and 3 get their creation time as
    // their stamp; those in 5 and 13 stay null.
    await migrate(db)
    const stamps = () => db.all<{ id: number; state: number; state_at: string | null }>('SELECT id, state, state_at FROM shop_orders ORDER BY id')
    expect(await stamps()).toEqual([
      { id: 1, state: 2, state_at: '2025-03-01T00:00:00Z' },
      { id: 2, state: 3, state_at: '2025-03-01T00:00:00Z' },
      { id: 3, state: 5, state_at: null },
      { id: 4, state: 13, state_at: null },
    ])
    // Two runs an hour apart bring the orders in states 2 and 3 to 5. The ones in 5 and 13 stay
    // where they are.
    await runClock(db, NOW)
    await runClock(db, new Date(NOW.getTime() + 3600_000))
    expect((await stamps()).map((o) => o.state)).toEqual([5, 5, 5, 13])
    await ledgerAudit(db)

    // The other half of the rule: here the migrations run on an empty database and the orders are
    // seeded afterwards, so none of them has a stamp.
    const demo = (await openDb(':memory:'))
    await seed(demo, NOW)
    expect((await demo.value('SELECT COUNT(*) FROM shop_orders WHERE state_at IS NOT NULL'))).toBe(0)
  })
})

describe('a long settlement run', () => {
  /** A seeded database with `n` orders confirmed long ago, spread over the demo members (and so their uplines). */
  const withDueOrders = async (n: number) => {
    const db = (await openDb(':memory:'))
    await seed(db, NOW)
    // One statement writes all the orders. `n` counts from 1 to the wanted number, `m` numbers the
    // members from 0, and order i goes to member i modulo the member count. With 4 members, order
    // 10 goes to the one numbered 2, with a reward of 50 + 10 % 7 = 53. The trade number `B` plus
    // i marks these orders, and their stamp lies two weeks before NOW.
    await db.run(`INSERT INTO shop_orders (member_id, trade_id, num_iid, item_title, seller_nick, item_num, pay_cents, reward, state, created_at, state_at)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
         m AS (SELECT id, ROW_NUMBER() OVER (ORDER BY id) - 1 k, COUNT(*) OVER () c FROM members)
       SELECT m.id, 'B' || i, 1, '商品', '店铺', 1, 1000, 50 + i % 7, 3, ?, ? FROM n JOIN m ON m.k = n.i % m.c`, [n, '2026-05-01T00:00:00Z', '2026-05-01T00:00:00Z'])
    return db
  }
  // Counts only the orders marked with B, so the seeded ones do not disturb the numbers.
  const settled = async (db: Db) => (await db.value("SELECT COUNT(*) FROM shop_orders WHERE trade_id LIKE 'B%' AND state = 5")) as number

  it('settles 40,000 due orders while a ping keeps answering under 100 ms', async () => {
    const db = await withDueOrders(40_000)
    const app = await buildApp({ db, now: () => NOW })
    // A real socket is needed here: the waiting time of a request over the network is what is
    // being measured.
    await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const addr = app.server.address()
      const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/settings.json`
      // The first request is left out of the measurement, since it also pays for one-time work
      // such as opening the connection.
      await fetch(url)
      let done = false
      // Deliberately not awaited: the run and the pings below share one thread, and this shows
      // whether the run gives way between its slices. `finally` sets the flag on failure too, so
      // the loop ends and the later await reports the error.
      const run = runClockInSlices(db, NOW).finally(() => (done = true))
      const waits: number[] = []
      // The upper limit ends the loop even if the run were never to finish.
      while (!done && waits.length < 100_000) {
        const t = performance.now()
        expect((await fetch(url)).status).toBe(200)
        waits.push(performance.now() - t)
      }
      // Exactly the added orders are settled; the zeros show that no order was moved through an
      // earlier state in the same run.
      expect(await run).toEqual({ synced: 0, confirmed: 0, settled: 40_000 })
      // Guards the next check: if the run held the thread throughout, there would be hardly any
      // pings to judge.
      expect(waits.length).toBeGreaterThan(20)
      // The longest wait counts, not the average, so a single slice that takes too long is enough
      // to fail.
      expect(Math.max(...waits)).toBeLessThan(100)
    } finally {
      await app.close()
    }
    expect(await settled(db)).toBe(40_000)
    await ledgerAudit(db)
  }, 60_000)

  it('keeps the batches it finished when stopped midway, and the next run settles the rest once', async () => {
    const db = await withDueOrders(2_000)
    // Taken as single steps, so the run can be left after any of them. It stands still as soon as
    // `next` is no longer called.
    const steps = clockRun(db, NOW)
    for (let i = 0; i < 4; i++) await steps.next()
    // stopped here (the process killed): what the finished batches settled is there and in the books
    const part = await settled(db)
    // Four steps must have settled some orders but not all; otherwise the rest of the test would
    // not cover a half-finished run.
    expect(part).toBeGreaterThan(0)
    expect(part).toBeLessThan(2_000)
    await ledgerAudit(db)
    // The second run takes up only what is left: if the first steps settled 500, this one must
    // settle 1,500.
    expect((await runClock(db, NOW)).settled).toBe(2_000 - part)
    expect(await settled(db)).toBe(2_000)
    // With 2,000 orders settled, a ledger count of exactly 2,000 means one entry for each; an
    // order settled twice would push it higher.
    expect((await db.value("SELECT COUNT(*) FROM ledger WHERE ref LIKE 'order:%' AND ref IN (SELECT 'order:' || id FROM shop_orders WHERE trade_id LIKE 'B%')"))).toBe(2_000)
    await ledgerAudit(db)
  })
})

describe('the operator tool beside the server', () => {
  it('writes in a loop while the server takes a burst of withdrawals: no HTTP 500, no failed command, balances = ledger', async () => {
    const dir = tmp()
    const file = await seededFile(dir)
    const db = await openDb(file)
    // The server side runs inside the test's own process and the operator tool in a child, so two
    // processes write to the same file.
    const app = await buildApp({ db, now: () => NOW })
    try {
      const demo = await loginAs(app, DEMO.username, DEMO_PASSWORD)
      const item = (await db.value('SELECT id FROM products ORDER BY id LIMIT 1')) as number
      const cli = node(['server/test/fixtures/cli-loop.ts', dir, String(item), String(XIAOMING.id), '150'])
      let out = ''
      cli.stdout!.on('data', (d) => (out += d))
      // The burst begins only once the tool reports that it is running, so that the two really
      // overlap. The listener above was added first, so `out` already holds the new chunk when
      // this one looks.
      await new Promise<void>((ok) => cli.stdout!.on('data', () => out.includes('started') && ok()))
      const statuses = new Map<number, number>()
      let running = true
      // The tool's exit ends the loop, so requests keep coming for as long as it writes. The round
      // limit is only a stop for a tool that hangs.
      void exited(cli).then(() => (running = false))
      for (let round = 0; running && round < 500; round++) {
        // Twenty withdrawals at a time for the same member compete for one balance as well as for
        // the database.
        const rs = await Promise.all(
          Array.from({ length: 20 }, () =>
            app.inject({ method: 'GET', url: `/velkoraapp/index.php?mod=user&act=tixian&id=${DEMO.id}&money=1.00&type=2&sub=1`, headers: { cookie: demo } }),
          ),
        )
        for (const r of rs) statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1)
        // Gives the event loop a turn, so that the child's output and its exit can be noticed
        // between rounds.
        await new Promise((ok) => setImmediate(ok))
      }
      expect(await exited(cli)).toBe(0)
      // The tool's last line is its summary in JSON, with the commands that worked, those that
      // failed and their errors.
      const done = JSON.parse(lines(out).at(-1)!)
      expect(done).toEqual({ ok: 150, failed: 0, errors: [] })
      // The set of statuses must be 200 alone, which rules out a 500 and any other status too.
      expect([...statuses.keys()]).toEqual([200])
      // Looked for by the real time, within the last hour, and not by NOW. The number must match
      // the commands the tool reported as done.
      expect((await db.value("SELECT COUNT(*) FROM shop_orders WHERE member_id = ? AND created_at >= ?", [XIAOMING.id, new Date(Date.now() - 3600_000).toISOString()]))).toBe(150)
      await ledgerAudit(db)
    } finally {
      await app.close()
      await db.close()
    }
  }, 60_000)

  it('says in one line that the database stayed busy, and changes nothing', async () => {
    const dir = tmp()
    const file = await seededFile(dir)
    const holder = new Database(file)
    // Takes SQLite's write lock at once without writing anything, which is how another process in
    // the middle of a change looks from outside.
    holder.exec('BEGIN IMMEDIATE')
    try {
      const said: string[] = []
      // The short wait keeps the test quick. The lock is released only in `finally`, so waiting
      // longer could not help the command.
      expect((await runCli(['clock'], dir, (l) => said.push(l), NOW, { busyMs: 20 }))).toBe(1)
      expect(said).toEqual([expect.stringMatching(/^the database is busy/)])
    } finally {
      holder.exec('ROLLBACK')
      holder.close()
    }
    expect(membersIn(file)).toBeGreaterThan(0)
    const log = new Database(file, { readonly: true })
    // An empty log shows that the refused command did not leave even a record of itself.
    expect(log.prepare('SELECT COUNT(*) FROM ops_audit').pluck().get()).toBe(0)
    log.close()
  })

  it('stops quietly when the reader of its output goes away (`| head`)', async () => {
    const dir = tmp()
    await seededFile(dir)
    const c = node(['server/src/ops/cli.ts', 'orders'], { DATA_DIR: dir })
    let err = ''
    c.stderr!.on('data', (d) => (err += d))
    // Closing the reading end after the first chunk does what `head` does: the tool's next write
    // meets a closed pipe. It must treat that as a normal end, with exit code 0 and nothing on
    // stderr.
    c.stdout!.once('data', () => c.stdout!.destroy())
    expect(await exited(c)).toBe(0)
    expect(err).toBe('')
  }, 30_000)
})

describe('slow clients', () => {
  it('a client trickling its headers is answered 408 and dropped after the headers time; a slow but steady one is served', async () => {
    const dir = tmp()
    const s = await startServer(dir, [], { VELKORA_HEADERS_SECONDS: '1', VELKORA_REQUEST_SECONDS: '2' })
    expect(s.port, s.stderr).toBeGreaterThan(0)
    // Sends the pieces over a raw socket with a pause after each, because an HTTP client would
    // send the headers in one go. It gives back everything the server said and how long the
    // connection lasted.
    const talk = (parts: string[], gapMs: number) =>
      new Promise<{ said: string; ms: number }>((ok, fail) => {
        const t = performance.now()
        const sock = createConnection({ port: s.port!, host: '127.0.0.1' })
        let said = ''
        let i = 0
        const next = () => {
          // `i` has already moved on when the callback runs, so no timer is set after the last
          // piece.
          if (i < parts.length) sock.write(parts[i++], () => i < parts.length && setTimeout(next, gapMs))
        }
        sock.on('connect', next)
        sock.on('data', (d) => (said += d))
        sock.on('error', fail)
        sock.on('close', () => ok({ said, ms: performance.now() - t }))
        // Gives up on a connection that has been silent for 20 seconds; destroying it raises the
        // close event, so the promise still settles.
        sock.setTimeout(20_000, () => sock.destroy())
      })
    // `Connection: close` makes the server hang up after answering. Without it the connection
    // would stay open and the served client would be waited for longer than needed.
    const request = 'GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'
    const [slowloris, phone] = await Promise.all([
      // one byte every 300 ms: the headers would take half a minute
      talk(request.split(''), 300),
      // a slow network: the request in three pieces within the headers time
      talk([request.slice(0, 20), request.slice(20, 40), request.slice(40)], 200),
    ])
    expect(slowloris.said).toMatch(/^HTTP\/1\.1 408/)
    // Well above the limit of one second, because the server need not notice a late client at
    // once, yet far less than sending the whole request byte by byte would take.
    expect(slowloris.ms).toBeLessThan(5_000)
    // Its three pieces have two pauses of 200 ms, so the headers are complete after roughly 0.4
    // seconds, within the limit.
    expect(phone.said).toMatch(/^HTTP\/1\.1 200/)
  }, 30_000)
})
