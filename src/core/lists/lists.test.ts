/*
 * Checks the pull, scroll and button lists mainly by the pages they ask and by what happens to
 * answers that fail, come late or arrive out of order. Two fake loaders serve this: `scripted`
 * answers from a queue in request order, while `held` keeps each request open until the case
 * answers it, which makes overlaps possible. Rows carry running ids, so a case can tell which
 * answer they came from. The last group takes the server down and up again and expects the failed
 * page to be asked once more.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { reportReached, reportUnreachable } from '../api/network'
import { usePullList } from './pullList'
import { useScrollList } from './scrollList'
import { useButtonList, NO_MORE } from './buttonList'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import type { ServerReply } from '../api/query'

/**
 * Builds a reply of `n` rows with ids counting up from `from`: `page(10, 100)` holds ids 100 to
 * 109. `totalPage` stays 5 whatever `n` is, so a pull list that ends on `page(3)` does so because
 * of the row count.
 */
const page = (n: number, from = 0) => ({ s: 1, totalPage: 5, list: Array.from({ length: n }, (_, i) => ({ id: from + i })) })

/** A load function answering from a script of replies, in order; records the pages asked. */
function scripted(replies: (ServerReply | null)[]) {
  const asked: number[] = []
  // The page is recorded as soon as `load` is called, before any answer. A script that has run out
  // answers null, which the lists treat as a failed request.
  return { asked, load: async (p: number) => (asked.push(p), replies.shift() ?? null) }
}

describe('pull list', () => {
  it('a first page of fewer than 10 rows ends it at once; a restart enables it again', async () => {
    const s = scripted([page(3), page(10)])
    const l = usePullList(s)
    await l.refresh()
    expect([l.items.value.length, l.ended.value, l.refreshing.value]).toEqual([3, true, false])
    await l.restart()
    expect([l.items.value.length, l.ended.value]).toEqual([10, false])
  })

  // Ten rows are a full page, so the list cannot know that page 2 was the last; the empty page 3
  // tells it. The final `more()` is refused, which is why a fourth page is missing from `asked`.
  it('a last page of exactly 10 rows is followed by one more request, which ends it', async () => {
    const s = scripted([page(10), page(10, 10), page(0)])
    const l = usePullList(s)
    await l.refresh()
    await l.more()
    expect(l.ended.value).toBe(false)
    await l.more()
    await l.more()
    expect(s.asked).toEqual([1, 2, 3])
    expect([l.items.value.length, l.ended.value]).toEqual([20, true])
  })

  it('a pull-down replaces the rows', async () => {
    const s = scripted([page(10), page(10, 100)])
    const l = usePullList(s)
    await l.refresh()
    await l.refresh()
    expect(l.items.value.map((r) => (r as { id: number }).id)[0]).toBe(100)
    expect(l.items.value).toHaveLength(10)
  })

  // The failed page 2 does not count as read: the next pull-up asks 2 again, not 3, and its rows
  // land below the ten that were kept.
  it('a failed request ends both spinners, keeps the rows and asks the same page next time', async () => {
    const s = scripted([page(10), null, page(10, 10)])
    const l = usePullList(s)
    await l.refresh()
    await l.more()
    expect([l.loadingMore.value, l.refreshing.value, l.items.value.length]).toEqual([false, false, 10])
    await l.more()
    expect(s.asked).toEqual([1, 2, 2])
    expect(l.items.value).toHaveLength(20)
  })

  it('an answer without list shows no rows and ends the list', async () => {
    const l = usePullList(scripted([{ s: 1 }]))
    await l.refresh()
    expect([l.items.value.length, l.ended.value]).toEqual([0, true])
  })
})

