// Blocks of a long list that are far from the visible part of its scrolling area give up their rows and keep
// their measured height in their place, so the page holds a few blocks' rows at any depth and nothing moves.
// A block is drawn again as it comes within `margin` heights of the area (before it can be seen); it is given
// up only when the main thread is idle, never inside an append or a scroll frame, and never while the
// keyboard focus is inside it.

/** What the keeper does to one block. */
export interface KeptBlock {
  /** the block's element: watched and measured */
  readonly el: HTMLElement
  /** draws the rows again */
  draw(): void
  /** gives the rows up; `height` (px) is what the block measured with them */
  giveUp(height: number): void
}

export interface BlockKeeper {
  add(b: KeptBlock): void
  remove(b: KeptBlock): void
  /** the rows of a block changed: a given-up block is drawn again, so it is measured anew before it goes */
  changed(b: KeptBlock): void
  disconnect(): void
}

export interface KeeperOptions {
  /** how far above and below the area's visible part blocks stay drawn, in heights of the area */
  margin?: number
  /** runs `fn` before the next frame (drawing blocks again) */
  frame?: (fn: () => void) => void
  /** runs `fn` when the main thread is idle (giving blocks up) */
  idle?: (fn: () => void) => void
}

/** screens above and below the visible part that stay drawn */
const KEEP_MARGIN = 2

const defaultFrame = (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0))
const defaultIdle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: 1000 }) : setTimeout(fn, 100))

/** The nearest ancestor that scrolls (the list's area); none: the viewport. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY
    if (o === 'auto' || o === 'scroll' || o === 'overlay') return p
  }
  return null
}

interface State {
  b: KeptBlock
  drawn: boolean
  /** outside the margin, as last reported */
  far: boolean
}

export function createBlockKeeper(o: KeeperOptions = {}): BlockKeeper {
  const margin = o.margin ?? KEEP_MARGIN
  const frame = o.frame ?? defaultFrame
  const idle = o.idle ?? defaultIdle
  const blocks = new Map<Element, State>()
  let root: HTMLElement | null = null
  let io: IntersectionObserver | null = null
  let settingUp = false
  let framePending = false
  let idlePending = false

  /** whether `el` is within the margin of the area; null while the area is not laid out (a hidden tab) */
  function near(el: Element): boolean | null {
    const area = root ? root.getBoundingClientRect() : { top: 0, bottom: innerHeight, height: innerHeight }
    if (!area.height) return null
    const r = el.getBoundingClientRect()
    const m = area.height * margin
    return r.bottom >= area.top - m && r.top <= area.bottom + m
  }

  function drawNear() {
    framePending = false
    for (const s of blocks.values()) {
      if (s.drawn || s.far || near(s.b.el) !== true) continue
      s.drawn = true
      s.b.draw()
    }
  }

  function giveUpFar() {
    idlePending = false
    const focused = typeof document === 'undefined' ? null : document.activeElement
    for (const s of blocks.values()) {
      if (!s.drawn || !s.far) continue
      if (focused && s.b.el.contains(focused)) {
        // kept while the focus is inside; looked at again once it leaves
        s.b.el.addEventListener('focusout', soon, { once: true })
        continue
      }
      if (near(s.b.el) !== false) continue
      s.drawn = false
      s.b.giveUp(s.b.el.getBoundingClientRect().height)
    }
  }

  function soon() {
    if (idlePending) return
    idlePending = true
    idle(giveUpFar)
  }

  function onEntries(entries: IntersectionObserverEntry[]) {
    // a hidden area reports every block outside it: that says nothing about where the member reads
    if (root && !root.clientHeight) return
    for (const e of entries) {
      const s = blocks.get(e.target)
      if (s) s.far = !e.isIntersecting
    }
    let drawSome = false
    let giveSome = false
    for (const s of blocks.values()) {
      if (!s.drawn && !s.far) drawSome = true
      if (s.drawn && s.far) giveSome = true
    }
    if (drawSome && !framePending) {
      framePending = true
      frame(drawNear)
    }
    if (giveSome) soon()
  }

  // Nothing is watched before there are two blocks: the first screen pays for none of this.
  function setUp() {
    settingUp = false
    const first = blocks.values().next().value
    if (io || !first || typeof IntersectionObserver === 'undefined') return
    root = scrollerOf(first.b.el)
    io = new IntersectionObserver(onEntries, { root, rootMargin: `${margin * 100}% 0px` })
    for (const el of blocks.keys()) io.observe(el)
  }

  return {
    add(b) {
      blocks.set(b.el, { b, drawn: true, far: false })
      if (io) io.observe(b.el)
      else if (blocks.size > 1 && !settingUp) {
        settingUp = true
        frame(setUp)
      }
    },
    remove(b) {
      io?.unobserve(b.el)
      blocks.delete(b.el)
    },
    changed(b) {
      const s = blocks.get(b.el)
      if (!s || s.drawn) return
      s.drawn = true
      b.draw()
      if (s.far) soon()
    },
    disconnect() {
      io?.disconnect()
      io = null
      blocks.clear()
    },
  }
}
