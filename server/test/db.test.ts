// The SQLite database handle itself: what a transaction leaves when it fails, savepoints, one call's
// transaction against another call's queries on the one connection, and two connections on one file.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from '../src/data/db.js'
import { openSqlite } from '../src/data/sqlite.js'
import { openDb } from '../src/db.js'

/**
 * Two levels above this directory. The second-writer process is started from here because its
 * script path is relative.
 */
const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const opened: Db[] = []
const dirs: string[] = []
// `splice(0)` empties the arrays while handing over their contents, so nothing is closed or
// deleted twice. Databases are closed before their directories go, since some systems refuse to
// delete an open file.
afterEach(async () => {
  vi.unstubAllEnvs()
  for (const db of opened.splice(0)) await db.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function notes(): Promise<Db> {
  // An in-memory database belongs to its one connection, so every call of this function yields a
  // separate, empty table.
  const db = openSqlite(':memory:')
  opened.push(db)
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')
  return db
}
/**
 * Both helpers take the handle as a parameter, so the same statement can run on the root, in a
 * transaction or in a savepoint, depending on what is passed.
 */
const add = (q: Db, body: string) => q.run('INSERT INTO notes (body) VALUES (?)', [body])
const bodies = (q: Db) => q.column<string>('SELECT body FROM notes ORDER BY id')

/** A promise the test settles when it chooses. */
function gate<T = void>(): { promise: Promise<T>; open: (v: T) => void } {
  // The promise constructor runs its function immediately, so `open` is assigned before it is
  // returned; the exclamation mark tells the type checker so.
  let open!: (v: T) => void
  const promise = new Promise<T>((ok) => (open = ok))
  return { promise, open }
}
/** Lets every pending callback run (one turn of the event loop), to show that something is still waiting. */
const turn = () => new Promise<void>((ok) => setImmediate(ok))
/** Whether a promise has settled by now. */
function settled(p: Promise<unknown>): () => boolean {
  let done = false
  // Handles rejection as well, so watching a promise that fails raises no unhandled rejection of
  // its own. The flag changes in a callback, so a test has to await something before it asks.
  void p.then(
    () => (done = true),
    () => (done = true),
  )
  return () => done
}

describe('transactions', () => {
  it('leave nothing when their function throws, and pass the error on', async () => {
    const db = await notes()
    const failed = db.tx(async (t) => {
      await add(t, 'one')
      await add(t, 'two')
      throw new Error('stop here')
    })
    await expect(failed).rejects.toThrow('stop here')
    expect(await bodies(db)).toEqual([])
    // and the connection is free for the next one
    await db.tx(async (t) => void (await add(t, 'three')))
    expect(await bodies(db)).toEqual(['three'])
  })

  it('leave nothing when a statement fails half-way', async () => {
    const db = await notes()
    await expect(
      db.tx(async (t) => {
        await add(t, 'one')
        // The NULL breaks the column's NOT NULL rule after 'one' has already been inserted, so the
        // rollback has real work to undo.
        await t.run('INSERT INTO notes (body) VALUES (NULL)')
      }),
    ).rejects.toThrow(/NOT NULL/)
    expect(await bodies(db)).toEqual([])
  })

  it("refuse their handle after they ended", async () => {
    const db = await notes()
    let kept!: Db
    // Lets the handle escape from its transaction on purpose; both a statement and a nested
    // transaction on it must then be refused.
    await db.tx(async (t) => void (kept = t))
    await expect(add(kept, 'late')).rejects.toThrow(/after the transaction ended/)
    await expect(kept.tx(async () => {})).rejects.toThrow(/after the transaction ended/)
    expect(await bodies(db)).toEqual([])
  })
})

describe('savepoints', () => {
  it('roll back alone: the transaction around them goes on and commits', async () => {
    const db = await notes()
    await db.tx(async (t) => {
      await add(t, 'before')
      await expect(
        t.tx(async (s) => {
          await add(s, 'inside')
          // This inner savepoint finishes without error, yet its row must vanish too, because the
          // savepoint around it is rolled back afterwards.
          await s.tx(async (u) => void (await add(u, 'deeper')))
          throw new Error('undo the savepoint')
        }),
      ).rejects.toThrow('undo the savepoint')
      await t.tx(async (s) => {
        await add(s, 'kept')
        // The error is caught inside the outer savepoint, so that one completes: 'kept' stays and
        // only 'undone' is removed.
        await s.tx(async (u) => {
          await add(u, 'undone')
          throw new Error('undo the inner one')
        }).catch(() => {})
      })
      await add(t, 'after')
    })
    expect(await bodies(db)).toEqual(['before', 'kept', 'after'])
  })

  it('started together in one transaction run one after the other, and each rolls back only itself', async () => {
    const db = await notes()
    const first = gate()
    // The first branch holds its savepoint open until the third opens the gate one turn later,
    // while the second is already asking for its own. Had 'second' been written inside the first
    // savepoint, it would have disappeared with it.
    const outcome = await db.tx(async (t) =>
      Promise.allSettled([
        t.tx(async (s) => {
          await add(s, 'first')
          await first.promise
          throw new Error('first fails')
        }),
        t.tx(async (s) => {
          await add(s, 'second')
          return 'second done'
        }),
        (async () => {
          await turn()
          first.open()
        })(),
      ]),
    )
    expect(outcome.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    expect((outcome[0] as PromiseRejectedResult).reason).toEqual(new Error('first fails'))
    expect(await bodies(db)).toEqual(['second'])
  })

  it('started together all commit when none fails', async () => {
    const db = await notes()
    await db.tx(async (t) => {
      await Promise.all(
        ['a', 'b', 'c'].map((n) =>
          t.tx(async (s) => {
            await add(s, n)
            // Yields in the middle of a savepoint to give the others a chance to cut in. The
            // result a, aa, b, bb, c, cc shows that each one ran to its end first.
            await turn()
            await s.tx(async (u) => void (await add(u, n + n)))
          }),
        ),
      )
    })
    expect(await bodies(db)).toEqual(['a', 'aa', 'b', 'bb', 'c', 'cc'])
  })

  it("keep another branch's statements out of an open savepoint (they wait for it)", async () => {
    const db = await notes()
    const inside = gate()
    await db.tx(async (t) => {
      const sp = t.tx(async (s) => {
        await add(s, 'in the savepoint')
        await inside.promise
        throw new Error('roll it back')
      })
      // Not awaited here: the insert waits for the savepoint, and the savepoint waits for the gate
      // opened below, so awaiting it now would hang the test.
      const beside = add(t, 'beside it')
      const done = settled(beside)
      await turn()
      expect(done()).toBe(false)
      inside.open()
      await expect(sp).rejects.toThrow('roll it back')
      await beside
    })
    // The row survives the rollback, which shows that it was written after the savepoint had ended
    // and not within it.
    expect(await bodies(db)).toEqual(['beside it'])
  })
})

describe('one connection, several calls', () => {
  it("runs transactions one at a time: another call's read waits for the open one and sees all of it", async () => {
    const db = await notes()
    const middle = gate()
    const order: string[] = []
    const a = db.tx(async (t) => {
      await add(t, 'a1')
      order.push('a1')
      await middle.promise
      await add(t, 'a2')
      order.push('a2')
    })
    // Issued while the first transaction stands at its gate, and before the second is started. It
    // is therefore served between them and sees a1 and a2 but not b.
    const read = bodies(db)
    const readDone = settled(read)
    const b = db.tx(async (t) => {
      order.push('b')
      await add(t, 'b')
      return bodies(t)
    })
    await turn()
    expect(readDone()).toBe(false)
    expect(order).toEqual(['a1'])
    middle.open()
    expect(await read).toEqual(['a1', 'a2'])
    expect(await b).toEqual(['a1', 'a2', 'b'])
    await a
    expect(order).toEqual(['a1', 'a2', 'b'])
  })

  it('answers a root read at once when no transaction is open', async () => {
    const db = await notes()
    await add(db, 'x')
    const read = bodies(db)
    const done = settled(read)
    // Two microtask steps instead of a full `turn()`, which would give a slower answer time to
    // arrive and so would not show that the read came at once.
    await Promise.resolve()
    await Promise.resolve()
    expect(done()).toBe(true)
    expect(await read).toEqual(['x'])
  })

  it("refuses, in tests, a root query or transaction made inside the call's own transaction, naming the SQL", async () => {
    const db = await notes()
    await expect(
      db.tx(async (t) => {
        await add(t, 'mine')
        // A root query waits for the open transaction, and here that transaction would be waiting
        // for the query. Refusing it turns an endless wait into an error that names the statement.
        await db.one('SELECT count(*) AS n FROM notes')
      }),
    ).rejects.toThrow(/root database handle.*SELECT count\(\*\) AS n FROM notes/)
    // The same mistake with a nested root transaction; the statement named is then its BEGIN.
    await expect(db.tx(async () => db.tx(async () => 1))).rejects.toThrow(/root database handle.*BEGIN/)
    // the refused transactions left nothing
    expect(await bodies(db)).toEqual([])
  })

  it("still knows the call's own transaction after another connection's transaction ended meanwhile", async () => {
    const db = await notes()
    const other = await notes()
    const otherDone = gate()
    await expect(
      db.tx(async (t) => {
        await add(t, 'mine')
        // The other database's transaction starts and ends entirely inside this one. Its end must
        // not make the call forget that it is still in a transaction on `db`.
        await other.tx(async (o) => {
          await add(o, 'theirs')
          otherDone.open()
        })
        await otherDone.promise
        await db.one('SELECT count(*) AS n FROM notes')
      }),
    ).rejects.toThrow(/root database handle/)
    // The other connection committed by itself, so its row stays although the surrounding
    // transaction on `db` failed.
    expect(await bodies(other)).toEqual(['theirs'])
  })

  it("keeps a call that outlived its transaction out of the next call's transaction (it waits for it)", async () => {
    const db = await notes()
    const later = gate()
    let leftover: Promise<string[]> | undefined
    await db.tx(async (t) => {
      await add(t, 'first')
      // work started inside the transaction that reads on the root handle only after it ended
      leftover = later.promise.then(() => bodies(db))
    })
    const hold = gate()
    const next = db.tx(async (t) => {
      await add(t, 'second')
      // Releases the leftover read while the second transaction is open. The read descends from
      // the first transaction, which is over, so it must neither be refused as that one's own nor
      // join this one.
      later.open()
      await turn()
      await hold.promise
    })
    await turn()
    const read = settled(leftover!)
    await turn()
    expect(read()).toBe(false)
    hold.open()
    await next
    // Seeing both rows shows that the read ran after the second commit.
    expect(await leftover!).toEqual(['first', 'second'])
  })

  it('outside tests joins a root query or transaction made inside the same call\'s transaction', async () => {
    // The two variables turn off the refusal tested above, and are set before the database is
    // opened; `afterEach` restores them.
    vi.stubEnv('VITEST', '')
    vi.stubEnv('VELKORA_DB_STRICT', '0')
    const db = await notes()
    await db.tx(async (t) => {
      await add(t, 'mine')
      expect(await bodies(db)).toEqual(['mine'])
      // A root transaction made here acts like a savepoint: its insert is undone by the error
      // while 'mine' stays.
      await db.tx(async () => {
        await add(db, 'joined, then undone')
        throw new Error('undo')
      }).catch(() => {})
      expect(await bodies(t)).toEqual(['mine'])
    })
    expect(await bodies(db)).toEqual(['mine'])
  })
})

describe('two connections on one file', () => {
  it("a second process's write transaction waits for the first one's lock instead of failing busy", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velkora-db-'))
    dirs.push(dir)
    // A real file is needed, because a second process could not reach an in-memory database.
    const file = join(dir, 'velkora.db')
    const db = await openDb(file)
    opened.push(db)
    await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)')

    const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/fixtures/db-second-writer.ts', file], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    // Resolves with the first match in the child's output, including what arrived earlier, thanks
    // to the look at the end. If the child exits first, the promise rejects with everything it
    // printed, so the test does not just run into its timeout.
    const line = (re: RegExp) =>
      new Promise<string>((ok, no) => {
        const look = () => {
          const m = re.exec(out)
          if (m) ok(m[0])
        }
        child.stdout.on('data', (d) => ((out += d), look()))
        child.once('exit', (code) => no(new Error(`second writer exited (${code}) before ${re}: ${out}${err}`)))
        look()
      })
    // Registered right after the start, because the exit event fires once and a listener added
    // later could miss it.
    const ended = new Promise((ok) => child.once('exit', ok))

    // holds the write lock from BEGIN IMMEDIATE on, before it has written anything
    const first = db.tx(async (t) => {
      // Keeps the transaction open until the child reports that the lock was busy. Only then is
      // the row written and committed, so the two processes are certain to have competed.
      expect(await line(/lock \S+/)).toBe('lock SQLITE_BUSY')
      await add(t, 'first')
    })
    await first
    // The child lists both rows after its commit, so its write waited and was added after the
    // first one.
    expect(await line(/(committed|failed) .*/)).toBe('committed ["first","second"]')
    await ended
    expect(await bodies(db)).toEqual(['first', 'second'])
  }, 30_000)
})
