// The registry's shape: core knows screens only by path and by the extras their windows are opened with.
// The app's registry (src/screens.ts) fills `ScreenMap` in, so paths and extras are checked where screens
// are opened; at run time the window host is handed the app's `loadScreen`.
import type { Component, InjectionKey } from 'vue'
import { screenKey } from './paths'
import type { Win } from './manager'
import { whenIdle } from '../timing'

/** Screen path → the extras its window is opened with. Filled in by the app's registry. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenMap {}

export type ScreenPath = keyof ScreenMap & string

/** A relative path ("../user/login"), resolved from the calling screen's folder when opened. */
export type RelativePath = `./${string}` | `../${string}`

/** A screen that is opened with no extras. */
export type NoExtras = { [key: string]: never }

export type ExtrasOf<P extends ScreenPath> = ScreenMap[P]

export type Loader = () => Promise<{ default: Component }>

/** Sends a screen's first request for its window (see early.ts), while the screen's code is still on its way. */
export type EarlyRequest = (win: Win) => void

/** One registry entry; `X` is the extras type, carried for the compiler only. */
export interface ScreenEntry<X extends object = NoExtras> {
  readonly load: Loader
  readonly early?: EarlyRequest
  readonly extras?: X
}

export const screen = <X extends object = NoExtras>(load: Loader, early?: EarlyRequest): ScreenEntry<X> => ({ load, early })

/** The extras type of each entry of a registry object. */
export type ScreenTable<R> = { [K in keyof R]: R[K] extends ScreenEntry<infer X> ? X : never }

/** A screen's component; with the window it is loaded for, that screen's first request leaves at once too. */
export type LoadScreen = (path: string, win?: Win) => Promise<Component>

export const LOAD_SCREEN: InjectionKey<LoadScreen> = Symbol('loadScreen')

/**
 * A screen loader over a registry: one load per screen, a path with no screen gets `fallback`, and a
 * failed load is not kept, so the next tap asks for the chunk again.
 */
export function createScreenLoader(entries: Readonly<Record<string, { load: Loader; early?: EarlyRequest }>>, fallback: Loader): LoadScreen {
  const cache = new Map<string, Promise<Component>>()
  return (path, win) => {
    const key = screenKey(path)
    if (win && Object.hasOwn(entries, key)) entries[key].early?.(win)
    let p = cache.get(key)
    if (!p) {
      const loader = Object.hasOwn(entries, key) ? entries[key].load : fallback
      p = loader().then(
        (m) => m.default,
        (e: unknown) => {
          cache.delete(key)
          throw e
        },
      )
      cache.set(key, p)
    }
    return p
  }
}

/**
 * Fetches the code of screens not yet opened, one screen after the other, each once the page is idle: a
 * member's tap meanwhile finds the connections free instead of queued behind every screen's files. A failed
 * one is left to its first use.
 */
export async function prefetchInTurn(load: LoadScreen, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await new Promise<void>((ok) => whenIdle(ok))
    await load(path).catch(() => undefined)
  }
}
