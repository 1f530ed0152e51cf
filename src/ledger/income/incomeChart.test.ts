/*
 * Drives the income chart through the whole app on a fake platform: replies are queued per server
 * operation, a screen is opened, and the chart is read back from the page and from the list of
 * requested URLs. The replies and the member id have to be in place before the request goes out,
 * and `settle` has to run before anything is read. Much of it counts requests, since the chart
 * must ask once per occasion and neither miss nor double a retry. The last block calls
 * `figureText` directly, without a page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountHost, openScreen, settle } from '../../test/mountApp'
import { windows } from '../../core/windows/manager'
import { E } from '../../core/api/endpoints'
import { memberStore } from '../../core/store/memberStore'
import { reportReached } from '../../core/api/network'
import type { FakePlatform } from '../../platform/fake'
import { figureText } from './incomeChart'

// the drawing is a lazy chunk: fetched once here, as the app fetches it once
beforeAll(() => import('../../core/ui/charts/BarChart.vue'))

let fake: FakePlatform
let wrapper: VueWrapper
beforeEach(() => {
  // Before the mount, so that timers the app starts while mounting run on the fake clock too.
  vi.useFakeTimers()
  vi.stubGlobal('innerHeight', 0)
  ;({ fake, wrapper } = mountHost())
  // An empty list with a balance of 20.00: the cases without a chart look for this figure and the
  // empty text to show that the rest of the screen still works.
  fake.reply('act=mingxi2', { body: { s: 1, totalPage: 0, list: [], user: { s: 1, money: '20.00', jifen: '5' } } })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The whole URL, compared exactly: the id is the one `open` stores, so a request with another id
 * or without `sub` fails.
 */
const ASK = `${E.INCOMEMONTHS}id=10001&sub=1`
/**
 * Twelve months across a turn of the year. Tests address bars by their index here: 2 is April
 * 2026, 11 is January 2027, the latest.
 */
const DATES = ['2026-02', '2026-03', '2026-04', '2026-05', '2026-06', '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12', '2027-01']
/**
 * Both as text, as the server sends them: yuan with two decimals, and a whole number of points.
 */
type Fig = [money: string, jifenbao: string]
const ZERO: Fig = ['0.00', '0']
/** Twelve months; `at` gives some months their figures, series in the table's order. */
const months = (at: Record<string, Fig[]> = {}) => ({
  s: 1,
  list: DATES.map((date) => ({
    date,
    list: ['shop', 'circle', 'bonus', 'taken', 'withdrawal'].map((k, i) => ({ k, money: (at[date]?.[i] ?? ZERO)[0], jifenbao: (at[date]?.[i] ?? ZERO)[1] })),
  })),
})
/**
 * The five places are shop, circle, bonus, taken and withdrawal. What went out is given as a
 * positive size (20 points, 20.50 yuan); the chart adds the minus.
 */
const SOME = months({
  '2026-04': [['2.00', '513'], ['3.39', '0'], ZERO, ['0.00', '20'], ['20.50', '0']],
  '2027-01': [ZERO, ['23.30', '0'], ['3.00', '0'], ZERO, ZERO],
})

/**
 * Filters by the operation alone, not by `ASK`, so that a wrong request still turns up in the list
 * and fails the comparison.
 */
const asked = () => fake.urls().filter((u) => u.includes('act=income_months'))
/**
 * Looked up again at every call, because the frame comes and goes as the screen renders.
 */
const chart = () => wrapper.find('[data-testid=chart-frame]')
const text = (id: string) => chart().find(`[data-testid=${id}]`).text()
/**
 * The id is stored first: the chart asks while the screen loads, and its request carries the id.
 */
async function open(path = 'user/mingxi') {
  memberStore.set('id', '10001')
  await openScreen(path)
  await settle()
}

