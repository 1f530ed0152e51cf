// Compressed answers: the coding is chosen from the request's Accept-Encoding (brotli ahead of gzip when both
// are as welcome), and an answer that is the same for many requests is compressed once.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply } from 'fastify'

export type Coding = 'br' | 'gzip'
const CODINGS: readonly Coding[] = ['br', 'gzip']

/** Below this many bytes a compressed answer saves less than its headers and the work cost. */
const MIN_COMPRESSED = 1024

/**
 * The coding of `offered` the client accepts with the highest weight (`q`), the earlier one of `offered` on a
 * tie; none when it accepts none of them (the answer then goes as it is). `*` stands for every coding the
 * header does not name; a coding with `q=0` is refused.
 */
export function chosenCoding(accept: string | string[] | undefined, offered: readonly Coding[] = CODINGS): Coding | null {
  if (!accept) return null
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(accept) ? accept.join(',') : accept).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(q) ? q : 0)
  }
  let best: Coding | null = null
  let bestQ = 0
  for (const c of offered) {
    const q = weights.get(c) ?? weights.get('*') ?? 0
    if (q > bestQ) {
      best = c
      bestQ = q
    }
  }
  return best
}

/**
 * Compression for answers made while a request waits: brotli at a middle quality (a 2.5 KB feed page takes
 * ~0.07 ms and comes within 8 % of the slowest setting), gzip at its default.
 */
export function compress(body: Buffer | string, coding: Coding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) } })
    : gzipSync(body, { level: 6 })
}

/** Compressed texts of answers made from kept data: a kept answer's hit costs a lookup, not a compression. */
const packed = new Map<string, Buffer>()
let packedBytes = 0
/** Source texts plus their compressed bytes kept at most; past it the whole set starts again. */
const PACKED_MAX_BYTES = 32 * 1024 * 1024

function packedText(text: string, coding: Coding): Buffer {
  // keyed by the text itself: two answers with equal texts share their bytes, whichever object carried them
  const key = coding + text
  let hit = packed.get(key)
  if (!hit) {
    hit = compress(text, coding)
    if (packedBytes > PACKED_MAX_BYTES) {
      packed.clear()
      packedBytes = 0
    }
    packed.set(key, hit)
    packedBytes += key.length * 2 + hit.length
  }
  return hit
}

/**
 * Sends a text answer compressed when it is large enough and the client accepts a coding. `kept` says the text
 * was made from kept data (it will be asked for again), so its compressed bytes are kept too.
 */
export function sendCompressible(reply: FastifyReply, text: string, kept: boolean): FastifyReply {
  reply.header('vary', 'accept-encoding')
  // a UTF-16 unit is at most three bytes: most small answers are told apart without counting their bytes
  if (text.length * 3 < MIN_COMPRESSED || (text.length < MIN_COMPRESSED && Buffer.byteLength(text) < MIN_COMPRESSED)) return reply.send(text)
  const coding = chosenCoding(reply.request.headers['accept-encoding'])
  if (!coding) return reply.send(text)
  return reply.header('content-encoding', coding).send(kept ? packedText(text, coding) : compress(text, coding))
}
