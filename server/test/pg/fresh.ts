// A database of its own for a test file: a copy of the migrated template.
import { randomBytes } from 'node:crypto'
import { describe, inject } from 'vitest'
import { copyDatabase, createDatabase, dropDatabase } from './cluster.js'

/** Whether the cluster is there (see globalSetup.ts): `describePg` skips without it. */
export const pgAvailable = () => inject('pgAdminUrl') !== ''
export const describePg = (name: string, fn: () => void) => describe.skipIf(!pgAvailable())(name, fn)

/** The connection string of a new copy of the template (or of an empty database), and how to drop it. */
export async function freshPostgres(opts: { empty?: boolean } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('pgAdminUrl')
  if (!admin) throw new Error('no PostgreSQL cluster: run these tests in the server-pg project')
  const name = `t_${randomBytes(6).toString('hex')}`
  if (opts.empty) await createDatabase(admin, name)
  else await copyDatabase(admin, inject('pgTemplate'), name)
  const url = admin.replace(/\/postgres$/, `/${name}`)
  return { url, drop: () => dropDatabase(admin, name) }
}
