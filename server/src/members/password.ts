import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

// scrypt with a random salt; the stored text names its cost so it can be raised later.
const N = 16384
const KEYLEN = 32

export function hashPassword(pw: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(pw, salt, KEYLEN, { N, r: 8, p: 1 })
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(pw: string, stored: string): boolean {
  const [kind, n, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64')
  const got = scryptSync(pw, Buffer.from(salt, 'base64'), want.length, { N: Number(n), r: 8, p: 1 })
  return got.length === want.length && timingSafeEqual(got, want)
}
