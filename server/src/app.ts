import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { lookup, Refusal, wrap, CALLBACK_NAME, type Ctx, type Reply } from './protocol.js'
import { SESSION_COOKIE, cookieHeader, newSession, readCookie, sessionMember } from './session.js'
import { defaultSettings } from '../../src/settingsDefaults.js'
import './modules.js'
import { registerPages } from './pages.js'
import { registerOps } from './ops/page.js'

export interface AppOptions {
  db: Database
  /** built client to serve at "/", when present */
  distDir?: string
  /** fixed clock for tests */
  now?: () => Date
  logger?: boolean
}

/** Longest request line accepted; the longest real query (a registration) is far below it. */
export const MAX_URL = 4096

function parseQuery(url: string, body: unknown): Record<string, string> {
  const q: Record<string, string> = {}
  const i = url.indexOf('?')
  if (i >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(i + 1))) if (!(k in q)) q[k] = v
  }
  if (typeof body === 'string' && body) {
    for (const [k, v] of new URLSearchParams(body)) if (!(k in q)) q[k] = v
  }
  return q
}

export function baseOf(req: FastifyRequest): string {
  const host = /^[\w.:[\]-]{1,100}$/.test(req.headers.host ?? '') ? req.headers.host : 'localhost'
  return `http://${host}/`
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ?? false, routerOptions: { maxParamLength: 200 }, bodyLimit: 64 * 1024 })
  const now = opts.now ?? (() => new Date())

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.addHook('onRequest', async (req, reply) => {
    if (req.url.length > MAX_URL) {
      reply.code(414).type('application/json; charset=utf-8').send(JSON.stringify({ s: 0, r: '请求过长' }))
    }
  })

  // Never leak a stack trace or an SQL error: bad input answers as a refusal, anything else as a plain failure.
  app.setErrorHandler((err, _req, reply) => {
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify({ s: 0, r: '参数错误' }))
      return
    }
    app.log.error(err)
    reply.code(500).type('application/json; charset=utf-8').send(JSON.stringify({ s: 0, r: '服务器繁忙，请稍后再试' }))
  })

  const entry = async (req: FastifyRequest, reply: FastifyReply) => {
    const q = parseQuery(req.url, req.body)
    const cb = q.callback
    if (cb !== undefined && !CALLBACK_NAME.test(cb)) {
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ s: 0, r: '参数错误' }))
    }
    const h = lookup(q.mod ?? '', q.act ?? '')
    let body: Reply
    if (!h) {
      body = { s: 0, r: '未知的操作' }
    } else {
      const ctx: Ctx = {
        q,
        db: opts.db,
        sessionMember: sessionMember(opts.db, readCookie(req.headers.cookie, SESSION_COOKIE)),
        startSession: (memberId) => reply.header('set-cookie', cookieHeader(newSession(opts.db, memberId))),
        base: baseOf(req),
        now,
      }
      try {
        body = await h(ctx)
      } catch (e) {
        if (e instanceof Refusal) body = e.reply
        else throw e
      }
    }
    const out = wrap(body, cb)
    return reply.header('cache-control', 'no-store').type(out.type).send(out.text)
  }
  for (const path of ['/velkoraapp/index.php', '/velkoraapp/api.php']) {
    app.get(path, entry)
    app.post(path, entry)
  }

  // Same table the client carries as its defaults; relative addresses resolve against this server.
  app.get('/settings.json', async (_req, reply) => reply.header('cache-control', 'no-cache').send(defaultSettings))

  registerPages(app, { db: opts.db, now })
  registerOps(app, { db: opts.db, now })

  if (opts.distDir && existsSync(join(opts.distDir, 'index.html'))) {
    const { default: fastifyStatic } = await import('@fastify/static')
    await app.register(fastifyStatic, {
      root: opts.distDir,
      wildcard: true,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
