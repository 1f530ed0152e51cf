// Scrolling of list areas: one animation and one measure of where the first row sits.

/** Scrolls an element to `y` in `ms`, by animation frames (or at once where there are none). */
export function scrollToY(el: HTMLElement | null | undefined, y: number, ms: number): void {
  if (!el) return
  const from = el.scrollTop
  if (typeof requestAnimationFrame === 'undefined' || ms <= 0) {
    el.scrollTop = y
    return
  }
  let start: number | null = null
  const step = (now: number) => {
    start ??= now
    const t = Math.min(1, (now - start) / ms)
    el.scrollTop = from + (y - from) * t
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

/** Top of the first row (`[data-row]`) inside the scrolling area, in its scroll coordinates; null without rows. */
export function firstRowTop(area: HTMLElement | null | undefined): number | null {
  const row = area?.querySelector('[data-row]')
  if (!area || !row) return null
  return row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
}

/** The scrollTop that puts the first row `above` px below the top of the area (never below 0); null without rows. */
export function rowScroll(area: HTMLElement | null | undefined, above: number): number | null {
  const top = firstRowTop(area)
  return top === null ? null : Math.max(0, top - above)
}
