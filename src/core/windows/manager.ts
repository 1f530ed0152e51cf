// The window system: every screen lives in a window stacked above the tab shell. Plain TypeScript; the
// host component draws it. Only the fields a drawing depends on are reactive.
import { reactive, shallowReactive, markRaw, ref } from 'vue'
import { platform } from '../../platform'

export type Anim = 'none' | 'pop-in' | 'fade-in' | 'default'

export interface WinStyle {
  /** distance from the parent's top / bottom edge, px */
  top?: number
  bottom?: number
  /** shrinks when the soft keyboard shows */
  resizeOnKeyboard?: boolean
  /** the back key leaves this window alone (the shell, the guide) */
  pinned?: boolean
  /** shown as the content of its parent (a screen inside a browser host): going back closes the host */
  content?: boolean
  /**
   * Its screen is loaded and drawn when the window is first shown or woken (`wake`), not when it is
   * created (`prefetch` fetches the code ahead). Page events fired at it before then also reach the
   * listeners its screen sets up.
   */
  deferred?: boolean
}

export type Extras = Record<string, unknown>
type Listener = (payload?: unknown) => void

let seq = 0

export class Win {
  readonly uid = ++seq
  readonly children: Win[] = shallowReactive([])
  /** reactive drawing state */
  readonly state = reactive({ visible: false, anim: 'none' as Anim, shownAt: 0, generation: 0, busy: 0, awake: true, fetch: true })
  closed = false
  readonly listeners = new Map<string, Set<Listener>>()
  beforeClose: (() => void)[] = []
  private drawn!: Promise<void>
  markLoaded!: () => void
  markFailed!: (e: unknown) => void
  /** events fired at a deferred window before its screen was drawn, with the listeners that already had them */
  private held: { event: string; payload: unknown; got: Set<Listener> }[] | null = null

  constructor(
    public id: string,
    public path: string,
    public extras: Extras,
    public opener: Win | null,
    public style: WinStyle,
    public parent: Win | null,
  ) {
    this.resetLoaded()
    if (style.deferred) {
      this.state.awake = false
      this.state.fetch = false
      this.held = []
    }
    markRaw(this)
  }

  /** a deferred window loads and draws its screen now (it stays hidden) */
  wake(): void {
    this.state.awake = true
    this.state.fetch = true
  }

  /** a deferred window fetches its screen's code now, and still draws it only when shown or woken */
  prefetch(): void {
    this.state.fetch = true
  }

  /** called when an event is delivered: kept for the screen a deferred window has not drawn yet */
  hold(event: string, payload: unknown): void {
    this.held?.push({ event, payload, got: new Set(this.listeners.get(event)) })
  }

  /** the screen is drawn: the events held for it reach the listeners it set up, in the order they were fired */
  deliverHeld(): void {
    const held = this.held
    this.held = null
    for (const h of held ?? []) this.listeners.get(h.event)?.forEach((fn) => h.got.has(fn) || fn(h.payload))
  }

  resetLoaded(): void {
    this.drawn = new Promise<void>((resolve, reject) => {
      this.markLoaded = resolve
      this.markFailed = reject
    })
    // windows nobody waits for (tabs, host contents) must not report an unhandled failure
    this.drawn.catch(() => undefined)
  }

  /**
   * Resolves when the window's screen has been loaded and drawn the first time; rejects when its code cannot
   * be loaded. Whoever waits for a deferred window's screen wakes it.
   */
  get loaded(): Promise<void> {
    this.wake()
    return this.drawn
  }

  get generation() {
    return this.state.generation
  }

  on(event: string, fn: Listener): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
    return () => set!.delete(fn)
  }
}

export class WindowManager {
  /** top-level windows, bottom to top */
  readonly stack: Win[] = shallowReactive([])

  create(o: { path: string; id?: string; extras?: Extras; opener?: Win | null; style?: WinStyle; parent?: Win | null }): Win {
    const w = new Win(o.id ?? o.path, o.path, o.extras ?? {}, o.opener ?? null, o.style ?? {}, o.parent ?? null)
    if (w.parent) w.parent.children.push(w)
    else this.stack.push(w)
    return w
  }

