import { settings } from '../../settings'

/** A picture on the maker's content host. */
export const artUrl = (path: string): string => `${settings().CONTENT_HOST}${path.replace(/^\//, '')}`
