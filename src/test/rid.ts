import { expect } from 'vitest'

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A money request's address: its own pairs exactly, then the submit id last. */
export const withRid = (url: string) => expect.stringMatching(new RegExp(`^${escaped(url)}&rid=[A-Za-z0-9_-]{8,64}$`))

/** The submit id a request carried. */
export const ridOf = (url: string | undefined): string | null => (url ? new URL(url).searchParams.get('rid') : null)
