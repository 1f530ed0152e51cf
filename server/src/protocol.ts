// The app server's wire protocol: one entry script, the operation chosen by `mod` + `act`,
// arguments as query keys, JSON replies (wrapped in a callback call when `callback` is given).
import type { Db } from './data/db.js'
import type { FastifyRequest } from 'fastify'
import { TABLE, type EndpointName } from '../../common/endpoints.js'
import type { ReplyOf } from '../../common/replies.js'
import { MISS, derived, derivedFor, type Watched } from './generation.js'

export type Reply = Record<string, unknown>

export interface Ctx {
  /** decoded query (and, for the one POST, form) values; repeated keys keep the first */
  q: Record<string, string>
  db: Db
  /** member id of the session cookie, or null */
  sessionMember: number | null
  /** the session cookie's token, when one came (a password change keeps this session only) */
  sessionToken?: string
  /** the client's network address, for the limits on registrations and login failures */
  client: string
  /** start a session for this member (login, registration): sets the cookie on the answer, and the device cookie */
  startSession(memberId: number): Promise<void>
  /** the raw Cookie header of the request */
  cookie?: string
  /** mark this client as one the member has proved to own (a login, or an SMS code to the mobile) */
  rememberDevice?(memberId: number): Promise<void>
  /** absolute base of this server as the client reaches it, e.g. "http://localhost:8787/" */
  base: string
  now(): Date
}

export type Handler<R = Reply> = (ctx: Ctx) => R | Promise<R>

/** The request's context with its queries on `db` (a transaction's handle), for the code a transaction runs. */
export const onDb = (ctx: Ctx, db: Db): Ctx => Object.assign(Object.create(ctx) as Ctx, { db })

/** Thrown by a handler to answer early with this reply (validation, refusals). */
export class Refusal extends Error {
  constructor(public reply: Reply) {
    super(String(reply.r ?? 'refused'))
  }
}

export const fail = (r: string, extra: Reply = {}): never => {
  throw new Refusal({ s: 0, r, ...extra })
}

const handlers = new Map<string, Handler>()

/**
 * Register the handler of one operation of the endpoint table, under the table's name: it must answer the
 * reply type the client reads for that name. Each domain module calls this at import.
 */
export function handle<N extends EndpointName, R extends ReplyOf<N>>(name: N, h: Handler<R>, ...unknownFields: Unknown<R, ReplyOf<N>>): void {
  void unknownFields
  const [mod, act] = TABLE[name]
  handleAddress(mod, act, h as Handler)
}

type KeysOf<T> = T extends unknown ? keyof T : never
/**
 * A handler's answer may carry only the fields its reply type names: a field the client knows under no such
 * name makes `handle` ask for an argument that no call gives, so the call does not compile.
 */
type Unknown<R, T> = [Exclude<KeysOf<R>, KeysOf<T>>] extends [never] ? [] : [unknownField: Exclude<KeysOf<R>, KeysOf<T>>]

/** Register an operation outside the endpoint table (the update check). */
export function handleAddress(mod: string, act: string, h: Handler): void {
  const key = `${mod}/${act}`
  if (handlers.has(key)) throw new Error(`operation registered twice: ${key}`)
  handlers.set(key, h)
}

export function lookup(mod: string, act: string): Handler | undefined {
  return handlers.get(`${mod}/${act}`)
}

/** The server's own address as the client reaches it; a Host header that is not a plain host name is not trusted. */
export function baseOf(req: FastifyRequest): string {
  const host = /^[\w.:[\]-]{1,100}$/.test(req.headers.host ?? '') ? req.headers.host : 'localhost'
  return `http://${host}/`
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost)$/
/** An address of this machine (the client's, or the one the server listens on). */
export const isLoopback = (address: string): boolean => LOOPBACK.test(address)

/** A proxy's forwarding headers: a request that carries one did not come straight from its socket peer. */
export const forwarded = (h: Record<string, unknown>): boolean =>
  h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined

export const NOT_LOGGED_IN = '暂未登录，请先登录'

/** Bidirectional controls (embeddings, overrides, isolates, marks): they make stored texts read reversed on screen. */
const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
export const stripBidi = (v: string): string => v.replace(BIDI, '')

/**
 * Terminal escape sequences (ESC [ … final, ESC ] … BEL/ST, single ESC codes) and C0/C1 controls other than
 * line feed and tab: they would act on an operator's terminal or log viewer rather than read as text.
 */
