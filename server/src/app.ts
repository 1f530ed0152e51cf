import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Db } from './data/db.js'
import { existsSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join } from 'node:path'
import { baseOf, forwarded, isLoopback, lookup, isCrossSite, stripBidi, Refusal, wrap, CALLBACK_NAME, NOT_LOGGED_IN, type Ctx, type Handler, type Reply, type RequestHeaders } from './protocol.js'
import { SESSION_COOKIE, clearCookieHeader, cookieHeader, deviceCookieHeader, endSession, newSession, readCookie, useSession, type SessionUse } from './session.js'
import { inlineScriptHashes, opsHeaders, outsideHeaders, pageWithSettings, securityHeaders } from './headers.js'
import { runsDemoData } from './demo.js'
import { defaultSettings } from '../../common/settingsDefaults.js'
import './modules.js'
import { registerPages } from './pages.js'
import { registerOps } from './ops/page.js'
import { emulatedShop } from './outside/shop.js'
import { registerClient } from './static.js'
import { sendCompressible } from './encoding.js'

export interface AppOptions {
  db: Db
  /** built client to serve at "/", when present */
  distDir?: string
  /** fixed clock for tests */
  now?: () => Date
  logger?: boolean
  /** the address the server listens on; the SMS outbox is served only on a loopback bind (see devOutbox) */
  bind?: string
  /** origins besides the server's own whose pages may act for the member (the native wrapper's) */
  allowedOrigins?: string[]
  /** addresses or CIDR ranges of the reverse proxies whose `X-Forwarded-For` names the client (default: the environment's) */
  trustProxy?: string[]
}

/**
 * The reverse proxies in front of the server, from `VELKORA_TRUST_PROXY` (comma-separated addresses or CIDR
 * ranges, e.g. "127.0.0.1,10.0.0.0/8"; none by default). Only a request whose socket peer is one of them has its
 * client address taken from `X-Forwarded-For`: the rightmost address there that is not itself a named proxy.
 */
export function trustProxyFromEnv(env: string | undefined = process.env.VELKORA_TRUST_PROXY): string[] {
  const list = (env ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  for (const a of list) {
    const [addr, bits, more] = a.split('/')
    const family = isIP(addr)
    const max = family === 4 ? 32 : 128
    if (!family || more !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))) {
      throw new Error(`VELKORA_TRUST_PROXY: "${a}" is not an address or an address range (CIDR)`)
    }
  }
  return list
}

/** The app's other origins, from `VELKORA_ALLOWED_ORIGINS` (comma-separated, e.g. "https://localhost,capacitor://localhost"). */
export const allowedOriginsFromEnv = (): string[] =>
  (process.env.VELKORA_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)

/**
 * Whether the SMS outbox page is on: by default only while the server runs the demo data and listens on
 * loopback (where only this machine can reach it); otherwise only when `VELKORA_DEV_OUTBOX=1` says so. `0`
 * turns it off.
 */
export function devOutbox(bind: string, env: string | undefined = process.env.VELKORA_DEV_OUTBOX, demoData = true): boolean {
  if (env === '0') return false
  return env === '1' || (demoData && isLoopback(bind))
}

/** The protocol's own entry scripts; everything else answers with its HTTP status. */
const PROTOCOL_PATHS = ['/velkoraapp/index.php', '/velkoraapp/api.php']
const isProtocolPath = (url: string) => PROTOCOL_PATHS.includes(url.split('?')[0])

/** Longest request line accepted; the longest real query (a registration) is far below it. */
export const MAX_URL = 4096

/**
 * Percent-escapes that are not UTF-8 (or not escapes at all) in a query or form text. The decoders would store
 * them as U+FFFD, so a value would silently differ from what was sent: such a request is refused.
 */
