export type Pair = readonly [key: string, value: string | number | null | undefined]

/** Appends key=value pairs, in the given order, each value UTF-8 percent-encoded, to an endpoint that ends in "&". */
export function buildQuery(base: string, pairs: readonly Pair[]): string {
  const q = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v === null || v === undefined ? 'null' : String(v))}`).join('&')
  if (!q) return base
  const sep = base.endsWith('&') || base.endsWith('?') ? '' : base.includes('?') ? '&' : '?'
  return base + sep + q
}

/** A number from a JSON number or numeric text; NaN for anything else. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Numeric comparison that treats "1" and 1 alike. */
export const isNum = (v: unknown, n: number): boolean => num(v) === n

export interface ServerReply {
  s?: number | string
  r?: unknown
  list?: unknown
  totalPage?: number | string
  total?: number | string
  user?: Record<string, unknown>
  msg?: number | string
  [k: string]: unknown
}

export const ok = (r: ServerReply | null | undefined): boolean => !!r && isNum(r.s, 1)

/**
 * Takes the object out of a script-callback reply `name(json)`. The reply is parsed, never run:
 * anything that is not exactly a call of `name` with a JSON object is a failure (null).
 */
export function unwrapCallback(text: string, name: string): ServerReply | null {
  const t = text.trim().replace(/;$/, '').trim()
  if (!t.startsWith(`${name}(`) || !t.endsWith(')')) return null
  try {
    const v: unknown = JSON.parse(t.slice(name.length + 1, -1))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ServerReply) : null
  } catch {
    return null
  }
}

export function parseJson(text: string): ServerReply | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as ServerReply) : null
  } catch {
    return null
  }
}

/** A reply that carries a page of rows: its `list` and page count. */
export type ListReply = { list?: unknown; totalPage?: unknown }

/** The row type of a list reply (an untyped reply's rows are plain records). */
export type RowOf<R> = R extends { list?: (infer Row)[] } ? Row : Record<string, unknown>

/** Rows of a reply's `list`: an array, or an object whose values are the rows. */
export function rows<R extends ListReply>(r: R | null | undefined): RowOf<R>[] {
  const l = r?.list
  if (Array.isArray(l)) return l as RowOf<R>[]
  if (l && typeof l === 'object') return Object.values(l) as RowOf<R>[]
  return []
}
