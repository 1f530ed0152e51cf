/*
 * Drives the circle tab inside the mounted shell against a fake host, checking when it sends
 * act=pyqindex and what it shows before, after and without an answer. startShell puts the member
 * id and the reply in place and waits until the pyq window has loaded, while openTab brings the
 * tab forward, so a test can look at the state in between. The asked helper reads the request log
 * afresh on every call. Time is faked, so nothing that waits on a timer happens until a test moves
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E } from '../core/api/endpoints'
import { SCREENS } from '../screens'
import { screen } from '../core/windows/registry'
import { TABS } from '../shell/tabs'

// Only the circle tab is real here: the others would ask their own data.
for (const t of TABS) if (t.screen !== 'pyq') SCREENS[t.screen] = screen(() => import('../shell/TabPlaceholder.vue'))

/**
 * A successful reply whose order counts run from 1 to 12, so a figure taken from the wrong period
 * or shop shows up in the expected text. Overrides are spread last and win over these defaults.
 */
const info = (o: Record<string, unknown> = {}) => ({
  s: 1, gq: 12.7, gqsj: '2025-03-01', haoyou: '35', youxiao: '20', shangyue2: '88.50', benyue2: '12.00',
  jrsuan: '1.20', zrsuan: '3.40', zr7suan: '20.00', zr30suan: '77.70',
  taobao1: 1, mall1: 2, pinduoduo1: 3, taobao2: 4, mall2: 5, pinduoduo2: 6, taobao3: 7, mall3: 8, pinduoduo3: 9, taobao4: 10, mall4: 11, pinduoduo4: 12,
  ...o,
})

/**
 * Leaves the circle tab unopened. Without an id the member store stays empty, which is the
 * logged-out case; without a reply the answer is info(). Both are set before the shell opens, so
 * they are there for the first request.
 */
async function startShell(o: { id?: string; reply?: unknown } = {}) {
  const h = mountHost()
  h.fake.platform.runtimeStore.set('lauchFlag', 'true')
  if (o.id) h.fake.platform.memberStore.set('id', o.id)
  h.fake.reply('act=pyqindex', { body: o.reply ?? info() })
  await openScreen('index')
  await windows.find('pyq')!.loaded
  await settle()
  const tab = () => h.wrapper.find('[data-window="pyq"]')
  const openTab = async () => {
    // Going to the main tab first makes the next click a real change of tab, whichever tab was in
    // front.
    await h.wrapper.find('[data-tab="main"]').trigger('click')
    await h.wrapper.find('[data-tab="pyq"]').trigger('click')
    await settle()
    vi.advanceTimersByTime(1100)
    await settle()
  }
  const asked = () => h.fake.urls().filter((u) => u.includes('act=pyqindex'))
  return { ...h, tab, openTab, asked }
}

