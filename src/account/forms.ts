// Small rules the account forms share.

/** A field value and the toast shown when it is empty. */
export type Check = readonly [value: string, toast: string]

/** The toast of the first empty field, or null when every checked field holds something. */
export const firstMissing = (checks: readonly Check[]): string | null => checks.find(([v]) => v === '')?.[1] ?? null

/** A registration without a referrer names the site's own account. */
export const referrer = (tjr: string): string => (tjr === '' ? 'admin' : tjr)

/** A reply field that carries a value (a member id, an invitation link). */
export const present = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number'
