// The native platform over the scripted bridge: Preferences, Dialog, Network and the launcher run on
// Capacitor's own web fallbacks; the plugins without one (ours, Filesystem's downloads, the action sheet,
// App's back key) answer from the scripts below, as their native sides would.
import type { ContractHarness } from './suite'
import { emit, script } from './scriptedBridge'

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

export async function nativeHarness(): Promise<ContractHarness> {
  const { createNativePlatform } = await import('../native')
  const { flushStores } = await import('../native/stores')
  const titles: Record<string, string> = { 'https://pages.test/a.html': '页面A' }

  // the in-app browser's native side: each navigation waits for the client's decision
  let views = 0
  let requests = 0
  const held = new Map<string, { viewId: string; url: string }>()
  const navigate = (viewId: string, url: string) => {
    const requestId = `r${++requests}`
    held.set(requestId, { viewId, url })
    emit('VetoBrowser', 'navigation', { viewId, requestId, url })
  }
  script('VetoBrowser', {
    open: ({ url }) => {
      const viewId = `v${++views}`
      setTimeout(() => navigate(viewId, url))
      return { viewId }
    },
    decide: ({ requestId, allow }) => {
      const n = held.get(requestId)
      held.delete(requestId)
      if (!n || !allow) return
      emit('VetoBrowser', 'loadFinished', { viewId: n.viewId, url: n.url })
      emit('VetoBrowser', 'titleChanged', { viewId: n.viewId, title: titles[n.url] ?? '' })
    },
    setFrame: () => undefined, stop: () => undefined, back: () => undefined, injectStyle: () => undefined, close: () => undefined,
  })

  const attempts = new Map<string, number>()
  script('Filesystem', {
    downloadFile: async ({ url, path }) => {
      const n = (attempts.get(url) ?? 0) + 1
      attempts.set(url, n)
      if (url.endsWith('missing.apk')) throw Object.assign(new Error('HTTP 404'), { data: { status: 404 } })
      if (url.endsWith('flaky.apk') && n === 1) throw new Error('connection reset')
      emit('Filesystem', 'progress', { url, bytes: 40, contentLength: 100 })
      emit('Filesystem', 'progress', { url, bytes: 100, contentLength: 100 })
      return { path }
    },
    getUri: ({ path }) => ({ uri: `file:///data/user/0/app/files/${path}` }),
  })

  // the native sheet lists the cancel entry last; answering it tests that the client maps it to -1
  let sheet: { resolve: (r: { index: number }) => void; count: number } | null = null
  script('ActionSheet', {
    showActions: ({ options }) => new Promise((resolve) => { sheet = { resolve, count: options.length } }),
  })
  script('App', { getInfo: () => ({ version: '2.3.0', build: '23', id: 'com.velkora.app', name: 'Velkora' }) })
  script('PackageInfo', { get: () => ({ installed: false }) })

  const answerWith = (ok: boolean | string | null, call: () => Promise<unknown>) => {
    window.confirm = () => ok === true
    window.prompt = () => (typeof ok === 'string' ? ok : null)
    return call()
  }

  const h: ContractHarness = {
    platform: await createNativePlatform('0.0.0'),
    async restart() {
      await flushStores()
      return (h.platform = await createNativePlatform('0.0.0'))
    },
    // the second button is the confirming one (the system's OK)
    answerDialog: (call, answer) => answerWith(answer === 1, call) as ReturnType<typeof call>,
    // the official Dialog plugin reports a back-key dismissal of a confirm as its second button
    canDismissDialog: false,
    async answerSheet(call, answer) {
      const p = call()
      await settle()
      if (!sheet) throw new Error('no action sheet showed')
      const s: { resolve: (r: { index: number }) => void; count: number } = sheet
      sheet = null
      s.resolve({ index: answer === 'cancel' ? s.count - 1 : answer })
      return p
    },
    async pressBack() {
      emit('App', 'backButton', { canGoBack: false })
      await settle()
    },
    downloads: { ok: 'https://files.test/ok.apk', flaky: 'https://files.test/flaky.apk', missing: 'https://files.test/missing.apk' },
    pages: { a: 'https://pages.test/a.html', b: 'https://pages.test/b.html', titleA: '页面A' },
    async follow(_v, url) {
      navigate(`v${views}`, url)
      await settle()
    },
    settle,
    container: () => document.body,
  }
  return h
}