// The fake clock has to be in place before a test mounts the shell, or timers set while mounting
// would run on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('circle home', () => {
  it('sends nothing when created, exactly one USERINFO on the first open, and fills the figures', async () => {
    const { tab, openTab, asked } = await startShell({ id: '10001' })
    expect(asked()).toEqual([])
    await openTab()
    // Comparing the whole list checks the count as well as the address: a second request would
    // fail here.
    expect(asked()).toEqual([`${E.USERINFO}id=10001&sub=1`])
    // The reply holds 12.7 and the tab shows 12, so a fraction of a share is cut off and not
    // rounded up to 13.
    expect(tab().find('[data-testid=shares]').text()).toBe('12')
    expect(tab().find('[data-testid=haoyou]').text()).toBe('35')
    expect(tab().find('[data-testid=youxiao]').text()).toBe('20')
    expect(tab().find('[data-testid=shangyue2]').text()).toBe('￥88.50')
    expect(tab().find('[data-testid=benyue2]').text()).toBe('￥12.00')
    expect(tab().find('[data-testid=estimate]').text()).toBe('今日被动收入：1.20 元 1淘宝订单2京东订单3拼多多订单')
    // Index 3 is the fourth period, fed by zr30suan and the counts ending in 4: 77.70 with 10, 11
    // and 12 orders.
    await tab().findAll('[role=tab]')[3].trigger('click')
    expect(tab().find('[data-testid=estimate]').text()).toBe('近30天被动收入：77.70 元 10淘宝订单11京东订单12拼多多订单')
  })

  // Mounts by hand because startShell waits for the window to load before any click, and here the
  // click has to come first.
  it('a tab opened before its screen was drawn asks once, when it has been', async () => {
    const { fake, wrapper } = mountHost()
    fake.platform.runtimeStore.set('lauchFlag', 'true')
    fake.platform.memberStore.set('id', '10001')
    fake.reply('act=pyqindex', { body: info() })
    await openScreen('index')
    // the shell draws the circle's screen only when its tab first shows
    await wrapper.find('[data-tab="pyq"]').trigger('click')
    await windows.find('pyq')!.loaded
    await settle()
    vi.advanceTimersByTime(1100)
    await settle()
    expect(fake.urls().filter((u) => u.includes('act=pyqindex'))).toEqual([`${E.USERINFO}id=10001&sub=1`])
    expect(wrapper.find('[data-window="pyq"] [data-testid=haoyou]').text()).toBe('35')
  })

  it.each([
    [999, '（被动收入1000元/月有效）', '999'],
    [1000, '（兑换时间:2025-03-01）', '1000'],
  ])('gq %s shows the subtitle %s', async (gq, subtitle, shown) => {
    // The limit is inclusive: 999 still shows the condition, while 1000 switches to the date from
    // gqsj.
    const { tab, openTab } = await startShell({ id: '10001', reply: info({ gq }) })
    await openTab()
    expect(tab().find('[data-testid=pool-subtitle]').text()).toBe(subtitle)
    expect(tab().find('[data-testid=shares]').text()).toBe(shown)
  })

  it('a reply that is not a success leaves the figures unknown and says so', async () => {
    const { tab, openTab, fake } = await startShell({ id: '10001', reply: { s: 0 } })
    await openTab()
    // The member id is set, so the request does go out, and the message comes from the s: 0 reply.
    // An exact list means it is shown once.
    expect(fake.toasts).toEqual(['暂未登录，使用本站请先登录'])
    expect(tab().find('[data-testid=shares]').text()).toBe('--')
  })

  it('before the figures come every one shows "--" and the pool subtitle waits', async () => {
    const { tab } = await startShell({ id: '10001' })
    const shown = (id: string) => tab().find(`[data-testid=${id}]`).text()
    expect(['shares', 'haoyou', 'youxiao', 'pool-subtitle'].map(shown)).toEqual(['--', '--', '--', ''])
    expect(shown('estimate')).toBe('今日被动收入：-- 元 --淘宝订单--京东订单--拼多多订单')
    // Catches a lone 0 in front of a unit, which would pass off an unknown figure as a real zero.
    // A count such as 10人 does not match, because a digit stands before its 0.
    expect(tab().text()).not.toMatch(/(^|[^\d-])0\s*(股|人|淘宝订单)/)
  })

  it('asks again when a window above it closes; a return that brings refreshData asks once', async () => {
    const { tab, openTab, asked, fake } = await startShell({ id: '10001' })
    await openTab()
    const pyq = windows.find('pyq')!
    // Answers a single request, so 36 on the screen proves that the figures were redrawn from the
    // second answer.
    fake.reply('act=pyqindex', { body: info({ haoyou: '36' }) }, { once: true })
    windows.close(await openScreen('pyq/sm', {}, pyq))
    await settle()
    expect(asked()).toHaveLength(2)
    expect(tab().find('[data-testid=haoyou]').text()).toBe('36')
    // a login from above tells the tab itself, then closes
    const above = await openScreen('pyq/sm', {}, pyq)
    // Fired while the other window is still open, so the tab gets two reasons to ask, the event
    // and the return. The total must go from 2 to 3, not to 4.
    windows.fire(pyq, 'refreshData')
    windows.close(above)
    await settle()
    expect(asked()).toHaveLength(3)
  })

  it('logged out: the layer shows, no request goes, and a tap anywhere on it opens the login', async () => {
    const { tab, openTab, asked } = await startShell()
    await openTab()
    expect(asked()).toEqual([])
    const layer = tab().find('[data-testid=login-layer]')
    expect(layer.text()).toContain('登录后即可查看我的朋友圈信息，')
    // The click lands on a paragraph inside the layer and has to bubble up to it.
    await layer.find('p').trigger('click')
    await settle()
    expect(windows.find('user/login')).toBeDefined()
  })
})
