import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// scrypt with a random salt; the stored text names its cost so it can be raised later.
const N = 16384
const KEYLEN = 32

const scryptAsync = (pw: string, salt: Buffer, len: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(pw, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key))))

const encode = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`

/** Blocking form, for seeding only: a request must never hold the event loop for a hash. */
export function hashPassword(pw: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(pw, salt, KEYLEN, { N, r: 8, p: 1 }))
}

/** Hashes on libuv's thread pool, so other requests go on meanwhile. */
export async function hashPasswordAsync(pw: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(pw, salt, KEYLEN, { N, r: 8, p: 1 }))
}

export async function verifyPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$')
  const cost = Number(n)
  if (kind !== 'scrypt' || !salt || !hash || !Number.isSafeInteger(cost) || cost < 2 || cost > 1 << 20) return false
  const want = Buffer.from(hash, 'base64')
  const got = await scryptAsync(pw, Buffer.from(salt, 'base64'), want.length, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + (1 << 20) })
  return got.length === want.length && timingSafeEqual(got, want)
}
