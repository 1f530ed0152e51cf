// The one registry: screen path → lazy component. Each screen is its own chunk.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

export const SCREENS: Record<string, Loader> = {
  index: () => import('./shell/ShellScreen.vue'),
  guide: () => import('./shell/GuideScreen.vue'),
  main: () => import('./shell/TabPlaceholder.vue'),
  chaozhi: () => import('./shell/TabPlaceholder.vue'),
  faxian: () => import('./shell/TabPlaceholder.vue'),
  pyq: () => import('./shell/TabPlaceholder.vue'),
  userindex: () => import('./shell/TabPlaceholder.vue'),
}

/** A client screen path ("tao/index", "user/login"), as opposed to a web address. */
export function isScreenPath(address: string): boolean {
  return /^[a-z][\w-]*(\/[\w-]+)*(\.html)?(\?.*)?$/i.test(address) && !/^[a-z][\w+.-]*:/i.test(address)
}

/** Paths may carry ".html" or a query as links write them; the screen is the bare path. */
export const screenKey = (path: string): string => path.replace(/\?.*$/, '').replace(/\.html$/, '')

const cache = new Map<string, Promise<Component>>()

/** Loads a screen's component; a path with no screen yet gets the empty window. */
export function loadScreen(path: string): Promise<Component> {
  const key = screenKey(path)
  let p = cache.get(key)
  if (!p) {
    const loader: Loader = SCREENS[key] ?? (() => import('./core/ui/EmptyScreen.vue'))
    p = loader().then((m) => m.default)
    cache.set(key, p)
  }
  return p
}
