import type { Platform } from './platform'

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

export type * from './platform'
