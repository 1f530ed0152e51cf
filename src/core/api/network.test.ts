/*
 * Runs the request client, the shared `net` flag and the notice component together on a fake
 * platform whose replies each test scripts by a piece of the address. A request that fails or runs
 * out of time raises `net.unreachable`, the notice follows that flag, and a probe or a later
 * answer lowers it again. The flag lives in a module and outlasts a test, so the setup resets it
 * each time. Time is faked too, which lets the request limit and the probe interval pass without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '../../platform'
import { createFakePlatform, type FakePlatform } from '../../platform/fake'
import { createApi, type RequestScope } from './client'
import { net, reportReached, NET_DOWN } from './network'
import { T } from '../timing'
import { windows } from '../windows/manager'
import { memberStore } from '../store/memberStore'
import { SESSION_LOST } from '../store/session'
import NetNotice from '../ui/NetNotice.vue'

let fake: FakePlatform
/**
 * `held` counts the holds taken and not yet released: it is 1 while one blocking request runs and
 * must return to 0 afterwards.
 */
const scope = (): RequestScope & { held: number } => {
  const s = { held: 0, alive: () => true, hold: () => { s.held++; return () => { s.held-- } } }
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  setPlatform(fake.platform)
  // Lowers a flag left raised by the previous test and cancels its pending probe; without this the
  // cases that expect `false` could start from `true`.
  reportReached()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reachability as the requests find it', () => {
  // The last column is the expected `net.unreachable`. 502 is a gateway status and counts as no
  // answer, while 500 comes from the server itself and so proves that it was reached.
  it.each([
    ['a transport failure', 'fail', true],
    ['a gateway without its server', { status: 502, body: '' }, true],
    ['a refusal of the server', { body: { s: 0, r: '商品不存在或已下架' } }, false],
    ['a server error', { status: 500, body: 'oops' }, false],
    ['a success', { body: { s: 1 } }, false],
  ] as const)('%s', async (_k, reply, down) => {
    fake.reply('mod=api', reply)
    await createApi(scope()).get('MAIN', [])
    expect(net.unreachable).toBe(down)
  })

  it('a request that runs out of time counts as unreachable; the next answer clears it', async () => {
    // The hanging reply never settles, so only the time limit can end this request. It must not be
    // awaited before the clock is advanced, or the test would wait for ever.
    fake.replyOnce('act=index', 'hang')
    const api = createApi(scope())
    const pending = api.get('MAIN', [])
    await vi.advanceTimersByTimeAsync(T.requestLimit)
    // Running out of time resolves to null instead of rejecting, so callers need no catch for it.
    expect(await pending).toBeNull()
    expect(net.unreachable).toBe(true)
    fake.reply('act=index', { body: { s: 1 } })
    await api.get('MAIN', [])
    expect(net.unreachable).toBe(false)
  })
})

describe('blocking requests', () => {
  it('show the waiting indicator exactly while they hold the window', async () => {
    let answer!: (v: unknown) => void
    // The promise is settled by hand, which lets the test look at the window and the indicator
    // while the request is still under way.
    fake.platform.http.request = () => new Promise((r) => (answer = r)) as never
    const s = scope()
    const pending = createApi(s).blocking('LOGIN', [])
    // No await stands between the call and this check, so the hold has to be taken synchronously.
    expect(s.held).toBe(1)
    expect(fake.waiting.map((w) => w.open)).toEqual([true])
    answer({ status: 200, text: '{"s":1}' })
    await pending
    expect(s.held).toBe(0)
    // The fake keeps closed indicators in its list; one entry with `false` means the same
    // indicator was opened once and then closed.
    expect(fake.waiting.map((w) => w.open)).toEqual([false])
  })
})