/** A load function whose answers the test gives, one by one, in any order. */
function held() {
  // Requests in the order they were made, so `out[2]` is the third request whatever page it asked
  // for.
  const out: { page: number; answer(r: ServerReply | null): Promise<void> }[] = []
  return {
    out,
    asked: () => out.map((o) => o.page),
    load: (p: number) =>
      new Promise<ServerReply | null>((resolve) => {
        // Waits after resolving, so that the list has taken in the answer by the time the case
        // reads its state.
        out.push({ page: p, answer: async (r) => { resolve(r); await flush() } })
      }),
  }
}
/**
 * Lets five rounds of microtasks pass, since an answer goes through several chained promises
 * before it reaches the list. It uses no timer.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve() }
const ids = (l: { items: { value: unknown[] } }) => l.items.value.map((r) => (r as { id: number }).id)

describe('pull list: overlapping answers', () => {
  // The requests are page 1, page 2 and the restart's page 1. The restart is answered before the
  // older page 2, whose ids 10 to 19 must then not appear under 100 to 109.
  it('drops a page 2 that arrives after a restart (another category) answered', async () => {
    const h = held()
    const l = usePullList(h)
    void l.refresh()
    await h.out[0].answer(page(10))
    void l.more()
    void l.restart()
    await h.out[2].answer(page(10, 100))
    await h.out[1].answer(page(10, 10))
    expect(ids(l)).toEqual(page(10, 100).list.map((r) => r.id))
    expect([l.state.value, l.page.value]).toEqual(['idle', 1])
  })

  // The refused pull-up returns 'skipped' and sends nothing, so `out[1]` is the pull-down's own
  // request. Ten rows at the end mean its answer replaced the old ones.
  it('a pull-up during a pull-down is refused: the pull-down ends, rows are not doubled, pull-down works again', async () => {
    const h = held()
    const l = usePullList(h)
    void l.refresh()
    await h.out[0].answer(page(10))
    void l.refresh()
    expect(await l.more()).toBe('skipped')
    expect(h.asked()).toEqual([1, 1])
    await h.out[1].answer(page(10, 50))
    expect([l.state.value, l.refreshing.value, l.items.value.length]).toEqual(['idle', false, 10])
    void l.refresh()
    expect(l.refreshing.value).toBe(true)
  })

  it('a pull-down during a pull-up drops the pull-up and ends its spinner', async () => {
    const h = held()
    const l = usePullList(h)
    void l.refresh()
    await h.out[0].answer(page(10))
    void l.more()
    void l.refresh()
    // Checked before either open request is answered: the spinner has to stop when the pull-down
    // takes over, because the dropped answer will no longer stop it.
    expect(l.loadingMore.value).toBe(false)
    await h.out[1].answer(page(10, 10))
    await h.out[2].answer(page(10, 50))
    expect([ids(l)[0], l.items.value.length, l.state.value, l.page.value]).toEqual([50, 10, 'idle', 1])
  })

  // `pending` sends no request itself. It puts the state at 'refreshing' without the pull-down
  // animation, and the skipped pull-up sends nothing either, so the restart's request is `out[2]`.
  it('`pending` drops what is out and refuses pull-ups until the reload that follows', async () => {
    const h = held()
    const l = usePullList(h)
    void l.refresh()
    await h.out[0].answer(page(10))
    void l.more()
    l.pending()
    await h.out[1].answer(page(10, 10))
    expect([l.items.value.length, l.state.value, l.refreshing.value]).toEqual([10, 'refreshing', false])
    expect(await l.more()).toBe('skipped')
    void l.restart()
    await h.out[2].answer(page(3, 100))
    expect([ids(l), l.state.value]).toEqual([[100, 101, 102], 'ended'])
  })

  // Without an argument the page reached last, here 2, is asked again: ids 0 to 9 stay and 10 to
  // 19 give way to 90 to 99.
  it('reloadPage asks a page again and replaces that page\'s own rows', async () => {
    const h = held()
    const l = usePullList(h)
    void l.refresh()
    await h.out[0].answer(page(10))
    void l.more()
    await h.out[1].answer(page(10, 10))
    void l.reloadPage()
    await h.out[2].answer(page(10, 90))
    expect(h.asked()).toEqual([1, 2, 2])
    expect(ids(l)).toEqual([...page(10).list, ...page(10, 90).list].map((r) => r.id))
    // Reloading page 1 also discards the rows of page 2 after it, and its four rows are a short
    // page, so the list ends.
    void l.reloadPage(1)
    await h.out[3].answer(page(4, 200))
    expect([ids(l), l.state.value]).toEqual([[200, 201, 202, 203], 'ended'])
  })
})

describe('pull list: states', () => {
  type Step = 'refresh' | 'more' | 'restart' | 'reloadPage' | 'retry'
  /** runs `steps` answered by `answers` (null = failed) and gives the state after each answer */
  async function run(steps: [Step, ServerReply | null][]) {
    // Records two states per step, one right after the call and one after the answer. A refused
    // step makes no request, so its answer goes unused and the same state appears twice.
    const h = held()
    const l = usePullList(h)
    const seen: string[] = []
    for (const [step, answer] of steps) {
      const n = h.out.length
      void l[step]()
      seen.push(l.state.value)
      if (h.out.length > n) await h.out[n].answer(answer)
      seen.push(l.state.value)
    }
    return { seen, asked: h.asked(), l }
  }

  // Each row gives a name, the steps with their answers, the expected states at two per step, and
  // the pages asked. In 'ended refuses a pull-up' the second step adds 'ended' twice and no page.
  it.each<[string, [Step, ServerReply | null][], string[], number[]]>([
    ['idle → refreshing → idle', [['refresh', page(10)]], ['refreshing', 'idle'], [1]],
    ['refreshing → ended on a short page', [['refresh', page(3)]], ['refreshing', 'ended'], [1]],
    ['idle → loadingMore → idle', [['refresh', page(10)], ['more', page(10)]], ['refreshing', 'idle', 'loadingMore', 'idle'], [1, 2]],
    ['loadingMore → ended', [['refresh', page(10)], ['more', page(2)]], ['refreshing', 'idle', 'loadingMore', 'ended'], [1, 2]],
    ['ended refuses a pull-up', [['refresh', page(3)], ['more', page(10)]], ['refreshing', 'ended', 'ended', 'ended'], [1]],
    ['ended → refreshing → idle', [['refresh', page(3)], ['refresh', page(10)]], ['refreshing', 'ended', 'refreshing', 'idle'], [1, 1]],
    ['loadingMore → failed → the same page again', [['refresh', page(10)], ['more', null], ['more', page(10)]], ['refreshing', 'idle', 'loadingMore', 'failed', 'loadingMore', 'idle'], [1, 2, 2]],
    ['refreshing → failed → retry asks page 1 again', [['refresh', null], ['retry', page(10)]], ['refreshing', 'failed', 'refreshing', 'idle'], [1, 1]],
    ['a failed pull-up retried', [['refresh', page(10)], ['more', null], ['retry', page(10)]], ['refreshing', 'idle', 'loadingMore', 'failed', 'loadingMore', 'idle'], [1, 2, 2]],
    ['a restart does not run the pull-down animation', [['restart', page(10)]], ['refreshing', 'idle'], [1]],
    ['reloadPage of page 1 from ended', [['refresh', page(3)], ['reloadPage', page(10)]], ['refreshing', 'ended', 'refreshing', 'idle'], [1, 1]],
  ])('%s', async (_n, steps, states, asked) => {
    const r = await run(steps)
    expect(r.seen).toEqual(states)
    expect(r.asked).toEqual(asked)
  })

  // `state` is 'refreshing' for a restart, a pull-down and a retry alike, while the `refreshing`
  // flag is true for the pull-down alone. The failed pull-down keeps the ten rows and leaves the
  // page at 1.
  it('only a pull-down shows the pull-down animation (not its retry); a failure keeps the rows', async () => {
    const h = held()
    const l = usePullList(h)
    void l.restart()
    expect([l.state.value, l.refreshing.value]).toEqual(['refreshing', false])
    await h.out[0].answer(page(10))
    void l.refresh()
    expect(l.refreshing.value).toBe(true)
    await h.out[1].answer(null)
    expect([l.refreshing.value, l.items.value.length, l.page.value]).toEqual([false, 10, 1])
    void l.retry()
    expect([l.state.value, l.refreshing.value]).toEqual(['refreshing', false])
  })

  // The restart overtakes the refresh and is answered first. The refresh still resolves, as
  // 'superseded', but `onSettle` hears only of the restart, and the first id stays 0 instead of
  // becoming 50.
  it('each request that settles reports its outcome; a superseded one never touches the rows', async () => {
    const h = held()
    const settled: string[] = []
    const l = usePullList({ ...h, onSettle: (o) => settled.push(o) })
    const first = l.refresh()
    const second = l.restart()
    await h.out[1].answer(page(10))
    await h.out[0].answer(page(10, 50))
    expect([await first, await second, settled]).toEqual(['superseded', 'done', ['done']])
    expect(ids(l)[0]).toBe(0)
  })
})

