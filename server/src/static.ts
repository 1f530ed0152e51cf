// The built client's files and its page. The build writes a brotli and a gzip copy beside each text file
// (scripts/precompress.ts); each answer is the copy the request accepts, with its own length and ETag, and
// says it varies by Accept-Encoding. Files are read once and kept while they stay unchanged on disk.
import { createHash } from 'node:crypto'
import { readFileSync, statSync, type Stats } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chosenCoding, type Coding } from './encoding.js'

// The types the files were served with before (the `mime` table), so no browser or test sees another.
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.ico': 'image/vnd.microsoft.icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

/** The suffix of each coding's copy; the build writes these (see scripts/precompress.ts). */
const COPY_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' }

interface Variant {
  body: Buffer
  etag: string
}

/** One answer in every coding there is a copy of. */
interface Encoded {
  type: string
  cache: string
  plain: Variant
  coded: Partial<Record<Coding, Variant>>
}

export const hashOf = (b: Buffer) => createHash('sha256').update(b).digest('base64url').slice(0, 22)
const variant = (body: Buffer, tag: string): Variant => ({ body, etag: `"${tag}"` })

/** `body` with the given copies: each ETag names the content and the coding, so no two codings share one. */
function encoded(type: string, cache: string, body: Buffer, copies: Partial<Record<Coding, Buffer>>): Encoded {
  const tag = hashOf(body)
  const coded: Partial<Record<Coding, Variant>> = {}
  for (const [c, b] of Object.entries(copies) as [Coding, Buffer][]) coded[c] = variant(b, `${tag}-${c}`)
  return { type, cache, plain: variant(body, tag), coded }
}

/** Whether the request's If-None-Match names `etag` (weak comparison, as for a GET). */
export function notModified(req: FastifyRequest, etag: string): boolean {
  const h = req.headers['if-none-match']
  if (!h) return false
  if (h.trim() === '*') return true
  return h.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)
}

function sendEncoded(req: FastifyRequest, reply: FastifyReply, e: Encoded): FastifyReply {
  const offered = Object.keys(e.coded) as Coding[]
  const coding = offered.length ? chosenCoding(req.headers['accept-encoding'], offered) : null
  const v = coding ? e.coded[coding]! : e.plain
  reply.header('cache-control', e.cache).header('etag', v.etag)
  if (offered.length) reply.header('vary', 'accept-encoding')
  if (notModified(req, v.etag)) return reply.code(304).send()
  if (coding) reply.header('content-encoding', coding)
  return reply.type(e.type).send(v.body)
}

/**
 * The page, which the server completes at start (its settings block) and which is then the same for every
 * request: compressed once here, at the best settings, not per request.
 */
function encodedPage(html: string): Encoded {
  const body = Buffer.from(html, 'utf8')
  return encoded(TYPES['.html'], 'no-cache', body, {
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
    gzip: gzipSync(body, { level: 9 }),
  })
}

interface Kept extends Encoded {
  mtimeMs: number
  size: number
}

/** A copy is used only when it is at least as new as its file: a file changed after the build goes as it is. */
function copyOf(file: string, of: Stats): Buffer | undefined {
  try {
    const s = statSync(file)
    return s.isFile() && s.mtimeMs >= of.mtimeMs ? readFileSync(file) : undefined
  } catch {
    return undefined
  }
}

/** The client's own rule: the hashed build under `assets/` is kept by browsers for good, the rest checked at each use. */
const clientCache = (rel: string) => (rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')

/** Serves the page at "/" and "/index.html", and the files of `root` by their path. */
export function registerClient(app: FastifyInstance, root: string, page: string): void {
  const pageAnswer = encodedPage(page)
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => sendEncoded(req, reply, pageAnswer)
  app.get('/', sendPage)
  app.get('/index.html', sendPage)
  const files = fileServer(root, clientCache)
  app.get('/*', (req, reply) => files(req, reply, relativePath(req.url)))
}

/**
 * Answers with the file `rel` of `root` (a path from relativePath) in the coding the request accepts, or as
 * not found. Each file is read once and kept while its size and time on disk stay the same.
 */
export function fileServer(root: string, cacheOf: (rel: string) => string): (req: FastifyRequest, reply: FastifyReply, rel: string | null) => FastifyReply | void {
  const dir = resolve(root)
  const kept = new Map<string, Kept>()
  const fileOf = (rel: string): Kept | undefined => {
    const file = join(dir, rel)
    let st: Stats
    try {
      st = statSync(file)
    } catch {
      return undefined
    }
    if (!st.isFile()) return undefined
    const k = kept.get(rel)
    if (k && k.mtimeMs === st.mtimeMs && k.size === st.size) return k
    const copies: Partial<Record<Coding, Buffer>> = {}
    for (const c of Object.keys(COPY_SUFFIX) as Coding[]) {
      const b = copyOf(file + COPY_SUFFIX[c], st)
      if (b) copies[c] = b
    }
    const type = TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream'
    const e: Kept = { ...encoded(type, cacheOf(rel), readFileSync(file), copies), mtimeMs: st.mtimeMs, size: st.size }
    kept.set(rel, e)
    return e
  }
  return (req, reply, rel) => {
    const e = rel === null ? undefined : fileOf(rel)
    return e ? sendEncoded(req, reply, e) : reply.callNotFound()
  }
}

/**
 * The file a request path names inside the folder, as a relative path with "/" between its parts, or null:
 * no part may be empty, start with a dot (hidden files, "..", the build's own ".vite" folder) or hold a
 * separator or NUL once decoded.
 */
export function relativePath(url: string): string | null {
  const path = url.split('?', 1)[0].split('#', 1)[0]
  const parts = path.split('/').slice(1)
  const out: string[] = []
  for (const raw of parts) {
    let p: string
    try {
      p = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (!p || p.startsWith('.') || /[/\\\0]/.test(p) || p.includes(sep)) return null
    out.push(p)
  }
  return out.length ? out.join('/') : null
}