describe('the income chart on the income screens', () => {
  it('asks the months once as the screen loads, draws twelve bars, and shows the latest month until a bar is tapped', async () => {
    fake.reply('act=income_months', { body: SOME })
    await open()
    expect(asked()).toEqual([ASK])
    const bars = chart().findAll('[data-testid=chart-bar]')
    // the turn of the year: January as "1月" with its year under it (read first, as the bar's name says it)
    expect(bars.map((b) => b.text())).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '2027年1月'])
    // Before any tap the last month is the chosen one.
    expect(bars.map((b) => b.attributes('aria-pressed'))).toEqual([...Array(11).fill('false'), 'true'])
    // a month with nothing draws nothing; one that came in and went out draws above and below the line
    expect(bars.map((b) => b.findAll('rect').length)).toEqual([0, 0, 4, 0, 0, 0, 0, 0, 0, 0, 0, 2])
    // Shop 0, circle 2330 and bonus 300 cents make 2630, hence 26.30. No points came in, so the
    // sum has no 约.
    expect(text('chart-panel')).toBe('2027年1月收入26.30元（已到账，未扣除退款扣回）购物奖励0.00元好友奖励23.30元活动奖励3.00元退款扣回0.00元提现0.00元')
    // April: 200 cents and 513 points from shop, 339 cents from circle, together 1052 hundredths,
    // hence 10.52. The 约 is there because points are counted at their yuan value. The 20 points
    // taken back and the 20.50 withdrawn are not part of the sum.
    await bars[2].trigger('click')
    expect(text('chart-panel')).toBe(
      // what went out is written as what left the balance
      '2026年4月收入约10.52元（已到账，未扣除退款扣回）购物奖励2.00元＋513集分宝（约5.13元）好友奖励3.39元活动奖励0.00元退款扣回−20集分宝（约0.20元）提现−20.50元',
    )
    expect(bars[2].attributes('aria-pressed')).toBe('true')
    // the text alternative: every month with every series
    const rows = chart().findAll('[data-testid=chart-table] tbody tr')
    expect(rows).toHaveLength(12)
    // The same wording as in the panel, so a reader of the table gets the units and signs as well.
    expect(rows[2].findAll('th, td').map((c) => c.text())).toEqual(['2026年4月', '2.00元＋513集分宝（约5.13元）', '3.39元', '0.00元', '−20集分宝（约0.20元）', '−20.50元'])
    expect(chart().find('.vk-chart__legend').text()).toBe('购物奖励好友奖励活动奖励退款扣回提现横线以下为扣回和提现')
    // the reload control asks the chart again with the list
    await wrapper.find('[data-testid=reload]').trigger('click')
    await settle()
    // The second request is identical to the first: a reload asks for the full twelve months
    // again.
    expect(asked()).toEqual([ASK, ASK])
  })

  it('the bars are one Tab stop, the chosen one; the arrows move from the bar with the focus, Home and End to the ends', async () => {
    fake.reply('act=income_months', { body: SOME })
    await open()
    // Read afresh after each key, since the attributes change with the choice.
    const bars = () => chart().findAll('[data-testid=chart-bar]')
    const pressed = () => bars().findIndex((b) => b.attributes('aria-pressed') === 'true')
    const focused = () => bars().findIndex((b) => b.element === document.activeElement)
    expect(chart().find('[role=toolbar]').attributes('aria-label')).toBe('近12个月收入，选择月份查看')
    // A roving tabindex: 0 on the chosen bar and -1 on the other eleven, so Tab enters the chart
    // once and leaves it with the next press.
    expect(bars().map((b) => b.attributes('tabindex'))).toEqual([...Array(11).fill('-1'), '0'])
    // the focus on the fourth month (a pointer put it there) while the latest is chosen: → goes to the fifth
    ;(bars()[3].element as HTMLElement).focus()
    // The focus is on 3 and the choice on 11. A move counted from the choice would stay at the
    // end; counted from the focus it gives 4, and focus and choice are together again.
    await bars()[3].trigger('keydown', { key: 'ArrowRight' })
    expect([pressed(), focused()]).toEqual([4, 4])
    expect(bars().map((b) => b.attributes('tabindex'))).toEqual(['-1', '-1', '-1', '-1', '0', ...Array(7).fill('-1')])
    await bars()[4].trigger('keydown', { key: 'ArrowLeft' })
    expect([pressed(), focused()]).toEqual([3, 3])
    await bars()[3].trigger('keydown', { key: 'End' })
    expect([pressed(), focused()]).toEqual([11, 11])
    // No wrapping round: at the last bar the right arrow leaves the choice at 11, as the left
    // arrow leaves it at 0 below.
    await bars()[11].trigger('keydown', { key: 'ArrowRight' })
    expect(pressed()).toBe(11)
    await bars()[11].trigger('keydown', { key: 'Home' })
    expect([pressed(), focused()]).toEqual([0, 0])
    expect(text('chart-panel')).toMatch(/^2026年2月/)
    await bars()[0].trigger('keydown', { key: 'ArrowLeft' })
    expect(pressed()).toBe(0)
  })

  it('holds the chart\'s place while it is asked, and the monthly income has it too', async () => {
    // The request stays open, which keeps the chart in its loading state while the list below it
    // is answered.
    fake.reply('act=income_months', 'hang')
    fake.reply('act=yueshouru', { body: { s: 1, totalPage: 0, list: [] } })
    await open('user/yueshouru')
    expect(asked()).toEqual([ASK])
    expect(chart().find('[data-testid=chart-loading]').exists()).toBe(true)
    expect(chart().attributes('aria-busy')).toBe('true')
    expect(chart().find('[data-testid=chart-bar]').exists()).toBe(false)
  })

  // In these cases an answer arrives but gives no chart: the first two are refused by `s`, and for
  // the last two `incomeColumns` returns null, one unreadable month or figure being enough to drop
  // the whole reply. That differs from a 500 or no answer, where the frame stays and says that
  // loading failed.
  it.each([
    ['a server without the operation', { s: 0, r: '未知的操作' }],
    ['a refusal', { s: -1, r: '请先登录' }],
    ['a month it cannot read', { s: 1, list: [{ date: '2026-13', list: [] }] }],
    ['a figure it cannot read', { ...SOME, list: [{ date: '2026-02', list: [{ k: 'shop', money: 'abc', jifenbao: '0' }] }] }],
  ])('%s: no chart at all, and the screen as without one', async (_, body) => {
    fake.reply('act=income_months', { body })
    await open()
    expect(chart().exists()).toBe(false)
    expect(wrapper.find('[data-testid=figure]').text()).toBe('20.00')
    expect(wrapper.text()).toContain('暂无余额明细')
  })

  it('nothing in twelve months: one line, no axes', async () => {
    // A readable reply with zeros throughout: it has twelve columns but nothing to draw, so the
    // frame stays with its one line instead of disappearing.
    fake.reply('act=income_months', { body: months() })
    await open()
    expect(text('chart-empty')).toBe('近12个月还没有收入')
    expect(chart().find('[data-testid=chart-bar]').exists()).toBe(false)
  })

  // one retry control is enough: the chart offers its own only where nothing else on the screen asks it again
  it.each([
    ['the monthly income, a 500 (nothing else retries)', 'user/yueshouru', { status: 500, body: '' }, '图表加载失败重试'],
    ['the income details, a 500 (its 刷新 asks the chart too)', 'user/mingxi', { status: 500, body: '' }, '图表加载失败'],
    ['the monthly income, no answer (the network notice\'s 重试 reloads the screen)', 'user/yueshouru', 'fail', '图表加载失败'],
  ] as const)('%s', async (_, path, lost, line) => {
    // The first request is lost and the next one gets the figures, so a retry can be seen to
    // succeed.
    fake.reply('act=income_months', lost, { once: true })
    fake.reply('act=income_months', { body: SOME })
    fake.reply('act=yueshouru', { body: { s: 1, totalPage: 0, list: [] } })
    await open(path)
    expect(text('chart-failed')).toBe(line)
    // Takes the chart's own retry where it has one, otherwise the reload control of the header.
    // The monthly income has `reload: false`, so there may be neither; the press is then skipped
    // and the failure line is what the case checks.
    const retry = chart().find('[data-testid=chart-retry]').exists() ? chart().find('[data-testid=chart-retry]') : wrapper.find('[data-testid=reload]')
    if (retry.exists()) {
      await retry.trigger('click')
      await settle()
      expect(asked()).toEqual([ASK, ASK])
      expect(chart().findAll('[data-testid=chart-bar]')).toHaveLength(12)
    }
  })

  it('a chart that got no answer asks again by itself when the server answers again; one that was drawn keeps its figures', async () => {
    fake.reply('act=income_months', 'fail', { once: true })
    fake.reply('act=income_months', { body: SOME })
    await open()
    expect(text('chart-failed')).toBe('图表加载失败')
    expect(asked()).toEqual([ASK])
    // the next answer of the server (here the list's) says it is back
    reportReached()
    await settle()
    expect(asked()).toEqual([ASK, ASK])
    expect(chart().findAll('[data-testid=chart-bar]')).toHaveLength(12)
    // drawn: the server coming back asks nothing more of it, and a reload that gets no answer leaves it drawn
    reportReached()
    await settle()
    // Still two requests: the signal that the server is back concerns a chart without an answer,
    // not one already drawn.
    expect(asked()).toEqual([ASK, ASK])
    fake.reply('act=income_months', 'fail', { once: true })
    await wrapper.find('[data-testid=reload]').trigger('click')
    await settle()
    expect(asked()).toEqual([ASK, ASK, ASK])
    // The failed reload was sent, as the count of three shows, yet the old columns and the latest
    // month stay on the page.
    expect(chart().findAll('[data-testid=chart-bar]')).toHaveLength(12)
    expect(text('chart-panel')).toMatch(/^2027年1月/)
  })

  it('the screen shown again asks a failed chart again with its figures', async () => {
    fake.reply('act=income_months', { status: 500, body: '' }, { once: true })
    fake.reply('act=income_months', { body: SOME })
    await open()
    expect(text('chart-failed')).toBe('图表加载失败')
    // Another screen is opened on top and closed again, which is what shows the first screen anew;
    // no control is pressed.
    const above = await openScreen('user/tixian2')
    windows.close(above)
    await settle()
    expect(asked()).toEqual([ASK, ASK])
    expect(chart().findAll('[data-testid=chart-bar]')).toHaveLength(12)
  })
})

