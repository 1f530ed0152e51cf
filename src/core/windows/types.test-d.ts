// Checked by `npm run typecheck`, never run: each `@ts-expect-error` line must stay an error, so a screen
// path or an extras key the registry does not know cannot slip through again.
import { useWindow, type WindowApi } from './useWindow'
import type { OpenerRow } from './openers'
import type { ExtrasOf, ScreenPath } from './registry'

export function targets(w: WindowApi): void {
  void w.openPage('user/tiqu') // planned: opens the "coming soon" screen until built
  void w.openPage('../help/index')
  // @ts-expect-error: a path no screen has
  void w.openPage('user/ordr')
  // @ts-expect-error: a path no screen has
  void w.openFaded('to_tbb', { itemid: '1' })
  // @ts-expect-error: a path no screen has
  w.openChild('tao/idx')
  // @ts-expect-error: a screen path as data must be checked with `screenLink` first
  w.openChild(String('tao/index'))
  // @ts-expect-error: an opener row naming a screen that does not exist
  const row: OpenerRow = { name: 'to', screen: 'tkll', kind: 'item', resize: true }
  void row
}

export function extras(w: WindowApi): void {
  void w.openPage('tkl', { itemid: '1', extras: { keywords: 'k' } })
  void w.openFaded('to_tb', { itemid: '1' })
  // @ts-expect-error: a wrong extras key
  void w.openPage('tkl', { itemId: '1' })
  // @ts-expect-error: the login screen is opened without extras
  void w.openPage('user/login', { webUrl: 'x' })
  // @ts-expect-error: the link screen's opener hands on search words, not a title
  void w.openers.gyj.to('1', '2', { title: 'x' })
  // @ts-expect-error: a wrong extras key in a browser host's opener
  void w.openers.tt.tao_url('http://x.example/', { keyword: 'k' })
}

export function screenSide(): void {
  const tkl = useWindow<'tkl'>()
  const words: string | undefined = tkl.extras.extras?.keywords
  void words
  // @ts-expect-error: the link screen is not opened with an address
  void tkl.extras.webUrl
  const host = useWindow<'tao_url'>()
  const address: string | undefined = host.extras.webUrl
  void address
  // @ts-expect-error: no such screen
  useWindow<'tkll'>()
  const x: ExtrasOf<'to'> = { itemid: '1' }
  const p: ScreenPath = 'faxian/cj'
  void [x, p]
}
