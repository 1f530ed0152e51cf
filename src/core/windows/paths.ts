// Screen paths as links and screens write them: "tao/index", "user/login.html?x=1", "../help/index".

/** A client screen path ("tao/index", "user/login"), as opposed to a web address. */
export function isScreenPath(address: string): boolean {
  return /^[a-z][\w-]*(\/[\w-]+)*(\.html)?(\?.*)?$/i.test(address) && !/^[a-z][\w+.-]*:/i.test(address)
}

/** Paths may carry ".html" or a query as links write them; the screen is the bare path. */
export const screenKey = (path: string): string => path.replace(/\?.*$/, '').replace(/\.html$/, '')

/**
 * The screen a path names from the calling screen: "./x" and "../x" count from the caller's folder; other
 * paths, as the screens write them ("user/login"), from the top.
 */
export function resolvePath(fromPath: string | null | undefined, path: string): string {
  if (!/^\.\.?\//.test(path)) return path
  const folder = (fromPath ?? '').replace(/\?.*$/, '').split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') folder.pop()
    else if (part !== '.' && part !== '') folder.push(part)
  }
  return folder.join('/')
}

/** A screen path that came as data (a link, a server reply): checked to name a screen, not known which. */
export type ScreenLink = string & { readonly __screenLink: true }

/** The address as a screen link, or null when it is a web address. */
export const screenLink = (address: string): ScreenLink | null => (isScreenPath(address) ? (address as ScreenLink) : null)