describe('a session the server no longer knows', () => {
  const ask = (api: ReturnType<typeof createApi>) => api.fetch('USERINFO', [['id', '10001'], ['sub', 1]])
  it('says so once for a member the client believes logged in, and opens the login when asked', async () => {
    memberStore.set('id', '10001')
    const shell = windows.create({ path: 'index', style: { pinned: true } })
    windows.show(shell)
    fake.reply('act=pyqindex', { body: { s: -1, r: '暂未登录，请先登录' } })
    // Answers the coming dialog with button 0, the choice that leads to the login window.
    fake.answerNext('confirm', 0)
    const api = createApi(scope())
    expect(await ask(api)).toMatchObject({ s: -1 })
    await ask(api)
    await flushPromises()
    // Two refused requests, one dialog: the second -1 must not ask again.
    expect(fake.dialogs.filter((d) => d.message === SESSION_LOST)).toHaveLength(1)
    expect(windows.find('user/login')?.opener).toBe(shell)
    // a new login starts afresh
    memberStore.set('id', '10001')
    // Writing the member id, even with the same value, arms the message again, so the total goes
    // from 1 to 2.
    await ask(api)
    expect(fake.dialogs.filter((d) => d.message === SESSION_LOST)).toHaveLength(2)
  })

  // The same -1 reply adds no dialog here, because this test sets no member id and so there is no
  // login to have lost.
  it('stays quiet when nobody is logged in', async () => {
    fake.reply('act=pyqindex', { body: { s: -1, r: '暂未登录，请先登录' } })
    await ask(createApi(scope()))
    expect(fake.dialogs).toEqual([])
  })
})

describe('the network notice', () => {
  const mountNotice = () => mount(NetNotice)

  it('shows while the server is out of reach, probes by itself and goes once it answers', async () => {
    const w = mountNotice()
    fake.reply('act=index', 'fail')
    await createApi(scope()).get('MAIN', [])
    await flushPromises()
    expect(w.get('[data-testid="net-notice"]').text()).toContain(NET_DOWN)
    // Fails one probe only. That failure reports the server unreachable again, which schedules the
    // next probe one interval later.
    fake.reply('act=check', 'fail', { once: true })
    await vi.advanceTimersByTimeAsync(T.netProbe)
    expect(fake.urls().filter((u) => u.includes('mod=update&act=check'))).toHaveLength(1)
    expect(w.find('[data-testid="net-notice"]').exists()).toBe(true)
    fake.reply('act=check', { body: { s: 1 } })
    await vi.advanceTimersByTimeAsync(T.netProbe)
    expect(w.find('[data-testid="net-notice"]').exists()).toBe(false)
    // no probing once the server is back
    await vi.advanceTimersByTimeAsync(T.netProbe * 3)
    // Still two after three more intervals, the failed probe and the successful one, because the
    // first answer cancels the timer.
    expect(fake.urls().filter((u) => u.includes('mod=update&act=check'))).toHaveLength(2)
  })

  it('shows at once on the platform offline signal, and checks again when it is back online', async () => {
    const w = mountNotice()
    fake.setOnline(false)
    await flushPromises()
    expect(w.find('[data-testid="net-notice"]').exists()).toBe(true)
    // The offline signal alone raises the flag. A probe is scheduled, but the clock has not moved,
    // so nothing has been sent yet.
    expect(fake.requests).toEqual([])
    fake.reply('act=check', { body: { s: 1 } })
    fake.setOnline(true)
    await flushPromises()
    // Coming back online probes at once: the clock was never advanced, so this single request
    // cannot come from the timer.
    expect(fake.urls()).toEqual(['http://localhost/velkoraapp/index.php?mod=update&act=check'])
    expect(w.find('[data-testid="net-notice"]').exists()).toBe(false)
  })

  it.each([
    ['a tab of the shell is told to refresh', true],
    ['a screen above the shell starts afresh', false],
  ])('retry: %s', async (_k, onShell) => {
    const shell = windows.create({ path: 'index', style: { pinned: true } })
    windows.show(shell)
    const tab = windows.create({ path: 'main', parent: shell })
    windows.show(tab)
    const refreshed = vi.fn()
    tab.on('refreshData', refreshed)
    // Without a window above it the shell is in front and its tab gets `refreshData`; otherwise
    // the extra window is the one to restart.
    const top = onShell ? null : windows.create({ path: 'tkl' })
    if (top) windows.show(top)
    const w = mountNotice()
    fake.setOnline(false)
    await flushPromises()
    // Scripted before the click, since the retry sends its check straight away.
    fake.reply('act=check', { body: { s: 1 } })
    await w.get('[data-testid="net-retry"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="net-notice"]').exists()).toBe(false)
    expect(refreshed).toHaveBeenCalledTimes(onShell ? 1 : 0)
    // A generation of 1 shows that the front screen was restarted once, while the tab below got no
    // refresh.
    if (top) expect(top.generation).toBe(1)
  })
})
