// The statements are written with `?` (values in an array) or `@name` (values by name, a name may repeat);
// PostgreSQL takes `$1, $2, …`. The rewrite is made once per SQL text and kept.

/** A statement as PostgreSQL takes it: its text with `$n`, and for `@name` the name bound to each `$n`. */
export interface Rewritten {
  text: string
  /** `?` placeholders: how many; `@name`: the names in the order of their `$n` */
  count: number
  names: string[] | null
}

const NAME_START = /[A-Za-z_]/
const NAME_PART = /[A-Za-z0-9_]/

/**
 * Rewrites the placeholders into `$n`, leaving alone what is quoted ('…' with '' inside, "…" names) and comments.
 * A statement may use `?` or `@name`, not both.
 */
export function rewrite(sql: string): Rewritten {
  let out = ''
  let count = 0
  const names: string[] = []
  let named = false
  let i = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      // '' (or "") inside is the quote itself: the scan leaves and enters again, which copies it whole
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? n : end + 1
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? n : end
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? n : end + 2
      out += sql.slice(i, stop)
      i = stop
    } else if (c === '?') {
      if (named) throw new Error(`both ? and @name placeholders in: ${sql}`)
      out += `$${++count}`
      i++
    } else if (c === '@' && NAME_START.test(sql[i + 1] ?? '')) {
      if (count > names.length) throw new Error(`both ? and @name placeholders in: ${sql}`)
      let j = i + 1
      while (j < n && NAME_PART.test(sql[j]!)) j++
      const name = sql.slice(i + 1, j)
      let k = names.indexOf(name)
      if (k < 0) k = names.push(name) - 1
      named = true
      count = names.length
      out += `$${k + 1}`
      i = j
    } else {
      out += c
      i++
    }
  }
  return { text: out, count, names: named ? names : null }
}

const isPlainObject = (v: unknown): boolean => typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype

/** The values in `$n` order, checked against the placeholders the statement has. */
export function bind(r: Rewritten, sql: string, params: readonly unknown[] | Readonly<Record<string, unknown>> | undefined): unknown[] {
  if (r.names) {
    // the object may come as the one value of a list, as SQLite's binding takes it
    if (Array.isArray(params) && params.length === 1 && isPlainObject(params[0])) params = params[0] as Readonly<Record<string, unknown>>
    if (!params || Array.isArray(params)) throw new TypeError(`@name placeholders need an object of values: ${sql}`)
    const byName = params as Readonly<Record<string, unknown>>
    return r.names.map((name) => {
      if (!Object.hasOwn(byName, name)) throw new RangeError(`no value for @${name} in: ${sql}`)
      return byName[name]
    })
  }
  const list = params === undefined ? [] : params
  if (!Array.isArray(list)) {
    if (r.count === 0 && Object.keys(list).length === 0) return []
    throw new TypeError(`? placeholders need an array of values: ${sql}`)
  }
  if (list.length !== r.count) throw new RangeError(`${r.count} placeholders but ${list.length} values in: ${sql}`)
  return list as unknown[]
}

/** Rewrites kept per SQL text; the texts are the program's own, so few, but a cap keeps built ones from piling up. */
export class RewriteCache {
  private readonly kept = new Map<string, Rewritten & { id: number }>()
  private next = 0
  constructor(private readonly max = 5000) {}
  get(sql: string): Rewritten & { id: number } {
    let r = this.kept.get(sql)
    if (!r) {
      if (this.kept.size >= this.max) this.kept.clear()
      r = { ...rewrite(sql), id: this.next++ }
      this.kept.set(sql, r)
    }
    return r
  }
}

/** int8 and numeric as JS numbers, as SQLite gives them; a value past 2^53 is refused rather than rounded. */
export function parseInt8(text: string): number {
  const v = Number(text)
  if (!Number.isSafeInteger(v)) throw new RangeError(`integer ${text} is beyond what a JS number holds exactly`)
  return v
}

export function parseNumeric(text: string): number {
  // averages and the like keep their fraction (a double, as on SQLite); whole numbers must be exact
  if (/^-?\d+$/.test(text)) return parseInt8(text)
  return Number(text)
}
