// A throw-away PostgreSQL cluster for the tests: Debian's binaries, a temp folder, a free port on loopback, no
// fsync (nothing in it needs to survive a crash), password-less logins. One template database is migrated once;
// each test file gets its own copy of it, which takes a tenth of a second.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** The bin folder of the newest PostgreSQL installed, or undefined. */
export function findPgBin(root = '/usr/lib/postgresql'): string | undefined {
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => /^\d+(\.\d+)?$/.test(v) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0]!, 'bin') : undefined
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** an admin connection string (database `postgres`) */
  adminUrl: string
  /** the connection string of a database in it */
  urlOf(database: string): string
  port: number
  dir: string
  stop(): void
}

const USER = 'velkora'

/** Starts a cluster; its files go when it stops. */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'velkora-pg-'))
  // initdb refuses root: as root the server runs as the postgres user, on a folder it owns
  const asRoot = userInfo().uid === 0
  const as = (cmd: string, args: string[]) => (asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]) as [string, string[]]
  if (asRoot) {
    const { uid, gid } = (() => {
      const out = execFileSync('id', ['postgres']).toString()
      return { uid: Number(/uid=(\d+)/.exec(out)![1]), gid: Number(/gid=(\d+)/.exec(out)![1]) }
    })()
    chownSync(dir, uid, gid)
  }
  const data = join(dir, 'data')
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = as(cmd, args)
    const r = spawnSync(file, argv, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${cmd} failed (${r.status}): ${r.stderr || r.stdout}`)
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    if (existsSync(join(data, 'postmaster.pid'))) {
      const [file, argv] = as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      spawnSync(file, argv, { encoding: 'utf8' })
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run('initdb', ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    // a port found free may be taken before the server binds it: then another
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const opts = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=300', '-c timezone=UTC']
      try {
        run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', opts.join(' '), 'start'])
      } catch (e) {
        if (attempt < 3) continue
        throw e
      }
      const urlOf = (database: string) => `postgres://${USER}@127.0.0.1:${port}/${database}`
      return { adminUrl: urlOf('postgres'), urlOf, port, dir, stop }
    }
  } catch (e) {
    stop()
    throw e
  }
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Makes `name` a copy of `template`, retrying while another copy of the same template is being made. */
export async function copyDatabase(adminUrl: string, template: string, name: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await c.query(`CREATE DATABASE ${quote(name)} TEMPLATE ${quote(template)}`)
        return
      } catch (e) {
        // "source database is being accessed by other users"
        if ((e as { code?: string }).code !== '55006' || attempt >= 50) throw e
        await new Promise((r) => setTimeout(r, 20))
      }
    }
  } finally {
    await c.end()
  }
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  try {
    await c.query(`DROP DATABASE IF EXISTS ${quote(name)} WITH (FORCE)`)
  } finally {
    await c.end()
  }
}

export async function createDatabase(adminUrl: string, name: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl })
  await c.connect()
  try {
    await c.query(`CREATE DATABASE ${quote(name)}`)
  } finally {
    await c.end()
  }
}
