// The data side of a paged list screen: the pull list plus what every such screen did by hand: a
// selection (category) that goes back when its page 1 fails, a pull-down whose request follows later,
// and the page shown asked again in place.
import { computed, ref, type ComponentPublicInstance, type Ref } from 'vue'
import { platform, type WaitingHandle } from '../../platform'
import { usePullList, type ListOutcome, type PullListOptions } from '../lists/pullList'
import { useWindow } from '../windows/useWindow'

export interface PagedListOptions<T> extends PullListOptions<T> {
  /**
   * What the requests are asked for (a category): set it, then `refresh`. When page 1 of a new value
   * fails, it goes back to the value whose rows are shown, so the bar and the rows agree.
   */
  selection?: Ref<string>
  /** the window's timer (by default the current window's, dropped when it closes or reloads) */
  later?(ms: number, fn: () => void): void
}

export interface RefreshOptions {
  /**
   * Request page 1 this many ms from now. Until then the answers still out are dropped and pull-ups
   * wait; the request runs without the pull-down animation.
   */
  delay?: number
  /** show the waiting indicator until the request is over (with this text, when a text) */
  waiting?: boolean | string
}

export function usePagedList<T = Record<string, unknown>>(o: PagedListOptions<T>) {
  const later = o.later ?? useWindow().later
  const selection = o.selection ?? ref('')
  /** the selection the rows shown belong to */
  let shown = selection.value
  let waiting: WaitingHandle | null = null
  const endWaiting = () => {
    waiting?.close()
    waiting = null
  }

  const list = usePullList<T>({
    ...o,
    onSettle(outcome) {
      // closed on a failure too, or it would stay up for good
      endWaiting()
      o.onSettle?.(outcome)
    },
  })

  async function firstPage(run: () => Promise<ListOutcome>): Promise<ListOutcome> {
    const asked = selection.value
    const outcome = await run()
    if (outcome === 'done') shown = asked
    else if (outcome === 'failed') selection.value = shown
    return outcome
  }

  const afterDelay = (ms: number, run: () => Promise<ListOutcome>) =>
    new Promise<ListOutcome>((resolve) => later(ms, () => void run().then(resolve)))

  /** the page shown asked again in place, or page 1 while the selection is not shown yet */
  const again = () => (selection.value === shown ? list.reloadPage() : firstPage(list.restart))

  return {
    items: list.items,
    state: list.state,
    page: list.page,
    totalPage: list.totalPage,
    ended: list.ended,
    loadingMore: list.loadingMore,
    refreshing: list.refreshing,
    generation: list.generation,
    /** the last answer had no rows at all: the empty notice shows */
    empty: computed(() => list.state.value === 'ended' && list.items.value.length === 0),
    more: list.more,
    retry: list.retry,
    /**
     * Page 1 of the selection, replacing the rows: at once with the pull-down animation (the gesture,
     * the first load), or with `delay` after a tap that first scrolls.
     */
    refresh(opts: RefreshOptions = {}): Promise<ListOutcome> {
      if (opts.waiting) {
        endWaiting()
        waiting = typeof opts.waiting === 'string' ? platform().ui.showWaiting(opts.waiting) : platform().ui.showWaiting()
      }
      if (opts.delay === undefined) return firstPage(list.refresh)
      list.pending()
      return afterDelay(opts.delay, () => firstPage(list.restart))
    },
    /** the page shown asked again, its answer replacing that page's rows (after `delay` ms) */
    reloadPage(opts: { delay?: number } = {}): Promise<ListOutcome> {
      return opts.delay === undefined ? again() : afterDelay(opts.delay, again)
    },
  }
}

export type PagedListData<T = unknown> = ReturnType<typeof usePagedList<T>>

/** What a `PagedList` hands its screen through a template ref. */
export interface PagedListExpose {
  /** the scrolling area */
  scroller(): HTMLElement | null
  /** scrolls the area to `y` in `ms` */
  scrollToY(y: number, ms: number): void
  /** scrolls so the first row sits `above` px below the top (or the top); nothing without rows */
  scrollToRow(above: number, ms: number): void
}

export type PagedListInstance = ComponentPublicInstance & PagedListExpose

/**
 * The attributes of one list row: an article of the list's feed, with the item it opens (read by the list's
 * tap handling: a tap anywhere on the row opens it).
 */
export const rowAttrs = (itemId: string, title: string) =>
  ({ 'data-row': '', data: itemId, 'data-json': title, role: 'article' }) as const

/**
 * The row's one control, which a keyboard reaches and opens (Enter or Space), put on the element that shows
 * its visible part: `name` starts with that text and says the rest (for a product: its price and reward).
 */
export const rowControl = (name: string) => ({ 'data-row-control': '', role: 'button', tabindex: 0, 'aria-label': name }) as const
