/*
 * Opens the circle list screens by path against one scripted reply and checks the address each
 * asks, the rows it draws and where its controls lead. `open` mounts a fresh host, stores the
 * member id before the window opens and returns helpers limited to that window. Because many
 * endpoints share the reply, the rows alone do not tell which was asked; the cases compare
 * `fake.urls()` for that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { windows } from '../core/windows/manager'
import { E } from '../core/api/endpoints'

/**
 * The six counts differ, and the last is 0 so that an empty generation must still show its number.
 */
const counts = { yidai: 9, erdai: 8, sandai: 6, sidai: 5, wudai: 4, liudai: 0 }
/**
 * `level` is the purchase count at the end of a row, so the member built with 2 reads 购物 2 次.
 */
const member = (i: number, o: Record<string, unknown> = {}) => ({ daishu: '1', ddusername: `friend${i}`, regtime: '2024-05-01 10:00', level: String(i), ...o })

/**
 * Pass null for `id` to start logged out: undefined would bring back the default member. The
 * pattern ends in `&`, so `act=pyq` does not also match a longer action such as `act=pyqindex`.
 */
async function open(path: string, reply: unknown = { ...counts, totalPage: 1, list: [member(1), member(2)] }, id: string | null = '10001') {
  const h = mountHost()
  if (id) h.fake.platform.memberStore.set('id', id)
  h.fake.reply(/act=(pyq|yidai|erdai|sandai|sidai|wudai|liudai|youxiao|dengji|pyq1|pyq2)&/, { body: reply })
  const win = await openScreen(path)
  await settle()
  const screen = () => h.wrapper.find(`[data-window="${path}"]`)
  return { ...h, win, screen, rows: () => screen().findAll('[data-testid=circle-row]') }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('innerHeight', 0)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('circle lists', () => {
  it('asks page, id, sub in order and shows a row with its generation and purchases', async () => {
    const { fake, rows, screen } = await open('pyq/index1')
    expect(fake.urls()).toEqual([`${E.YIDAI}page=1&id=10001&sub=1`])
    // The text of neighbouring elements is joined without separators, so this one string fixes the
    // order of generation, name, time, link and purchases.
    expect(rows()[0].text()).toBe('第1代friend12024-05-01 10:00查看资料购物 1 次')
    expect(screen().findAll('[data-gen]').map((g) => g.text())).toEqual(['一代9', '二代8', '三代6', '四代5', '五代4', '六代0'])
    // Exactly one generation may be marked as the current page.
    expect(screen().findAll('[data-gen][aria-current]').map((g) => [g.text(), g.attributes('aria-current')])).toEqual([['一代9', 'page']])
  })

  it('a generation with nobody shows the notice while the bar keeps all six counts', async () => {
    const { rows, screen } = await open('pyq/index6', { ...counts, totalPage: 0, list: [] })
    expect(rows()).toHaveLength(0)
    expect(screen().find('[data-testid=empty-notice]').text()).toBe('暂无邀请的好友！')
    expect(screen().findAll('[data-gen] b').map((b) => b.text())).toEqual(['9', '8', '6', '5', '4', '0'])
  })

  // Two of the paths ask the same endpoint but end their rows differently, so the ending depends
  // on the path and not on the endpoint.
  it.each([
    ['pyq/youxiao', E.YOUXIAO, '已完成购物'],
    ['pyq/phb', E.DENGJI, '已购物 2 次'],
    ['user/pyq2', E.PYQQQQ, '购物 2 次'],
    ['user/pyq0', E.DENGJI, '购物 2 次'],
  ])('%s asks its endpoint and ends its rows as the table says', async (path, endpoint, right) => {
    const { fake, rows } = await open(path, { ...counts, jinri: 2, jiangli: '10.00', jinri2: 1, jiangli2: '5.00', totalPage: 1, list: [member(2)] })
    expect(fake.urls()).toEqual([`${endpoint}page=1&id=10001&sub=1`])
    expect(rows()[0].text().endsWith(right)).toBe(true)
    // The member has `level` 2, so the count was available and must have been left out.
    if (path === 'pyq/youxiao') expect(rows()[0].text()).not.toContain('购物 2 次')
  })

  it.each([
    ['pyq/index', '查找会员'],
    ['pyq/phb', '刷新'],
  ])('%s has a %s control at the right of its header', async (path, name) => {
    const { fake, screen } = await open(path)
    const right = screen().findAll('.screen-header__right button')
    expect(right.map((b) => b.attributes('aria-label'))).toEqual([name])
    // Only the refresh control is tapped; the other path is done once its label is checked.
    if (name !== '刷新') return
    await right[0].trigger('click')
    await settle()
    // the ranking is asked again from its first page
    expect(fake.urls()).toEqual([`${E.DENGJI}page=1&id=10001&sub=1`, `${E.DENGJI}page=1&id=10001&sub=1`])
  })

  it('the user/pyq family shows its four figures from the reply', async () => {
    const { screen } = await open('user/pyq', { jinri: 2, jiangli: '10.00', jinri2: 1, jiangli2: '5.00', totalPage: 1, list: [member(1)] })
    expect(['jinri', 'jiangli', 'jinri2', 'jiangli2'].map((k) => screen().find(`[data-testid=${k}]`).text())).toEqual(['2', '10.00', '1', '5.00'])
    // a screen reader meets each caption before its value
    expect(screen().find('.circle-list__figures div').text()).toBe('今日邀请(人)2')
  })

  it('a tab loads its list in place, in the same window, from page 1', async () => {
    const { fake, screen, win } = await open('pyq/index')
    await screen().findAll('[role=tab]')[1].trigger('click')
    await settle()
    expect(fake.urls()).toEqual([`${E.QBPYQ}page=1&id=10001&sub=1`, `${E.YOUXIAO}page=1&id=10001&sub=1`])
    // Only the first window may still be open, so the tab has replaced the list without opening or
    // swapping a window.
    expect(windows.all().filter((w) => !w.closed)).toEqual([win])
    expect(screen().find('[aria-selected=true]').text()).toBe('有效好友')
  })

  it('a row opens the profile card in a new web_url window with "正在跳转..."', async () => {
    const { rows, fake } = await open('pyq/index')
    fake.reply('act=sopyq', { body: { s: 0 } })
    await rows()[1].trigger('click')
    await settle()
    // The card is found by its window id `web_url`, while its `path` names the screen inside,
    // `pyq/so`.
    const card = windows.find('web_url')!
    await card.loaded
    await settle()
    expect([card.path, card.extras.username, card.state.anim]).toEqual(['pyq/so', 'friend2', 'pop-in'])
    expect(fake.waiting[0].texts).toEqual(['正在跳转...'])
  })

  it('logged out: "请先登录", the login screen 2 s later, and no list request', async () => {
    // undefined keeps the default reply and null removes the member, so a list request would have
    // been answered had one been sent.
    const { fake } = await open('pyq/dengji', undefined, null)
    expect(fake.toasts).toEqual(['请先登录'])
    // At 1999 ms the login must not be there yet; one more millisecond opens it.
    vi.advanceTimersByTime(1999)
    expect(windows.find('user/login')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await settle()
    expect(windows.find('user/login')).toBeDefined()
    expect(fake.urls()).toEqual([])
  })
})