describe('scroll list', () => {
  // A 500 px view on 1000 px of content: at offset 479 there are 21 px left below, at 480 exactly
  // 20, so the limit itself counts as near the bottom.
  const el = (scrollTop: number) => ({ target: { scrollTop, clientHeight: 500, scrollHeight: 1000 } as unknown as Element })

  // The three scrolls from 480 on run without waiting for answers, and each asks a further page: a
  // request still out does not hold back the next one.
  it('asks the next page on every scroll within 20 px of the bottom, with no upper bound', async () => {
    const s = scripted([page(10), page(10), page(0), page(0)])
    const l = useScrollList(s)
    await l.start()
    l.onScroll(el(479))
    l.onScroll(el(480))
    l.onScroll(el(500))
    l.onScroll(el(500))
    expect(s.asked).toEqual([1, 2, 3, 4])
  })

  it('totalPage 0 is the empty placeholder', async () => {
    const l = useScrollList(scripted([{ s: 1, totalPage: 0, list: [] }]))
    await l.start()
    expect(l.empty.value).toBe(true)
  })

  // `out[1]` is the scroll's page 2 and `out[2]` the second start. The older one is answered last
  // and must leave the rows alone.
  it('a page still out when the list starts over is dropped', async () => {
    const h = held()
    const l = useScrollList(h)
    void l.start()
    await h.out[0].answer(page(10))
    l.onScroll(el(500))
    void l.start()
    await h.out[2].answer(page(10, 100))
    await h.out[1].answer(page(10, 10))
    expect(ids(l)).toEqual(page(10, 100).list.map((r) => r.id))
  })
})

