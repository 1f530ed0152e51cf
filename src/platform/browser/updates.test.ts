/*
 * Drives the service-worker start-up against a scripted page in place of a browser. `page` builds
 * a host whose registrations, questions, messages and reloads all append to one log, so a case
 * checks their order as well as their presence. A case calls `start`, flushes promises so the
 * registration lookup and the question can run, then fires load, a controller change or a worker
 * state by hand.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { serviceWorkerUpdates, UPDATE_PROMPT, type WorkerHost } from './updates'

/** A page's service workers as the browser would report them: `waiting` is a build installed on an earlier visit. */
function page(o: { waiting?: boolean; controlled?: boolean; protocol?: string; answer?: number; state?: ServiceWorkerState } = {}) {
  const log: string[] = []
  const listeners: (() => void)[] = []
  const stateListeners: (() => void)[] = []
  const worker = {
    state: o.state ?? 'installed',
    postMessage: (m: { type: string }) => log.push(`post ${m.type}`),
    addEventListener: (type: string, fn: () => void) => { if (type === 'statechange') stateListeners.push(fn) },
  }
  const waiting = o.waiting ? (worker as unknown as ServiceWorker) : null
  let loaded: (() => void) | null = null
  const container = {
    controller: o.controlled === false ? null : ({} as ServiceWorker),
    // The one worker object sits in either slot depending on its state at the moment of the call:
    // 'installing' puts it in `installing`, anything else in `waiting`. Without `waiting: true`
    // both slots are null.
    getRegistration: async () => (worker.state === 'installing' ? { waiting: null, installing: waiting } : { waiting, installing: null }),
    register: async (url: string, opts: { scope: string }) => { log.push(`register ${url} ${opts.scope}`) },
    addEventListener: (type: string, fn: () => void) => { if (type === 'controllerchange') listeners.push(fn) },
  } as unknown as ServiceWorkerContainer
  const host: WorkerHost = {
    container,
    protocol: o.protocol ?? 'https:',
    ui: { confirm: async (message, title, buttons) => { log.push(`confirm ${message} ${title} ${buttons.join('/')}`); return o.answer ?? -1 } },
    reload: () => log.push('reload'),
    afterLoad: (fn) => { loaded = fn },
    scriptUrl: '/sw.js',
  }
  return {
    host,
    log,
    /** the page's load event */
    load: () => loaded?.(),
    /** the waiting build took over */
    switched: () => listeners.forEach((fn) => fn()),
    /** the build the page saw installing reaches `state` */
    becomes: (state: ServiceWorkerState) => { worker.state = state; stateListeners.forEach((fn) => fn()) },
  }
}

/**
 * Button order matters: 稍后 is index 0 and 立即更新 is index 1, and only 1 counts as yes.
 */
const ask = `confirm ${UPDATE_PROMPT.message} 温馨提示 稍后/立即更新`

describe('the browser build keeps a copy of itself and offers a waiting build at start', () => {
  it('registers the worker only once the page has loaded, and asks nothing when no build waits', async () => {
    const p = page()
    serviceWorkerUpdates(() => p.host).start()
    await flushPromises()
    expect(p.log).toEqual([])
    p.load()
    await flushPromises()
    expect(p.log).toEqual(['register /sw.js /'])
  })

  it('on yes, lets the waiting build take over and reloads only once it controls the page', async () => {
    const p = page({ waiting: true, answer: 1 })
    serviceWorkerUpdates(() => p.host).start()
    await flushPromises()
    // No reload yet: it hangs on the controller change that `switched` fires. There is no
    // `register` entry either, since this case never fires load.
    expect(p.log).toEqual([ask, 'post SKIP_WAITING'])
    p.switched()
    expect(p.log).toEqual([ask, 'post SKIP_WAITING', 'reload'])
  })

  it.each([
    ['稍后', 0],
    ['dismissed', -1],
  ])('on %s, keeps the page as it is: the build goes on waiting for the next start', async (_, answer) => {
    const p = page({ waiting: true, answer })
    serviceWorkerUpdates(() => p.host).start()
    await flushPromises()
    p.switched() // another tab switched: this page is not reloaded under the member
    p.load()
    await flushPromises()
    // A refusal returns before the controllerchange listener is added, so `switched` found nothing
    // to call, while registration still went ahead on load.
    expect(p.log).toEqual([ask, 'register /sw.js /'])
  })

  it('reloads at once on yes when another tab switched to the waiting build while the question was open', async () => {
    const p = page({ waiting: true })
    // The inner confirm is called for its log entry and its -1 is discarded; the worker turns
    // 'activated' before the 1 comes back. `offer` then sees the switch already made and reloads
    // without posting or waiting for a controller change.
    const ui = { confirm: async (...a: Parameters<WorkerHost['ui']['confirm']>) => { await p.host.ui.confirm(...a); p.becomes('activated'); return 1 } }
    serviceWorkerUpdates(() => ({ ...p.host, ui })).start()
    await flushPromises()
    expect(p.log).toEqual([ask, 'reload'])
  })

  it('offers a build the just-opened page still sees installing once it has installed, and not one that failed', async () => {
    const ok = page({ waiting: true, answer: 0, state: 'installing' })
    serviceWorkerUpdates(() => ok.host).start()
    await flushPromises()
    expect(ok.log).toEqual([])
    ok.becomes('installed')
    await flushPromises()
    expect(ok.log).toEqual([ask])

    const failed = page({ waiting: true, answer: 1, state: 'installing' })
    serviceWorkerUpdates(() => failed.host).start()
    await flushPromises()
    // Leaving 'installing' for any state but 'installed' resolves the wait to false, so the
    // question is never put, although the answer 1 stands ready.
    failed.becomes('redundant')
    await flushPromises()
    expect(failed.log).toEqual([])
  })

  it('asks nothing on a page no worker controls yet (a hard reload): the build takes over at the next start', async () => {
    const p = page({ waiting: true, controlled: false, answer: 1 })
    serviceWorkerUpdates(() => p.host).start()
    await flushPromises()
    expect(p.log).toEqual([])
  })

  // `start` returns before it looks up a registration or hands over the load callback, so `load`
  // has nothing to run.
  it.each(['file:', 'capacitor:'])('registers nothing on a %s page', async (protocol) => {
    const p = page({ waiting: true, answer: 1, protocol })
    serviceWorkerUpdates(() => p.host).start()
    p.load()
    await flushPromises()
    expect(p.log).toEqual([])
  })

  it('does nothing where the browser has no service workers', () => {
    const p = page()
    expect(() => serviceWorkerUpdates(() => ({ ...p.host, container: undefined })).start()).not.toThrow()
    p.load()
    expect(p.log).toEqual([])
  })
})
