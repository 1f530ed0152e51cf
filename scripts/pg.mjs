#!/usr/bin/env node
// A throw-away PostgreSQL cluster for trying the server on it by hand:
//   node scripts/pg.mjs up [DIR]    starts one (on a free loopback port) and prints its DATABASE_URL
//   node scripts/pg.mjs down DIR    stops it and deletes DIR
// Debian's binaries (/usr/lib/postgresql/<newest>/bin); as root the server runs as the postgres user.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = '/usr/lib/postgresql'
/**
 * Only versions that have initdb count, and they compare as numbers: 16 sorts before 9, where as
 * text 9 would come first. `bin` stays undefined when none qualifies.
 */
const bin = existsSync(ROOT)
  ? readdirSync(ROOT)
      .filter((v) => existsSync(join(ROOT, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => join(ROOT, v, 'bin'))[0]
  : undefined
if (!bin) {
  console.error('PostgreSQL is not installed (apt-get install -y postgresql)')
  process.exit(1)
}
const asRoot = userInfo().uid === 0
/**
 * initdb and pg_ctl refuse to run as root, hence runuser. A command that cannot start has a null
 * status, so it throws too.
 */
const run = (cmd, args) => {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]
  const r = spawnSync(file, argv, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
}
/**
 * Port 0 lets the system pick; the number is handed on only once the probe has closed, so
 * PostgreSQL can bind it.
 */
const freePort = () =>
  new Promise((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => done(port))
    })
  })

const [what, where] = process.argv.slice(2)
if (what === 'up') {
  const dir = where ? resolve(where) : mkdtempSync(join(tmpdir(), 'velkora-pg-'))
  mkdirSync(dir, { recursive: true })
  // The postgres user must create the data folder, log and socket in here, and mkdtemp's folder is
  // open to its owner only.
  if (asRoot) {
    const id = execFileSync('id', ['postgres']).toString()
    chownSync(dir, Number(/uid=(\d+)/.exec(id)[1]), Number(/gid=(\d+)/.exec(id)[1]))
  }
  const port = await freePort()
  run('initdb', ['-D', join(dir, 'data'), '-U', 'velkora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
  // `-w` returns once the server accepts connections, which createdb needs next. `-k` keeps the
  // socket inside DIR.
  run('pg_ctl', ['-D', join(dir, 'data'), '-l', join(dir, 'server.log'), '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c timezone=UTC`, 'start'])
  run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'velkora', 'velkora'])
  // The hint goes to stderr, so stdout carries the URL alone and `$(…)` can capture it.
  console.error(`cluster in ${dir}; stop it with: node scripts/pg.mjs down ${dir}`)
  console.log(`postgres://velkora@127.0.0.1:${port}/velkora`)
} else if (what === 'down' && where) {
  const dir = resolve(where)
  // With no pid file pg_ctl would fail, and `run` would throw before the folder is deleted.
  if (existsSync(join(dir, 'data', 'postmaster.pid'))) run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop'])
  rmSync(dir, { recursive: true, force: true })
} else {
  console.error('usage: node scripts/pg.mjs up [DIR] | down DIR')
  process.exit(2)
}
