// One statement run many times over while seeding, written as the loops that build the demo rows read best.
import type { Db, Params } from '../data/db.js'

export const prepared = (db: Db, sql: string) => ({
  run: (...args: unknown[]) => db.run(sql, args.length === 1 && typeof args[0] === 'object' && args[0] !== null ? (args[0] as Params) : args),
  one: <R>(row: Params) => db.one<R>(sql, row),
  value: <V>(...args: unknown[]) => db.value<V>(sql, args),
})
