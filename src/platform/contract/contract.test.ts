/*
 * Holds the in-memory fake and the native client to one list of contract cases. Each case gets a
 * newly made harness, which hides how its side loads pages, answers dialogs and restarts, so the
 * same case body runs on both. The fake's harness is built here and plays the page loads itself.
 */
import { installScriptedBridge } from './scriptedBridge'
import { afterEach, describe, it } from 'vitest'
import { contractCases, type ContractHarness } from './suite'
import { createFakePlatform, type FakeView } from '../fake'
import { nativeHarness } from './nativeHarness'

// Runs while this module loads, so the bridge stands before `nativeHarness` imports the native
// platform, which it does only when called.
installScriptedBridge('android')

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The fake keeps everything in memory: its harness plays the pages and carries the stores over a restart. */
function fakeHarness(): ContractHarness {
  // Reassigned by `restart`; the harness methods read it at call time and so reach the newest
  // fake.
  let f = createFakePlatform()
  const titles: Record<string, string> = { 'https://pages.test/a.html': '页面A' }
  const played = new WeakSet<FakeView>()
  // the page world: a load that a load-started watcher stopped goes no further
  const load = (v: FakeView, url: string) => {
    // Only a change made during the watcher call counts, so a stop left from an earlier load does
    // not cancel this one.
    const before = v.stopped
    v.url = url
    v.events.loadStarted?.(url)
    if (v.stopped !== before) return
    v.events.loadFinished?.(url)
    v.setTitle(titles[url] ?? '')
  }
  // scripted in the order the download case asks: good, failing once, missing
  const scriptDownloads = () => {
    f.answerNext('download', { status: 200, states: [{ kind: 'connected' }, { kind: 'receiving', percent: 50 }, { kind: 'receiving', percent: 100 }, { kind: 'finished' }] })
    f.answerNext('download', { status: 200, states: [{ kind: 'connected' }, { kind: 'finished' }] })
    f.answerNext('download', { status: 404, states: [{ kind: 'connected' }, { kind: 'connected' }] })
  }
  scriptDownloads()
  const h: ContractHarness = {
    platform: f.platform,
    async restart() {
      const next = createFakePlatform()
      f.stored.member.forEach((v, k) => next.platform.memberStore.set(k, v))
      f.stored.runtime.forEach((v, k) => next.platform.runtimeStore.set(k, v))
      f = next
      return (h.platform = f.platform)
    },
    answerDialog(call, answer) {
      // The answer has to be queued before `call` opens the dialog; 'dismiss' becomes the -1 that
      // callers see.
      f.answerNext('confirm', answer === 'dismiss' ? -1 : answer)
      return call()
    },
    answerSheet(call, answer) {
      f.answerNext('actionSheet', answer === 'cancel' ? -1 : answer)
      return call()
    },
    canDismissDialog: true,
    pressBack: async () => f.pressBack(),
    downloads: { ok: 'https://files.test/ok.apk', flaky: 'https://files.test/flaky.apk', missing: 'https://files.test/missing.apk' },
    pages: { a: 'https://pages.test/a.html', b: 'https://pages.test/b.html', titleA: '页面A' },
    follow: async (v, url) => load(v as FakeView, url),
    async settle() {
      for (const v of f.views) if (!played.has(v)) { played.add(v); load(v, v.url) }
    },
    container: () => document.body,
  }
  return h
}

describe.each([
  ['fake', fakeHarness],
  ['native over the scripted bridge', nativeHarness],
] as const)('platform contract: %s', (_name, make) => {
  // Preferences' web fallback keeps its values in localStorage, so a case's entries would
  // otherwise reach the next one.
  afterEach(() => localStorage.clear())
  it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const h = await make()
    await c.run(h)
    await settle()
  })
})