function badEncoding(text: string): boolean {
  if (!text.includes('%')) return false
  for (const part of text.split(/[&=]/)) {
    if (!part.includes('%')) continue
    try {
      decodeURIComponent(part)
    } catch {
      return true
    }
  }
  return false
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
const badRequest = () => Object.assign(new Error('bad request'), { statusCode: 400 })

/** A form or text body, refused unless it is UTF-8 throughout (its bytes and its percent-escapes). */
function utf8Body(_req: FastifyRequest, body: Buffer, done: (err: Error | null, body?: string) => void): void {
  let text: string
  try {
    text = UTF8.decode(body)
  } catch {
    return done(badRequest())
  }
  if (badEncoding(text)) return done(badRequest())
  done(null, text)
}

/** The one refusal for what is not the protocol's (unknown address, bad URL, bad input): no path, no framework. */
const PLAIN_REFUSAL = JSON.stringify({ s: 0, r: '参数错误' })
/** The plain refusal with its status: no path echoed, no framework named. */
const refuse = (reply: FastifyReply, status: number) => reply.code(status).type('application/json; charset=utf-8').send(PLAIN_REFUSAL)

// Own keys only: a key such as "__proto__" or "constructor" is a value like any other. Values lose their
// bidirectional controls here, so no text a member sees later (names, feedback) is stored with them.
function parseQuery(url: string, body: unknown): Record<string, string> {
  const q: Record<string, string> = Object.create(null)
  const i = url.indexOf('?')
  if (i >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(i + 1))) if (!Object.hasOwn(q, k)) q[k] = stripBidi(v)
  }
  if (typeof body === 'string' && body) {
    for (const [k, v] of new URLSearchParams(body)) if (!Object.hasOwn(q, k)) q[k] = stripBidi(v)
  }
  return q
}

/** What a handler is given; a class, so that a request builds no functions of its own. */
class EntryCtx implements Ctx {
  constructor(
    readonly q: Record<string, string>,
    readonly db: Db,
    readonly sessionMember: number | null,
    readonly sessionToken: string | undefined,
    readonly client: string,
    readonly base: string,
    readonly now: () => Date,
    private readonly reply: FastifyReply,
    readonly cookie: string | undefined,
  ) {}

  async startSession(memberId: number): Promise<void> {
    this.reply.header('set-cookie', cookieHeader((await newSession(this.db, memberId, this.now()))))
    await this.rememberDevice(memberId)
  }

