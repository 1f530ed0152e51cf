import { computed, readonly, ref, shallowRef } from 'vue'
import { num, rows as rowsOf, type ListReply, type RowOf } from '../api/query'
import { createGeneration } from './generation'
import { retryWhenServerBack } from './serverBack'

export const PAGE_SIZE = 10

/**
 * Where a pull list stands. `refreshing`: page 1 (or a page asked again) is out, or a reload is about to
 * follow; `loadingMore`: the next page is out; `ended`: the last page had fewer than 10 rows; `failed`:
 * the last request failed, the rows stay as they were.
 */
export type ListState = 'idle' | 'refreshing' | 'loadingMore' | 'ended' | 'failed'

/**
 * How one request ended: `done` its answer was shown; `failed` it failed; `superseded` a later request
 * took its place and its answer was dropped; `skipped` it was not sent (a pull-up at the end or while
 * page 1 is out).
 */
export type ListOutcome = 'done' | 'failed' | 'superseded' | 'skipped'

/** A list's source: the reply `R` of one page, and its rows made into what the screen shows (`T`). */
export interface ListSource<R extends ListReply, T> {
  /** sends the request of one page; null = failed */
  load(page: number): Promise<R | null>
  /** turns a row of the reply into what the screen shows */
  map?(row: RowOf<R>): T
  /** runs on every current answer before the rows are applied (badges, prompts) */
  onReply?(reply: R): void
}

export interface PullListOptions<R extends ListReply, T> extends ListSource<R, T> {
  /** runs when a current request is over, shown or failed (waiting indicators close here) */
  onSettle?(outcome: 'done' | 'failed'): void
}

/** What a request does with its answer. */
type Kind = 'pull' | 'first' | 'page' | 'more'

/**
 * Pull list: pull-down asks page 1 and replaces the rows; pull-up asks the next page and appends;
 * a page asked again replaces its own rows. Fewer than 10 rows end it. Each request belongs to a
 * generation: a pull-down, a restart or a page asked again starts a new one, and answers of an older
 * generation are dropped, so overlapping answers never mix two lists or leave a spinner turning.
 */
export function usePullList<R extends ListReply, T = RowOf<R>>(o: PullListOptions<R, T>) {
  const items = shallowRef<T[]>([])
  const state = ref<ListState>('idle')
  /** the last page whose rows are shown */
  const page = ref(1)
  const totalPage = ref(1)
  const gen = createGeneration()
  /** the pull-down animation belongs to the request now out */
  const pulling = ref(false)
  /** what the last failed request was, for `retry` */
  let failed: { kind: Kind; page: number } | null = null
  /** the state a failed or refused request falls back to */
  let atEnd = false

  const ended = computed(() => state.value === 'ended')
  const refreshing = computed(() => state.value === 'refreshing' && pulling.value)
  const loadingMore = computed(() => state.value === 'loadingMore')

  function apply(reply: R, kind: Kind, asked: number) {
    o.onReply?.(reply)
    const list = rowsOf(reply)
    const tp = num(reply.totalPage)
    totalPage.value = Number.isNaN(tp) ? 0 : tp
    const mapped = o.map ? list.map((r) => o.map!(r)) : (list as T[])
    const kept = kind === 'more' ? items.value : items.value.slice(0, (asked - 1) * PAGE_SIZE)
    items.value = [...kept, ...mapped]
    page.value = asked
    atEnd = list.length < PAGE_SIZE
    state.value = atEnd ? 'ended' : 'idle'
  }

  async function request(kind: Kind, asked: number): Promise<ListOutcome> {
    const g = gen.next()
    state.value = kind === 'more' ? 'loadingMore' : 'refreshing'
    pulling.value = kind === 'pull'
    const reply = await o.load(asked)
    if (!gen.isCurrent(g)) return 'superseded'
    pulling.value = false
    if (!reply) {
      failed = { kind, page: asked }
      state.value = 'failed'
      o.onSettle?.('failed')
      return 'failed'
    }
    failed = null
    apply(reply, kind, asked)
    o.onSettle?.('done')
    return 'done'
  }

  function retry(): Promise<ListOutcome> {
    if (state.value !== 'failed' || !failed) return Promise.resolve('skipped')
    return request(failed.kind === 'pull' ? 'first' : failed.kind, failed.page)
  }
  retryWhenServerBack(() => void retry())

  return {
    items,
    /** where the list stands */
    state: readonly(state),
    page, totalPage, ended, loadingMore,
    /** the pull-down animation runs (restarts and pages asked again run without it) */
    refreshing,
    /** the request identity: `current()` changes with every request that replaces rows */
    generation: { current: gen.current, isCurrent: gen.isCurrent },
    /** pull-down (also once at open): page 1, replacing the rows, with the animation */
    refresh: (): Promise<ListOutcome> => request('pull', 1),
    /** page 1, replacing the rows, without the animation (a category tap) */
    restart: (): Promise<ListOutcome> => request('first', 1),
    /** asks a shown page again (the last one by default); its answer replaces that page's rows */
    reloadPage: (p: number = page.value): Promise<ListOutcome> => request(p === 1 ? 'first' : 'page', Math.max(1, Math.min(p, page.value))),
    /** pull-up: the next page, appended; refused at the end and while page 1 or another page is out */
    more(): Promise<ListOutcome> {
      if (state.value !== 'idle' && state.value !== 'failed') return Promise.resolve('skipped')
      if (state.value === 'failed' && atEnd) return Promise.resolve('skipped')
      return request('more', page.value + 1)
    },
    /** sends the failed request again (the list's failure line); a pull-down comes back without its animation */
    retry,
    /**
     * A reload follows shortly (a category tap waits before it loads): drops every answer still out
     * and refuses pull-ups until then.
     */
    pending(): void {
      gen.next()
      pulling.value = false
      state.value = 'refreshing'
    },
  }
}
