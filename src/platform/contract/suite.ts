// The platform contract, written once. Each platform supplies a harness (the member's hands and the pages
// and files it can reach); the same cases run on the fake, on the native platform over a scripted
// Capacitor bridge, and on the browser platform in Chromium. Plain functions and a tiny `check`, so the
// cases run inside a page as well as under vitest.
import type { BrowserView, DownloadState, Platform } from '../platform'

export interface ContractHarness {
  platform: Platform
  /** a new platform on what the last one stored, as after a restart */
  restart(): Promise<Platform>
  /** runs `call` and answers the dialog it shows with a button index, or dismisses it */
  answerDialog<T>(call: () => Promise<T>, answer: number | 'dismiss'): Promise<T>
  /** the same for an action sheet: an item index, or 'cancel' */
  answerSheet(call: () => Promise<number>, answer: number | 'cancel'): Promise<number>
  /** false where the platform's dialogs cannot be dismissed without a button (said why in the harness) */
  canDismissDialog: boolean
  /** one press of the back key, resolved once it has been handled */
  pressBack(): Promise<void>
  /** downloadable addresses: answers 200; answers 404 every time; fails once, then answers 200 */
  downloads: { ok: string; missing: string; flaky: string }
  /** page A (titled `titleA`) links to page B */
  pages: { a: string; b: string; titleA: string }
  /** the page showing in `view` follows a link to `url` */
  follow(view: BrowserView, url: string): Promise<void>
  /** lets the platform's pending events arrive */
  settle(): Promise<void>
  container(): HTMLElement
}

export function check(ok: unknown, what: string, got?: unknown): asserts ok {
  if (!ok) throw new Error(`${what}${got === undefined ? '' : ` (got ${JSON.stringify(got)})`}`)
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

function statesInOrder(states: DownloadState[]) {
  check(states[0]?.kind === 'connected', 'a download reports connected first', states)
  check(states[states.length - 1]?.kind === 'finished', 'a download reports finished last', states)
  const mid = states.slice(1, -1)
  check(mid.every((s) => s.kind === 'receiving'), 'only receiving states between connected and finished', states)
  const pct = mid.map((s) => (s.kind === 'receiving' ? s.percent : -1))
  check(pct.every((p, i) => p >= 0 && p <= 100 && (i === 0 || p >= pct[i - 1])), 'receiving percentages rise within 0..100', pct)
}

export interface ContractCase {
  name: string
  run(h: ContractHarness): Promise<void>
}

export const contractCases: ContractCase[] = [
  {
    name: 'stores keep their values across a restart, and emptying one leaves the other',
    async run(h) {
      const p = h.platform
      p.memberStore.set('id', '42')
      p.memberStore.set('name', '小明')
      p.runtimeStore.set('lauchFlag', '1')
      p.memberStore.remove('name')
      check(p.memberStore.get('id') === '42' && p.memberStore.get('name') === null, 'set and remove answer at once')
      check(p.runtimeStore.get('id') === null, 'the stores do not share keys')
      const q = await h.restart()
      check(q.memberStore.get('id') === '42' && q.memberStore.get('name') === null, 'the member store survives a restart', q.memberStore.get('id'))
      q.memberStore.clear()
      check(q.memberStore.get('id') === null, 'clear empties the member store')
      const r = await h.restart()
      check(r.memberStore.get('id') === null, 'the emptied store stays empty after a restart', r.memberStore.get('id'))
      check(r.runtimeStore.get('lauchFlag') === '1', 'emptying the member store leaves the runtime store', r.runtimeStore.get('lauchFlag'))
    },
  },
  {
    name: 'a confirm resolves with the pressed button, and -1 when dismissed',
    async run(h) {
      const ask = () => h.platform.ui.confirm('您确定要退出吗?', '温馨提示', ['再看看', '狠心退出!'])
      check((await h.answerDialog(ask, 0)) === 0, 'first button answers 0')
      check((await h.answerDialog(ask, 1)) === 1, 'second button answers 1')
      if (h.canDismissDialog) check((await h.answerDialog(ask, 'dismiss')) === -1, 'a dismissed confirm answers -1')
    },
  },
  {
    name: 'an action sheet resolves with the chosen item, and -1 when cancelled',
    async run(h) {
      const ask = () => h.platform.ui.actionSheet('分享到', '取消', ['微信好友', '朋友圈', 'QQ'])
      check((await h.answerSheet(ask, 2)) === 2, 'the third item answers 2')
      check((await h.answerSheet(ask, 0)) === 0, 'the first item answers 0')
      check((await h.answerSheet(ask, 'cancel')) === -1, 'cancel answers -1')
    },
  },
  {
    name: 'a download reports its states in order and ends with the status, retrying once',
    async run(h) {
      const run = async (url: string) => {
        const states: DownloadState[] = []
        const r = await h.platform.runtime.download(url, 'update', (s) => states.push(s))
        return { ...r, states }
      }
      const ok = await run(h.downloads.ok)
      check(ok.status === 200, 'a good download ends with 200', ok.status)
      check(ok.file.length > 0, 'and names its file')
      statesInOrder(ok.states)
      check(ok.states.filter((s) => s.kind === 'connected').length === 1, 'one attempt for a good download', ok.states)
      const flaky = await run(h.downloads.flaky)
      check(flaky.status === 200, 'a download that fails once succeeds on its retry', flaky.status)
      statesInOrder(flaky.states.slice(flaky.states.map((s) => s.kind).lastIndexOf('connected')))
      const missing = await run(h.downloads.missing)
      check(missing.status !== 200, 'a missing file ends with its failure status', missing.status)
      check(!missing.states.some((s) => s.kind === 'finished'), 'a failed download never reports finished', missing.states)
    },
  },
  {
    name: 'the back handler fires once per press',
    async run(h) {
      let presses = 0
      const count = (): number => presses
      h.platform.runtime.onBack(() => presses++)
      await h.pressBack()
      check(count() === 1, 'one press, one call', count())
      await h.pressBack()
      check(count() === 2, 'a second press, a second call', count())
    },
  },
  {
    name: 'a browser view reports load start, finish and title, and a stopped load never finishes',
    async run(h) {
      const seen: string[] = []
      let veto = ''
      let view: BrowserView | null = null
      view = h.platform.browserViews.open(h.container(), h.pages.a, {
        loadStarted: (u) => {
          seen.push(`started ${new URL(u).pathname}`)
          if (veto && u.includes(veto)) view?.stop()
        },
        loadFinished: (u) => seen.push(`finished ${new URL(u).pathname}`),
        titleChanged: (t) => seen.push(`title ${t}`),
      })
      await h.settle()
      const a = new URL(h.pages.a).pathname
      const b = new URL(h.pages.b).pathname
      check(same(seen, [`started ${a}`, `finished ${a}`, `title ${h.pages.titleA}`]), 'page A starts, finishes and names its title', seen)
      check(view.title === h.pages.titleA, 'the view reads the title', view.title)
      seen.length = 0
      veto = b
      await h.follow(view, h.pages.b)
      check(seen[0] === `started ${b}`, 'following a link starts a load', seen)
      check(!seen.some((s) => s.startsWith('finished')), 'a load stopped when it starts never finishes', seen)
      seen.length = 0
      veto = ''
      await h.follow(view, h.pages.b)
      check(seen[0] === `started ${b}` && seen.includes(`finished ${b}`), 'without a veto the page loads', seen)
      view.destroy()
    },
  },
]