  async rememberDevice(memberId: number): Promise<void> {
    this.reply.header('set-cookie', (await deviceCookieHeader(this.db, memberId, this.cookie)))
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const proxies = opts.trustProxy ?? trustProxyFromEnv()
  const app = Fastify({
    logger: opts.logger ?? false,
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 64 * 1024,
    // the client address (req.ip) of a request relayed by one of these; without them, the socket peer
    trustProxy: proxies.length ? proxies : false,
    // an address the router cannot decode: the plain refusal, not the framework's answer echoing the path
    frameworkErrors: (_err, _req, reply) => {
      ;refuse(reply as FastifyReply, 400)
    },
  })
  const now = opts.now ?? (() => new Date())
  const allowed = new Set(opts.allowedOrigins ?? [])
  const crossSite = (req: FastifyRequest) => isCrossSite(req.headers as RequestHeaders, allowed)
  const bind = opts.bind ?? '127.0.0.1'
  const demo = (await runsDemoData(opts.db))
  const outboxOn = devOutbox(bind, process.env.VELKORA_DEV_OUTBOX, demo)
  if (outboxOn) {
    console.warn(`SMS outbox is on at /dev/outbox (loopback clients only)${isLoopback(bind) ? '' : ` although the server listens on ${bind}`}`)
  }

  const shopOn = emulatedShop(bind, demo)
  if (shopOn && !isLoopback(bind)) console.warn(`The emulated shop is on at /ext/ (a demo: it takes orders without payment) although the server listens on ${bind}`)

  const index = opts.distDir ? join(opts.distDir, 'index.html') : undefined
  // The built page is read once: the policy carries the hashes of exactly the scripts it is served with.
  const builtPage = index && existsSync(index) ? readFileSync(index, 'utf8') : null
  const headers = securityHeaders(defaultSettings, builtPage ? inlineScriptHashes(builtPage) : [])
  const outside = outsideHeaders(headers)
  const operator = opsHeaders(headers)
  // Hooks in callback style: on the hot path a promise per hook and request costs more than the hook's work.
  app.addHook('onSend', (req, reply, payload, done) => {
    const url = req.url
    reply.headers(url.startsWith('/ext/') ? outside : url.startsWith('/ops') ? operator : headers)
    done(null, payload)
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, utf8Body)
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, utf8Body)

  const outboxRemote = process.env.VELKORA_DEV_OUTBOX === '1'
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url
    if (url.length > MAX_URL) {
      reply.code(414).type('application/json; charset=utf-8').send(JSON.stringify({ s: 0, r: '请求过长' }))
      return
    }
    const q = url.indexOf('?')
    if (q >= 0 && badEncoding(url.slice(q + 1))) {
      refuse(reply, isProtocolPath(url) ? 200 : 400)
      return
    }
    // a proxy on this machine would make every client look local to the outbox
    if (url.startsWith('/dev/') && !outboxRemote && forwarded(req.headers)) {
      refuse(reply, 404)
      return
    }
    done()
  })

  app.setNotFoundHandler((_req, reply) => {
    refuse(reply, 404)
  })

  // Never leak a stack trace or an SQL error: bad input answers as a refusal, anything else as a plain failure.
  // The protocol's entry answers its refusals as 200 like every other reply; other paths say what went wrong.
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      refuse(reply, isProtocolPath(req.url) ? 200 : status)
      return
    }
    app.log.error(err)
    reply.code(500).type('application/json; charset=utf-8').send(JSON.stringify({ s: 0, r: '服务器繁忙，请稍后再试' }))
  })

  const send = (reply: FastifyReply, body: Reply, cb: string | undefined) => {
    const out = wrap(body, cb)
    return sendCompressible(reply.header('cache-control', 'no-store').type(out.type), out.text, out.kept)
  }
  const refusalOf = (e: unknown): Reply => {
    if (e instanceof Refusal) return e.reply
    throw e
  }
  // Synchronous unless the handler is (a login hashes its password off the main thread): most answers are
  // sent without waiting for a promise.
  const entry = (req: FastifyRequest, reply: FastifyReply) => {
    const q = parseQuery(req.url, req.body)
    const cb = q.callback
    if (cb !== undefined && !CALLBACK_NAME.test(cb)) {
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ s: 0, r: '参数错误' }))
    }
    const h = lookup(q.mod ?? '', q.act ?? '')
    if (!h) return send(reply, { s: 0, r: '未知的操作' }, cb)
    // another site's page: nothing is done and nothing private is read
    if (crossSite(req)) return send(reply, { s: -1, r: NOT_LOGGED_IN }, cb)
    const token = readCookie(req.headers.cookie, SESSION_COOKIE)
    const session = token === undefined ? null : useSession(opts.db, token, now())
    if (session instanceof Promise) return session.then((s) => answer(req, reply, q, h, cb, token, s))
    return answer(req, reply, q, h, cb, token, session)
  }
  const answer = (req: FastifyRequest, reply: FastifyReply, q: Record<string, string>, h: Handler, cb: string | undefined, token: string | undefined, session: SessionUse | null) => {
    if (session?.touched) reply.header('set-cookie', cookieHeader(token!))
    const ctx = new EntryCtx(q, opts.db, session?.member ?? null, session ? token : undefined, req.ip, baseOf(req), now, reply, req.headers.cookie)
    let body: Reply | Promise<Reply>
    try {
      body = h(ctx)
    } catch (e) {
      body = refusalOf(e)
    }
    if (body instanceof Promise) return body.then((b) => send(reply, b, cb), (e: unknown) => send(reply, refusalOf(e), cb))
    return send(reply, body, cb)
  }

  for (const path of PROTOCOL_PATHS) {
    app.get(path, entry)
    app.post(path, entry)
  }

  // Logout beside the protocol: ends the session of the cookie on the server and clears the cookie.
  // POST only, and refused from other sites, so no link or picture elsewhere can log a member out.
  app.post('/velkoraapp/logout', async (req, reply) => {
    const send = (body: Reply) => reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(body))
    if (crossSite(req)) return send({ s: -1, r: NOT_LOGGED_IN })
    await endSession(opts.db, readCookie(req.headers.cookie, SESSION_COOKIE))
    reply.header('set-cookie', clearCookieHeader())
    return send({ s: 1, r: '已退出' })
  })

  // Same table the client carries as its defaults; relative addresses resolve against this server.
  app.get('/settings.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(defaultSettings))

  registerPages(app, { db: opts.db, now, crossSite, outbox: outboxOn, shop: shopOn })
  registerOps(app, { db: opts.db, now })

  // The page carries the settings the server would answer at /settings.json.
  if (opts.distDir && builtPage !== null) registerClient(app, opts.distDir, pageWithSettings(builtPage, defaultSettings))
  return app
}
