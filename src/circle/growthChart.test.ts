/*
 * Checks the growth chart on the circle tab, from its own request to the bars, the month panel and
 * the table. circleTab answers the figures and the chart separately, so a test can break the
 * chart's reply while the figures stay good. Each test then reads the chart frame, which may be
 * missing altogether. The clock is faked and moved on once the tab is in front.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { SCREENS } from '../screens'
import { screen } from '../core/windows/registry'
import { TABS } from '../shell/tabs'

// Only the circle tab is real here: the others would ask their own data.
for (const t of TABS) if (t.screen !== 'pyq') SCREENS[t.screen] = screen(() => import('../shell/TabPlaceholder.vue'))
// the drawing is a lazy chunk: fetched once here, as the app fetches it once
beforeAll(() => import('../core/ui/charts/BarChart.vue'))
// Runs after the beforeAll import, so the chunk loads on real timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ASK = `${E.CIRCLEGROWTH}id=10001&sub=1`
const DATES = ['2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01']
/**
 * Months left out of the argument get six zeros, so growth() is a valid reply of twelve months in
 * which nobody joined.
 */
const growth = (at: Record<string, number[]> = {}) => ({ s: 1, list: DATES.map((date) => ({ date, n: at[date] ?? [0, 0, 0, 0, 0, 0] })) })

async function circleTab(reply: object | 'fail' | { status: number; body: string }) {
  const h = mountHost()
  h.fake.platform.runtimeStore.set('lauchFlag', 'true')
  h.fake.platform.memberStore.set('id', '10001')
  h.fake.reply('act=pyqindex', { body: { s: 1, gq: 3, haoyou: '35' } })
  // Takes three forms: 'fail', an answer with its own status passed on as it is, or a plain body
  // to wrap. The chart bodies used here have no status field, which keeps the last two apart.
  h.fake.reply('act=growth', reply === 'fail' ? 'fail' : 'status' in reply ? reply : { body: reply })
  await openScreen('index')
  await windows.find('pyq')!.loaded
  await settle()
  const tab = () => h.wrapper.find('[data-window="pyq"]')
  await h.wrapper.find('[data-tab="pyq"]').trigger('click')
  await settle()
  vi.advanceTimersByTime(1100)
  await settle()
  const asked = () => h.fake.urls().filter((u) => u.includes('act=growth'))
  return { ...h, tab, asked, chart: () => tab().find('[data-testid=chart-frame]') }
}

describe('the circle home\'s growth chart', () => {
  it('asks with the figures when the tab comes forward, stacks each month by generation, and a tap shows the month', async () => {
    const { asked, chart, tab } = await circleTab(growth({ '2026-10': [2, 1, 0, 0, 1, 0], '2027-01': [4, 2, 2, 2, 1, 0] }))
    expect(asked()).toEqual([ASK])
    expect(tab().find('[data-testid=haoyou]').text()).toBe('35')
    const bars = chart().findAll('[data-testid=chart-bar]')
    // A generation with nobody draws no rect: October has three counts above zero, January five.
    expect(bars.map((b) => b.findAll('rect').length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 3, 0, 0, 5])
    // Before a tap the panel shows the last month: 4+2+2+2+1+0 makes 11.
    expect(chart().find('[data-testid=chart-panel]').text()).toBe('2027年1月共11人一代4人二代2人三代2人四代2人五代1人六代0人')
    await bars[8].trigger('click')
    expect(chart().find('[data-testid=chart-panel]').text()).toBe('2026年10月共4人一代2人二代1人三代0人四代0人五代1人六代0人')
    expect(chart().findAll('[data-testid=chart-table] tbody tr')[8].text()).toBe('2026年10月2人1人0人0人1人0人')
  })

  it.each([
    ['a server without the operation', { s: 0, r: '未知的操作' }, null],
    ['a count it cannot read', { s: 1, list: [{ date: '2026-02', n: ['x'] }] }, null],
    ['nobody joined', growth(), '近12个月还没有新好友加入'],
    // the network notice's retry asks the tab again
    ['no answer', 'fail', '图表加载失败'],
    ['a 500: nothing else on the circle home retries it', { status: 500, body: '' }, '图表加载失败重试'],
  ] as const)('%s', async (_, reply, line) => {
    const { chart, tab } = await circleTab(reply)
    // The figures must appear whatever becomes of the chart.
    expect(tab().find('[data-testid=haoyou]').text()).toBe('35')
    // Null means no chart frame at all, as for the unreadable count 'x'. An empty year or a failed
    // load keeps the frame and puts a line of text in it.
    expect(chart().exists() ? chart().find('p').text() : null).toBe(line)
    expect(tab().find('[data-testid=chart-bar]').exists()).toBe(false)
  })
})
