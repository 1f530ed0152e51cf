// What a schema is made of, read from a SQLite and from a PostgreSQL database in one shape, so the two can be
// compared: tables, columns (type family, nullability), primary keys, unique keys and indexes by their
// columns, and how many checks each table has.
import type { Database } from 'better-sqlite3'
import type { Db } from '../../src/data/db.js'

/**
 * Both readers fill this same shape. A column's value joins its type family and nullability in one
 * string, such as `integer not null`, so that comparing two columns is a plain string comparison.
 */
export interface Table {
  columns: Record<string, string>
  primaryKey: string[]
  /** `unique (a, b DESC)`, `index (a) partial`, … sorted */
  indexes: string[]
  /**
   * Only the number is kept. Two checks with different conditions on the same table count as
   * equal.
   */
  checks: number
}
export type Schema = Record<string, Table>

/**
 * Maps the type names of both databases to one word: `INTEGER` and `bigint` both give integer,
 * `TEXT` and `character varying` both give text. The tests run from top to bottom and the first
 * match wins. A column declared without a type, which SQLite allows, counts as blob, and an
 * unrecognised name comes back in lower case.
 */
function family(type: string): string {
  const t = type.toUpperCase()
  if (/INT/.test(t)) return 'integer'
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text'
  if (t === '' || /BLOB|BYTEA/.test(t)) return 'blob'
  if (/REAL|FLOA|DOUB|NUMERIC|DECIMAL/.test(t)) return 'real'
  return t.toLowerCase()
}

/**
 * The index's name is left out on purpose of the comparison: `index(true, ['a', 'b DESC'], false)`
 * gives `unique (a, b DESC)`, whatever each database calls it.
 */
const index = (unique: boolean, cols: string[], partial: boolean) => `${unique ? 'unique' : 'index'} (${cols.join(', ')})${partial ? ' partial' : ''}`

export function sqliteSchema(db: Database): Schema {
  const out: Schema = {}
  // Names starting with sqlite_ are reserved for SQLite's internal tables, which have no
  // counterpart in PostgreSQL.
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string; sql: string }[]
  for (const { name, sql } of tables) {
    const cols = db.prepare('SELECT name, type, "notnull" AS nn, pk FROM pragma_table_xinfo(?)').all(name) as { name: string; type: string; nn: number; pk: number }[]
    // `pk` is the column's place in the key counted from 1, and 0 outside it. Sorting by it gives
    // the key's own order: for PRIMARY KEY (b, a) the result is b, a even if a is declared first.
    const primaryKey = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    // a key column is never empty (SQLite's rowid key, and PostgreSQL's every key, say so themselves)
    const columns = Object.fromEntries(cols.map((c) => [c.name, `${family(c.type)}${c.nn || c.pk ? ' not null' : ''}`]))
    // Indexes of origin `pk` merely back the primary key, which is recorded above. Those of unique
    // constraints and of CREATE INDEX stay in.
    const indexes = (db.prepare('SELECT name, "unique" AS u, origin, partial FROM pragma_index_list(?)').all(name) as { name: string; u: number; origin: string; partial: number }[])
      .filter((i) => i.origin !== 'pk')
      .map((i) => {
        // The xinfo form is needed for the `desc` flag. It also lists the columns SQLite appends
        // to find the row, and `key = 1` drops those.
        const keys = (db.prepare('SELECT name, "desc" AS d FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno').all(i.name) as { name: string; d: number }[]).map((k) => `${k.name}${k.d ? ' DESC' : ''}`)
        return index(!!i.u, keys, !!i.partial)
      })
      .sort()
    const checks = (sql.replace(/--[^\n]*/g, '').match(/\bCHECK\s*\(/gi) ?? []).length
    out[name] = { columns, primaryKey, indexes, checks }
  }
  return out
}