const CONTROLS = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(\u0007|\u001b\\)?|\u001b[@-_]?|[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g
export const stripControls = (v: string): string => v.replace(/\r\n?/g, '\n').replace(CONTROLS, '')

export interface RequestHeaders {
  host?: string
  origin?: string
  referer?: string
  'sec-fetch-site'?: string
}

function originOf(h: RequestHeaders): string | null {
  if (h.origin) return h.origin
  if (!h.referer) return null
  try {
    return new URL(h.referer).origin
  } catch {
    return 'null'
  }
}

/**
 * A browser request sent by another site's page (a link, a form, a script tag), which must neither act nor
 * read as the member. Browsers name the sender in `Sec-Fetch-Site`, or else in `Origin`/`Referer`; the app's
 * own origin is the one the request is addressed to (its Host), plus the origins in `allowed` (the native
 * wrapper's). Requests that carry none of these headers (the native HTTP layer, curl) are not browser
 * requests from a page, and go through.
 */
export function isCrossSite(h: RequestHeaders, allowed: ReadonlySet<string>): boolean {
  const site = h['sec-fetch-site']
  if (site === 'same-origin' || site === 'none') return false
  const origin = originOf(h)
  // same-site is another port or subdomain: only its named origin can prove it is one of ours
  if (site !== undefined) return origin === null || !isOurs(origin, h.host, allowed)
  return origin !== null && !isOurs(origin, h.host, allowed)
}

function isOurs(o: string, host: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (allowed.has(o)) return true
  try {
    const u = new URL(o)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host
  } catch {
    return false
  }
}

/**
 * The member a private operation acts for: the value of `key` must be the session's member.
 * The client keeps sending the id in the query; the cookie is what proves it.
 */
export function member(ctx: Ctx, key = 'id'): number {
  const raw = ctx.q[key]
  const id = /^\d{1,12}$/.test(raw ?? '') ? Number(raw) : NaN
  if (!Number.isSafeInteger(id) || ctx.sessionMember === null || ctx.sessionMember !== id) {
    throw new Refusal({ s: -1, r: NOT_LOGGED_IN })
  }
  return id
}

/** A whole number parameter within bounds; missing gives `dflt` when one is given. */
export function int(ctx: Ctx, key: string, opts: { min?: number; max?: number; dflt?: number } = {}): number {
  const raw = ctx.q[key]
  if ((raw === undefined || raw === '') && opts.dflt !== undefined) return opts.dflt
  if (raw === undefined || !/^-?\d{1,15}$/.test(raw)) fail('参数错误')
  const n = Number(raw)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) fail('参数错误')
  return n
}

/** A text parameter; trimmed, non-empty unless `optional`, at most `max` characters. */
export function text(ctx: Ctx, key: string, opts: { optional?: boolean; max?: number } = {}): string {
  const v = (ctx.q[key] ?? '').trim()
  if (!v && !opts.optional) fail('参数错误')
  if (v.length > (opts.max ?? 200)) fail('参数错误')
  return v
}

/**
 * Whether a text can name something the server keeps. None of its names, numbers and codes holds a NUL, and
 * PostgreSQL refuses a NUL in any text it is given: a lookup by such a text finds nothing without asking.
 */
export const nameable = (v: string): boolean => !v.includes('\u0000')

/** Page number of list operations: 1 … 10000 (a huge number is refused, not scanned). */
export const page = (ctx: Ctx): number => int(ctx, 'page', { min: 1, max: 10000, dflt: 1 })

/** Money is kept in integer hundredths and written as text with two decimals. */
export const yuan = (cents: number): string => {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

export const PAGE_SIZE = 10

/** Standard list envelope: rows of one page plus the page count (0 = empty list). */
export function paged<T, E extends object = Record<never, never>>(rows: T[], total: number, extra?: E): { s: number; list: T[]; totalPage: number; total: number } & E {
  return { s: 1, list: rows, totalPage: Math.ceil(total / PAGE_SIZE), total, ...(extra as E) }
}

/** A callback name must be a plain identifier: anything else could inject script into the reply. */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/

// Answers whose JSON text was made beforehand (cached list pages): sent as they are, not stringified again.
const texts = new WeakMap<object, string>()

/** Gives an answer its JSON text, which must be exactly `JSON.stringify(body)`; `wrap` sends that text. */
export function withText<T extends object>(body: T, json: string): T {
  texts.set(body, json)
  return body
}

/**
 * Answers that are the same for every request with the same key, kept with their JSON text until one of
 * `tables` changes; at `max` keys the whole set starts again. A kept answer comes back as it is, not in a
 * promise, so the entry can send it at once.
 */
export function keptAnswers<T extends object>(tables: readonly Watched[], max: number): (db: Db, key: string, build: () => T | Promise<T>) => T | Promise<T> {
  const kept = derived(tables, async () => new Map<string, T>())
  return (db, key, build) => {
    const byKey = kept.now(db)
    if (byKey !== MISS) return byKey.get(key) ?? keptIn(byKey, key, build, max)
    return kept(db).then((m) => keptIn(m, key, build, max))
  }
}

/**
 * Answers of one member, kept like `keptAnswers` until one of `tables` changes as a whole or in that member's
 * rows: another member's write leaves them in place. At `max` members kept, all start again.
 */
export function keptMemberAnswers<T extends object>(tables: readonly Watched[], max: number): (db: Db, member: number, key: string, build: () => T | Promise<T>) => T | Promise<T> {
  const kept = derivedFor(tables, async () => new Map<string, T>(), max)
  // a member's keys are the few days and server addresses they ask for in one generation
  return (db, member, key, build) => {
    const byKey = kept.now(db, member)
    if (byKey !== MISS) return byKey.get(key) ?? keptIn(byKey, key, build, 100)
    return kept(db, member).then((m) => keptIn(m, key, build, 100))
  }
}

async function keptIn<T extends object>(byKey: Map<string, T>, key: string, build: () => T | Promise<T>, max: number): Promise<T> {
  let a = byKey.get(key)
  if (!a) {
    const body = await build()
    a = withText(body, JSON.stringify(body))
    if (byKey.size >= max) byKey.clear()
    byKey.set(key, a)
  }
  return a
}

/** `kept`: the JSON text was made beforehand from kept data, so the same text will be sent again. */
export function wrap(body: Reply, callback: string | undefined): { type: string; text: string; kept: boolean } {
  const made = texts.get(body)
  const json = made ?? JSON.stringify(body)
  const kept = made !== undefined
  if (callback === undefined) return { type: 'application/json; charset=utf-8', text: json, kept }
  return { type: 'application/javascript; charset=utf-8', text: `${callback}(${json})`, kept }
}
