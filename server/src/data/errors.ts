// Database errors the server answers as a refusal rather than a failure, told apart the same way on both
// databases: SQLite names the constraint in its code and message, PostgreSQL gives the SQLSTATE and the key.

interface DbError {
  code?: unknown
  message?: unknown
  detail?: unknown
}

const SQLITE_UNIQUE = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY'])
const PG_UNIQUE = '23505'

/** The columns of the key a unique violation hit ("members.mobile" -> ["mobile"]; PostgreSQL: "Key (mobile)=…"). */
function keyColumns(e: DbError): string[] {
  if (typeof e.detail === 'string') {
    const m = /^Key \(([^)]*)\)=/.exec(e.detail)
    if (m) return m[1].split(',').map((c) => c.trim())
  }
  if (typeof e.message === 'string') {
    const m = /constraint failed: (.*)$/.exec(e.message)
    if (m) return m[1].split(',').map((c) => c.trim().replace(/^.*\./, ''))
  }
  return []
}

/**
 * Whether `e` is a unique-key (or primary-key) violation; with `column`, one of a key that holds that column.
 * Another request (or instance) wrote the same key after this one checked it.
 */
export function isUniqueViolation(e: unknown, column?: string): boolean {
  if (typeof e !== 'object' || e === null) return false
  const err = e as DbError
  if (!(SQLITE_UNIQUE.has(err.code as string) || err.code === PG_UNIQUE)) return false
  return column === undefined || keyColumns(err).includes(column)
}