describe('the income chart on the member page', () => {
  it('asks with the figures on refreshData, never when the page is made; logged out, there is none', async () => {
    fake.reply('act=xinxi', { body: { s: 1, r: 0 } })
    fake.reply('act=pyqindex', { body: { s: 1, ddusername: 'demo', level: '3' } })
    fake.reply('act=income_months', { body: SOME })
    const win = await openScreen('userindex')
    await settle()
    // No member id is stored yet, so the page has no chart frame at all, not even an empty one.
    expect(chart().exists()).toBe(false)
    memberStore.set('id', '10001')
    // Fired by hand here. The id was stored just before, and this event, not the login itself,
    // makes the page ask.
    windows.fire(win, 'refreshData')
    await settle()
    expect(asked()).toEqual([ASK])
    expect(chart().findAll('[data-testid=chart-bar]')).toHaveLength(12)
    windows.fire(win, 'refreshData')
    await settle()
    expect(asked()).toEqual([ASK, ASK])
    // With the id gone the next refresh takes the chart away and sends nothing: the total stays at
    // two.
    memberStore.clear()
    windows.fire(win, 'refreshData')
    await settle()
    expect(chart().exists()).toBe(false)
    expect(asked()).toHaveLength(2)
  })

  it.each([
    ['the figures answered, the chart not', 'ok'],
    ['neither answered (the page asks both again)', 'fail'],
  ] as const)('%s: the chart asks again once when the server answers again, with its own retry only while nothing else offers one', async (_, figures) => {
    fake.reply('act=xinxi', { body: { s: 1, r: 0 } })
    // Queued ahead of the normal reply, so the page's first request for its figures is lost and
    // its second one answered.
    if (figures === 'fail') fake.reply('act=pyqindex', 'fail', { once: true })
    fake.reply('act=pyqindex', { body: { s: 1, ddusername: 'demo', level: '3' } })
    fake.reply('act=income_months', 'fail', { once: true })
    fake.reply('act=income_months', { body: SOME })
    memberStore.set('id', '10001')
    const win = await openScreen('userindex')
    windows.fire(win, 'refreshData')
    await settle()
    expect(asked()).toEqual([ASK])
    // the network notice (and its retry) shows
    expect(text('chart-failed')).toBe('图表加载失败')
    reportReached()
    await settle()
    // Exactly one more request in both cases. When the figures failed too, the page asks for both
    // again, and the chart's own recovery must not add a third.
    expect(asked()).toEqual([ASK, ASK])
    expect(chart().findAll('[data-testid=chart-bar]')).toHaveLength(12)
  })

  it('a chart the server could not give (a 500) offers its own retry on the member page', async () => {
    fake.reply('act=xinxi', { body: { s: 1, r: 0 } })
    fake.reply('act=pyqindex', { body: { s: 1, ddusername: 'demo', level: '3' } })
    fake.reply('act=income_months', { status: 500, body: '' }, { once: true })
    fake.reply('act=income_months', { body: SOME })
    memberStore.set('id', '10001')
    const win = await openScreen('userindex')
    windows.fire(win, 'refreshData')
    await settle()
    // A 500 is an answer, so there is no network notice with a retry, and the chart shows its own;
    // its label is part of the text read here.
    expect(text('chart-failed')).toBe('图表加载失败重试')
    await chart().find('[data-testid=chart-retry]').trigger('click')
    await settle()
    expect(asked()).toEqual([ASK, ASK])
    expect(chart().findAll('[data-testid=chart-bar]')).toHaveLength(12)
  })
})

// `figureText` takes signed hundredths of a yuan and signed points. With no points it writes the
// cash alone, with no cash the points alone. With both, the sign of the points picks the joint:
// 200 and 513 are joined by ＋, while -1683 and -20 stand side by side with 、 so that they do not
// read as a sum.
describe('a month figure as the panel writes it', () => {
  it.each([
    [13097, 0, '130.97元'],
    [0, 2225, '2225集分宝（约22.25元）'],
    [200, 513, '2.00元＋513集分宝（约5.13元）'],
    [-2050, 0, '−20.50元'],
    [-1683, -20, '−16.83元、−20集分宝（约0.20元）'],
  ])('%i cents and %i points: %s', (cents, points, text) => expect(figureText(cents, points)).toBe(text))
})
