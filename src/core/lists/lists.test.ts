import { describe, expect, it } from 'vitest'
import { usePullList } from './pullList'
import { useScrollList } from './scrollList'
import { useButtonList, NO_MORE } from './buttonList'
import { setPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import type { ServerReply } from '../api/query'

const page = (n: number, from = 0) => ({ s: 1, totalPage: 5, list: Array.from({ length: n }, (_, i) => ({ id: from + i })) })

/** A load function answering from a script of replies, in order; records the pages asked. */
function scripted(replies: (ServerReply | null)[]) {
  const asked: number[] = []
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

  it('a pull-down replaces the rows; an answer is judged by the page current when it arrives', async () => {
    const s = scripted([page(10), page(10, 100)])
    const l = usePullList(s)
    await l.refresh()
    await l.refresh()
    expect(l.items.value.map((r) => (r as { id: number }).id)[0]).toBe(100)
    expect(l.items.value).toHaveLength(10)
  })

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

describe('scroll list', () => {
  const el = (scrollTop: number) => ({ target: { scrollTop, clientHeight: 500, scrollHeight: 1000 } as unknown as Element })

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
})

describe('button list', () => {
  it('asks the next page while there is one, then says "我也是有底线的"', async () => {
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

  it('a failed page is asked again by the next tap', async () => {
    const s = scripted([{ s: 1, totalPage: 3, list: [{}] }, null, { s: 1, totalPage: 3, list: [{}] }])
    const l = useButtonList(s)
    await l.start()
    await l.more()
    await l.more()
    expect(s.asked).toEqual([1, 2, 2])
  })
})

