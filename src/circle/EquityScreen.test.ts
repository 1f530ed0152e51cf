/*
 * Checks the two equity screens, pyq/sm and pyq/mingxi, from the request they send to the text
 * they show. The open helper logs a member in, answers either endpoint with the given body, and
 * moves the faked clock on before handing back a reader for test ids. The failed-load case mounts
 * by hand, since it needs two different answers in a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, openScreen, settle } from '../test/mountApp'
import { E } from '../core/api/endpoints'
import { windows } from '../core/windows/manager'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open(path: 'pyq/sm' | 'pyq/mingxi', body: unknown) {
  const h = mountHost()
  h.fake.platform.memberStore.set('id', '10001')
  // One pattern serves both endpoints; the closing & keeps it from matching a longer operation
  // name.
  h.fake.reply(/act=gq(sm|mx)&/, { body })
  const win = await openScreen(path)
  vi.advanceTimersByTime(1100)
  await settle()
  const t = (id: string) => h.wrapper.find(`[data-testid=${id}]`).text()
  return { ...h, win, t }
}

describe('equity', () => {
  it.each([
    [999, '999', '0.00', '被动收入达到1000元/月开始预估', '兑换（公司回购）时间：一年期满后'],
    [1000, '1000', '12.50', '开始时间：2024-02-01', '兑换（公司回购）时间：一年期满[2025-02-01]'],
  ])('pyq/sm with gq %s', async (gq, shares, value, status, term) => {
    // Both rows get the same estimate and dates, so gq alone decides the outcome: at 999 the 12.5
    // is held back as 0.00, at 1000 it appears as 12.50 with both dates.
    const { fake, t } = await open('pyq/sm', { s: 1, gq, yugu: '12.5', qssj: '2024-02-01', dq: '2025-02-01' })
    expect(fake.urls()).toEqual([`${E.GQSM}id=10001&sub=1`])
    expect([t('gq'), t('yugu'), t('status'), t('term')]).toEqual([shares, value, status, term])
  })

  it.each([
    [999, '0.00'],
    [1000, '1500.00'],
  ])('pyq/mingxi with gq %s estimates %s', async (gq, value) => {
    const { t } = await open('pyq/mingxi', { s: 1, gq, yugu: '1500.00', totalPage: 0, list: [] })
    expect([t('gq'), t('yugu')]).toEqual([String(gq), value])
    expect(t('empty-notice')).toBe('暂无股权明细')
  })

  it('pyq/mingxi shows the changes; a repeated answer replaces them', async () => {
    const list = [
      { addtime: '2024-06-01', y_gq: '100', x_gq: '100', c_gq: '0', content: null },
      { addtime: '2024-05-01', y_gq: '160', x_gq: '100', c_gq: '60', content: '月度结算' },
    ]
    const { wrapper, fake, win } = await open('pyq/mingxi', { s: 1, gq: 100, yugu: '0.00', totalPage: 1, list })
    const rows = () => wrapper.findAll('[data-testid=change-row]').map((r) => r.text())
    expect(fake.urls()).toEqual([`${E.GQMX}id=10001&sub=1`])
    // A null content falls back to the fixed income text. In the second row 160 shares drop to
    // 100, giving -60股 and ↓100股; the first row has no change and reads +0股 with ↑.
    expect(rows()).toEqual(['2024-06-01被动收入业绩新增0元+0股↑100股', '2024-05-01月度结算-60股↓100股'])
    // The same list arrives again, so rows added to the old ones would number 4.
    windows.fire(win, 'refreshData')
    await settle()
    expect(rows()).toHaveLength(2)
  })

  it('pyq/mingxi says a failed load and asks again on the tap, like the other lists', async () => {
    const { wrapper, fake } = mountHost()
    fake.platform.memberStore.set('id', '10001')
    // Fails the first request; the lasting reply below then serves the retry.
    fake.reply(/act=gqmx&/, 'fail', { once: true })
    fake.reply(/act=gqmx&/, { body: { s: 1, gq: 100, yugu: '0.00', totalPage: 0, list: [] } })
    await openScreen('pyq/mingxi')
    const screen = wrapper.find('[data-window="pyq/mingxi"]')
    expect(screen.text()).not.toContain('正在加载...')
    await screen.find('[data-testid=retry]').trigger('click')
    await settle()
    // Two equal requests, the failed one and the tap, so nothing was asked again in between.
    expect(fake.urls()).toEqual([`${E.GQMX}id=10001&sub=1`, `${E.GQMX}id=10001&sub=1`])
    expect(screen.find('[data-testid=retry]').exists()).toBe(false)
    expect(screen.find('[data-testid=empty-notice]').text()).toBe('暂无股权明细')
  })
})