describe('button list', () => {
  it('asks the next page while there is one, then says "我也是有底线的"', async () => {
    // The tap past the last page shows a toast through the current platform, so a fake has to be
    // installed before it.
    const fake = createFakePlatform()
    setPlatform(fake.platform)
    const s = scripted([{ s: 1, totalPage: 2, list: [{}] }, { s: 1, totalPage: 2, list: [{}] }])
    const l = useButtonList(s)
    await l.start()
    await l.more()
    await l.more()
    expect(s.asked).toEqual([1, 2])
    expect(l.items.value).toHaveLength(2)
    expect(fake.toasts).toEqual([NO_MORE])
  })

  // The tap raises the page to 2, the failure takes it back to 1, and the next tap therefore asks
  // 2 again.
  it('a failed page is asked again by the next tap', async () => {
    const s = scripted([{ s: 1, totalPage: 3, list: [{}] }, null, { s: 1, totalPage: 3, list: [{}] }])
    const l = useButtonList(s)
    await l.start()
    await l.more()
    await l.more()
    expect(s.asked).toEqual([1, 2, 2])
  })

  // The second start has already set the page back to 1. If the dropped page 2 also took its step
  // back, the page would end at 0 and the next tap would ask page 1 again.
  it('a page still out when the list starts over is dropped, and does not move the page', async () => {
    const h = held()
    const l = useButtonList(h)
    void l.start()
    await h.out[0].answer({ s: 1, totalPage: 3, list: [{ id: 1 }] })
    void l.more()
    void l.start()
    await h.out[2].answer({ s: 1, totalPage: 3, list: [{ id: 7 }] })
    await h.out[1].answer({ s: 1, totalPage: 3, list: [{ id: 2 }] })
    expect([ids(l), l.page.value]).toEqual([[7], 1])
  })
})


