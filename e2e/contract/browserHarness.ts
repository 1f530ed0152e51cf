// Runs inside Chromium: the browser platform under the platform contract, the member's hands being clicks
// on what Vant draws and the tab's own back button.
import { createBrowserPlatform } from '../../src/platform/browser'
import { contractCases, type ContractHarness } from '../../src/platform/contract/suite'

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms))

async function waitFor<T>(find: () => T | null | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const got = find()
    if (got) return got
    await tick(10)
  }
  throw new Error(`${what} did not show: ${document.body.innerHTML.slice(0, 600)}`)
}

const visible = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.checkVisibility())

function harness(): ContractHarness {
  const frame = () => document.querySelector<HTMLIFrameElement>('iframe[data-testid=child-view]')
  const h: ContractHarness = {
    platform: createBrowserPlatform('0.0.0'),
    // a restart keeps what localStorage holds; the history keeper of the first platform stays the page's one
    restart: async () => (h.platform = { ...createBrowserPlatform('0.0.0'), runtime: h.platform.runtime }),
    async answerDialog(call, answer) {
      const p = call()
      const buttons = await waitFor(() => { const b = visible('.van-dialog__footer .van-button'); return b.length ? b : null }, 'the dialog')
      if (answer === 'dismiss') throw new Error('a Vant confirm has no dismissal')
      // the footer holds the buttons in the order given
      buttons[answer].click()
      const r = await p
      await waitFor(() => (visible('.van-dialog').length ? null : true), 'the dialog closing')
      return r
    },
    // a Vant confirm closes only by its buttons (dismissAll leaves it unanswered, as the interface says)
    canDismissDialog: false,
    async answerSheet(call, answer) {
      const p = call()
      const items = await waitFor(() => { const b = visible('.van-action-sheet__item'); return b.length ? b : null }, 'the action sheet')
      if (answer === 'cancel') (await waitFor(() => visible('.van-action-sheet__cancel')[0], 'the cancel button')).click()
      else items[answer].click()
      const r = await p
      await tick(450)
      return r
    },
    async pressBack() {
      const popped = new Promise((r) => addEventListener('popstate', r, { once: true }))
      history.back()
      await popped
      await tick()
    },
    downloads: { ok: '/contract/files/ok.apk', missing: '/contract/files/missing.apk', flaky: '/contract/files/flaky.apk' },
    pages: { a: `${location.origin}/contract/a.html`, b: `${location.origin}/contract/b.html`, titleA: '页面A' },
    async follow(_v, url) {
      const f = frame()!
      const loaded = new Promise((r) => f.addEventListener('load', r, { once: true }))
      f.contentWindow!.location.assign(url)
      await Promise.race([loaded, tick(800)])
      await tick(20)
    },
    async settle() {
      const f = await waitFor(frame, 'the child view')
      await waitFor(() => f.contentWindow?.location.href.endsWith('a.html') && f.contentDocument?.readyState === 'complete', 'page A')
      await tick(50)
    },
    container: () => document.getElementById('host')!,
  }
  return h
}

;// one case per page load: a page holds one platform, and with it one keeper of the tab's history
;(window as unknown as { runCase: (i: number) => Promise<string | null> }).runCase = async (i) => {
  localStorage.clear()
  try {
    await contractCases[i].run(harness())
    return null
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}