  /** shows a window, bringing a top-level one to the front */
  show(w: Win, anim: Anim = 'none'): void {
    if (w.closed) return
    if (!w.parent) {
      const i = this.stack.indexOf(w)
      if (i >= 0 && i !== this.stack.length - 1) {
        this.stack.splice(i, 1)
        this.stack.push(w)
      }
      if (!w.state.visible && !w.style.pinned) platform().runtime.windowOpened()
    }
    w.state.anim = anim
    w.state.shownAt++
    w.wake()
    w.state.visible = true
  }

  hide(w: Win): void {
    w.state.visible = false
  }

  /** the top-most open window with this id */
  find(id: string): Win | undefined {
    const all = this.all()
    for (let i = all.length - 1; i >= 0; i--) if (all[i].id === id) return all[i]
    return undefined
  }

  all(): Win[] {
    const out: Win[] = []
    const walk = (ws: readonly Win[]) => ws.forEach((w) => { out.push(w); walk(w.children) })
    walk(this.stack)
    return out
  }

  /** delivers a named event; a window without a listener for it ignores it */
  fire(target: Win | null | undefined, event: string, payload?: unknown): void {
    if (!target || target.closed) return
    target.hold(event, payload)
    target.listeners.get(event)?.forEach((fn) => fn(payload))
  }

  /** the screen starts afresh with the same extras; its pending answers are dropped */
  reload(w: Win): void {
    if (w.closed) return
    this.reset(w)
    w.resetLoaded()
    w.state.generation++
  }

  close(w: Win): void {
    if (w.closed) return
    // the screens shown as this window's content go with it, and take their own leave first
    const steps = (x: Win) => {
      x.children.filter((c) => c.style.content).forEach(steps)
      for (const fn of x.beforeClose.splice(0)) fn()
    }
    steps(w)
    const wasShown = !w.parent && w.state.visible && !w.style.pinned
    // a dialog over the top window goes with it, rather than staying over the screen below
    if (wasShown && this.topVisible() === w) platform().ui.dismissAll()
    this.drop(w)
    if (wasShown) platform().runtime.windowClosed()
  }

  /** the top-most visible top-level window */
  private topVisible(): Win | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].state.visible) return this.stack[i]
    return undefined
  }

  /**
   * The back key: takes down only what is on top. An open dialog or sheet is dismissed and its window stays
   * (on the shell too); otherwise the top-most visible window closes unless it is pinned.
   */
  back(): void {
    if (platform().ui.dismissTop()) return
    const w = this.topVisible()
    if (w && !w.style.pinned) this.close(w)
  }

  /** closes everything at once, without before-close steps (tests, a fresh start) */
  clear(): void {
    for (const w of [...this.stack]) this.drop(w)
  }

  private reset(w: Win) {
    w.listeners.clear()
    w.beforeClose = []
    for (const c of [...w.children]) this.drop(c)
  }

  private drop(w: Win) {
    this.reset(w)
    w.closed = true
    w.state.generation++
    w.state.visible = false
    const list = w.parent ? w.parent.children : this.stack
    const i = list.indexOf(w)
    if (i >= 0) list.splice(i, 1)
  }
}

/** The window a member leaves by going back from `w`: the host a content window is shown in, else itself. */
export function hostOf(w: Win): Win {
  let h = w
  while (h.style.content && h.parent) h = h.parent
  return h
}

/** A tab (a child of the shell that is no host's content) has nothing to go back to. */
export const canGoBack = (w: Win): boolean => hostOf(w).parent === null

export const windows = new WindowManager()

/** the height the soft keyboard covers now; windows that resize on it end above it */
export const keyboardHeight = ref(0)

/** The back key and the browser's back button close the top window; the keyboard height is followed. */
export function installBackKey(): void {
  platform().runtime.onBack(() => windows.back())
  keyboardHeight.value = 0
  platform().runtime.onKeyboard((h) => (keyboardHeight.value = h))
}