describe('lists when the server is back', () => {
  // Gives the three kinds of list one shape, so that a single test body can drive them. `next`
  // does nothing where page 1 itself is the failing request.
  interface Case {
    s: ReturnType<typeof scripted>
    start(): Promise<unknown>
    next(): Promise<unknown>
    rows(): number
    failed(): boolean
  }
  /** a list made in a screen's scope (its subscription ends with the scope), started, its next page failed */
  const cases: [string, () => Case, number[], number][] = [
    ['pull list, failed page 1', () => {
      const s = scripted([null, page(10)])
      const l = usePullList(s)
      return { s, start: () => l.refresh(), next: async () => undefined, rows: () => l.items.value.length, failed: () => l.state.value === 'failed' }
    }, [1, 1], 10],
    ['pull list, failed page 2 under rows', () => {
      const s = scripted([page(10), null, page(10, 10)])
      const l = usePullList(s)
      return { s, start: () => l.refresh(), next: () => l.more(), rows: () => l.items.value.length, failed: () => l.state.value === 'failed' }
    }, [1, 2, 2], 20],
    ['scroll list, failed page 2 under rows', () => {
      const s = scripted([page(10), null, page(10, 10)])
      const l = useScrollList(s)
      // 500 px scrolled plus 500 px visible equals the 1000 px of content, so this element is at
      // the very bottom and a scroll asks the next page.
      const el = { scrollTop: 500, clientHeight: 500, scrollHeight: 1000 } as unknown as Element
      return { s, start: () => l.start(), next: async () => l.onScroll({ target: el }), rows: () => l.items.value.length, failed: () => false }
    }, [1, 2, 2], 20],
    ['button list, failed page 1', () => {
      const s = scripted([null, page(10)])
      const l = useButtonList(s)
      return { s, start: () => l.start(), next: async () => undefined, rows: () => l.items.value.length, failed: () => false }
    }, [1, 1], 10],
    ['button list, failed page 2 under rows', () => {
      // The first reply reports five pages, so `more()` really asks page 2 and gets the null; with
      // a single page it would only show the toast.
      const s = scripted([page(10), null, page(10, 10)])
      const l = useButtonList(s)
      return { s, start: () => l.start(), next: () => l.more(), rows: () => l.items.value.length, failed: () => false }
    }, [1, 2, 2], 20],
  ]

  it.each(cases)('%s asks the failed page again, keeping its rows', async (_n, make, asked, rows) => {
    setPlatform(createFakePlatform().platform)
    const scope = effectScope()
    // Creating the list inside the scope ties its wait for the server to that scope, as a screen's
    // setup would, so `scope.stop()` can end it.
    const l = scope.run(make)!
    // The server has to be marked as down first, so that the later `reportReached` counts as its
    // return.
    reportUnreachable()
    await l.start()
    await l.next()
    // The scroll case starts its request without returning a promise for it, so one more microtask
    // turn lets the failure settle before the rows are counted.
    await Promise.resolve()
    // In each script the page that succeeds at last brings ten rows, so before the retry there are
    // ten fewer: 0 where page 1 failed, 10 where page 2 did.
    expect(l.rows()).toBe(rows - 10)
    reportReached()
    await flushPromises()
    expect(l.s.asked).toEqual(asked)
    expect(l.rows()).toBe(rows)
    expect(l.failed()).toBe(false)
    // a list whose screen is gone asks nothing any more
    scope.stop()
    reportUnreachable()
    reportReached()
    expect(l.s.asked).toEqual(asked)
  })
})
