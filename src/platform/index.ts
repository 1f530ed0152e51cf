import type { Platform } from './platform'
import { createBrowserPlatform } from './browser'

let current: Platform | null = null

export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set')
  return current
}

/** Capacitor's own word, read from the global its native bridge sets up, so a browser never loads Capacitor. */
export function isNativeRuntime(g: { Capacitor?: { isNativePlatform?: () => boolean } } = globalThis as never): boolean {
  return g.Capacitor?.isNativePlatform?.() === true
}

/** The native platform inside the app (a chunk of its own), the browser one everywhere else. */
export async function createPlatform(version: string): Promise<Platform> {
  if (isNativeRuntime()) return (await import('./native')).createNativePlatform(version)
  return createBrowserPlatform(version)
}

export type * from './platform'
