// Starts the throw-away cluster for the PostgreSQL tests and migrates the template database their copies come
// from; stops and deletes it at the end. Without PostgreSQL the tests are skipped, unless VELKORA_PG=required.
import type { TestProject } from 'vitest/node'
import { openPostgres, migratePostgres } from '../../src/data/postgres.js'
import { createDatabase, findPgBin, startCluster, type Cluster } from './cluster.js'

export const TEMPLATE = 'velkora_template'

declare module 'vitest' {
  export interface ProvidedContext {
    /** the admin connection string of the cluster, or '' when there is none */
    pgAdminUrl: string
    pgTemplate: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const bin = findPgBin()
  if (!bin) {
    if (process.env.VELKORA_PG === 'required') throw new Error('PostgreSQL is required (VELKORA_PG=required) but no /usr/lib/postgresql/*/bin/initdb was found')
    console.warn('server-pg: PostgreSQL not installed (no /usr/lib/postgresql/*/bin/initdb): its tests are skipped')
    project.provide('pgAdminUrl', '')
    project.provide('pgTemplate', '')
    return () => {}
  }
  const started = Date.now()
  let cluster: Cluster | undefined
  try {
    cluster = await startCluster(bin)
    await createDatabase(cluster.adminUrl, TEMPLATE)
    const db = openPostgres(cluster.urlOf(TEMPLATE), { listen: false })
    try {
      await migratePostgres(db)
    } finally {
      await db.close()
    }
  } catch (e) {
    cluster?.stop()
    throw e
  }
  if (process.env.VELKORA_PG_TIMES) console.info(`server-pg: cluster up and template migrated in ${Date.now() - started} ms`)
  project.provide('pgAdminUrl', cluster.adminUrl)
  project.provide('pgTemplate', TEMPLATE)
  const c = cluster
  return () => c.stop()
}
