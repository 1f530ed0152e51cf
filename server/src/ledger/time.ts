// The service counts days and months in Beijing time (UTC+8, no daylight saving), whatever the host's zone.
// Stored times are ISO texts in UTC, so ranges are plain text comparisons.
const OFFSET = 8 * 3600_000
const DAY = 24 * 3600_000

const local = (d: Date) => new Date(d.getTime() + OFFSET)
const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in Beijing time. */
export function fmtTime(at: Date | string, withSeconds = true): string {
  const d = local(typeof at === 'string' ? new Date(at) : at)
  const day = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
  return withSeconds ? `${day} ${time}:${two(d.getUTCSeconds())}` : `${day} ${time}`
}

export const fmtDate = (at: Date | string): string => fmtTime(at).slice(0, 10)

/** "YYYY-MM-DD" of the Beijing day `at` falls on. */
export const dayKey = (at: Date): string => fmtDate(at)

/** "YYYY-MM" of the Beijing month `at` falls on. */
export const monthKey = (at: Date): string => fmtDate(at).slice(0, 7)

/** Start of the Beijing day of `at`, moved by `days`. */
export function dayStart(at: Date, days = 0): Date {
  const d = local(at)
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - OFFSET + days * DAY)
}

/** Start of the Beijing month of `at`, moved by `months`. */
export function monthStart(at: Date, months = 0): Date {
  const d = local(at)
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1) - OFFSET)
}

export const iso = (d: Date): string => d.toISOString()

/** Unix seconds of a stored time. */
export const unix = (stored: string): number => Math.floor(new Date(stored).getTime() / 1000)