export async function postgresSchema(db: Db, schema = 'public'): Promise<Schema> {
  const out: Schema = {}
  const cols = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable FROM information_schema.columns c
     JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name AND t.table_type = 'BASE TABLE'
     WHERE c.table_schema = ? ORDER BY c.table_name, c.ordinal_position`,
    [schema],
  )
  for (const c of cols) {
    // The first column seen of a table creates its entry. The index and check passes below only
    // add to entries made here, so this loop has to run before them.
    const t = (out[c.table_name] ??= { columns: {}, primaryKey: [], indexes: [], checks: 0 })
    t.columns[c.column_name] = `${family(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}`
  }
  // `indkey` holds the column numbers in index order. WITH ORDINALITY counts from 1 while
  // `indoption` counts from 0, hence `k.i - 1`; the lowest bit of an option means descending.
  const indexes = await db.all<{ table: string; primary: boolean; unique: boolean; partial: boolean; cols: string[] }>(
    `SELECT t.relname AS table, ix.indisprimary AS primary, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
       ARRAY(SELECT a.attname || CASE WHEN ix.indoption[k.i - 1] & 1 = 1 THEN ' DESC' ELSE '' END
             FROM unnest(ix.indkey::int2[]) WITH ORDINALITY AS k(attnum, i) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
             ORDER BY k.i) AS cols
     FROM pg_index ix JOIN pg_class t ON t.oid = ix.indrelid JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = ?`,
    [schema],
  )
  for (const i of indexes) {
    const t = out[i.table]
    // An index can belong to something that is not a base table, such as a materialized view, and
    // then has no entry.
    if (!t) continue
    if (i.primary) t.primaryKey = i.cols
    else t.indexes.push(index(i.unique, i.cols, i.partial))
  }
  const checks = await db.all<{ table: string; n: number }>(
    `SELECT t.relname AS table, COUNT(*) AS n FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE c.contype = 'c' AND s.nspname = ? GROUP BY t.relname`,
    [schema],
  )
  // The grouped query returns no row for a table without checks, so such a table keeps its
  // starting 0.
  for (const c of checks) if (out[c.table]) out[c.table]!.checks = c.n
  // The catalog query sets no order, so the lists are sorted here as the SQLite reader sorts its
  // own.
  for (const t of Object.values(out)) t.indexes.sort()
  return out
}

/** What differs, one line each ("members.qq: integer on sqlite, text on postgres"). */
export function schemaDiff(a: Schema, b: Schema, names: [string, string] = ['sqlite', 'postgres']): string[] {
  const [an, bn] = names
  const out: string[] = []
  // The union of both sides' names, so that something present on one side only is still visited.
  // Sorting keeps the report in a stable order.
  const keys = (x: object, y: object) => [...new Set([...Object.keys(x), ...Object.keys(y)])].sort()
  for (const name of keys(a, b)) {
    const ta = a[name]
    const tb = b[name]
    // A table missing on one side gives this single line; its columns, keys and indexes are not
    // reported one by one.
    if (!ta || !tb) {
      out.push(`${name}: table only on ${ta ? an : bn}`)
      continue
    }
    for (const col of keys(ta.columns, tb.columns)) {
      const ca = ta.columns[col]
      const cb = tb.columns[col]
      if (ca === undefined || cb === undefined) out.push(`${name}.${col}: column only on ${ca !== undefined ? an : bn}`)
      else if (ca !== cb) out.push(`${name}.${col}: ${ca} on ${an}, ${cb} on ${bn}`)
    }
    // Compared as ordered lists: a key on (a, b) differs from one on (b, a).
    if (ta.primaryKey.join() !== tb.primaryKey.join()) out.push(`${name}: primary key (${ta.primaryKey.join(', ')}) on ${an}, (${tb.primaryKey.join(', ')}) on ${bn}`)
    // An index that differs in any part gives two lines, one from each direction: `index (a)` only
    // here and `index (a) partial` only there.
    for (const i of ta.indexes.filter((x) => !tb.indexes.includes(x))) out.push(`${name}: ${i} only on ${an}`)
    for (const i of tb.indexes.filter((x) => !ta.indexes.includes(x))) out.push(`${name}: ${i} only on ${bn}`)
    if (ta.checks !== tb.checks) out.push(`${name}: ${ta.checks} checks on ${an}, ${tb.checks} on ${bn}`)
  }
  return out
}
