import { settings } from '../../settings'

/** A picture on the maker's content host. */
export const artUrl = (path: string): string => `${settings().CONTENT_HOST}${path.replace(/^\//, '')}`

/**
 * The grey placeholder of every picture that has not come, or will not: it is inline, so it cannot fail. A
 * picture cannot take the theme's colours, so its grey is see-through: a light grey on the light theme's rows,
 * a dark one on the dark theme's, never a bright square on a dark screen.
 */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4" fill="#888" fill-opacity=".15"/></svg>')

/**
 * An `error` listener (capturing, on the element that holds the screens): a picture that fails to load
 * shows the placeholder instead of the browser's broken-picture icon.
 */
export function showPlaceholderOnError(e: Event): void {
  const img = e.target
  if (!(img instanceof HTMLImageElement) || img.dataset.broken === img.src) return
  // kept for one more try once the server answers again (a picture that failed while it was down)
  img.dataset.failed = img.src
  img.dataset.broken = PICTURE_PLACEHOLDER
  img.src = PICTURE_PLACEHOLDER
}

/** Every picture under `root` that failed asks its address again; failing again, it shows the placeholder again. */
export function retryFailedPictures(root: ParentNode): void {
  root.querySelectorAll<HTMLImageElement>('img[data-failed]').forEach((img) => {
    const src = img.dataset.failed!
    delete img.dataset.failed
    delete img.dataset.broken
    img.src = src
  })
}
