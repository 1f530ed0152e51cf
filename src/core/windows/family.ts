// A family: several screen paths shown by one screen, one table row each saying what that path does
// differently. The registry registers a family with one call; the screen finds its row by its path.
import { screen, type Loader, type NoExtras, type ScreenEntry } from './registry'
import { screenKey } from './paths'

export interface Family<P extends string, R> {
  readonly table: Readonly<Record<P, R>>
  readonly paths: readonly P[]
  /** the row of a path as written (".html" and a query are ignored); an unknown path gets the fallback row */
  rowOf(path: string): R
  has(path: string): path is P
}

/** `fallback` is the row an unknown path gets; by default the first. */
export function defineFamily<const T extends Record<string, object>>(table: T, fallback?: keyof T & string): Family<keyof T & string, T[keyof T]> {
  type P = keyof T & string
  const paths = Object.keys(table) as P[]
  const otherwise = fallback ?? paths[0]
  const has = (path: string): path is P => Object.hasOwn(table, path)
  return {
    table,
    paths,
    has,
    rowOf: (path) => {
      const key = screenKey(path)
      return table[has(key) ? key : otherwise] as T[keyof T]
    },
  }
}

/** The registry entries of a family: every path loads the one screen. */
export function familyScreens<P extends string, X extends object = NoExtras>(family: Family<P, unknown>, load: Loader): Record<P, ScreenEntry<X>> {
  const entry = screen<X>(load)
  return Object.fromEntries(family.paths.map((p) => [p, entry])) as Record<P, ScreenEntry<X>>
}
