import { platform } from '../../platform'
import { toast } from '../ui/toast'
import { T } from '../timing'
import { windows, type Extras, type Win, type WinStyle } from './manager'
import { resolvePath, screenLink, type ScreenLink } from './paths'
import type { ExtrasOf, RelativePath, ScreenPath } from './registry'

/** What a screen may open: a registered path, a path relative to the caller, or a checked link from data. */
export type Target = ScreenPath | RelativePath | ScreenLink
/** The extras a target is opened with: a registered screen's own; anything for the others. */
export type ExtrasFor<P> = P extends ScreenPath ? ExtrasOf<P> : Extras

export const JUMP_FAILED = '页面跳转失败，请重试!'
export const JUMPING = '正在跳转...'
export const WEB_URL = 'web_url'

/**
 * Waits until a new window has drawn. A screen whose code cannot be loaded (an old page asking for a chunk
 * that a redeploy removed) gives up: the half-made window goes and the member is told, so nothing stays blocked.
 */
function dropFailed(win: Win): void {
  windows.close(win)
  toast(JUMP_FAILED)
}

/** Opens a window the way every opener does: waiting text, load, then the 450 ms pop-in. */
export async function openWithWaiting<P extends ScreenPath | ScreenLink>(o: { from: Win | null; path: P; id: string; extras: ExtrasFor<P>; style: WinStyle }): Promise<Win | null> {
  const waiting = platform().ui.showWaiting(JUMPING)
  const win = windows.create({ path: o.path, id: o.id, extras: o.extras as Extras, opener: o.from, style: o.style })
  try {
    await win.loaded
  } catch {
    waiting.close()
    dropFailed(win)
    return null
  }
  waiting.close()
  windows.show(win, 'pop-in')
  return win
}

type Kind = 'address' | 'item' | 'member-item'

/** One row of the opener table: the routine's name, its screen, what it guards and passes, the keyboard flag. */
export interface OpenerRow {
  name: string
  screen: ScreenPath
  kind: Kind
  resize: boolean
}

// The opener table: group.routine → screen, what it guards and passes, and the keyboard flag.
const TABLE = {
  ttt: { name: 'tao_list', screen: 'tao_list', kind: 'address', resize: false },
  tt: { name: 'tao_url', screen: 'tao_url', kind: 'address', resize: false },
  pp: { name: 'to_url', screen: 'to_url', kind: 'address', resize: true },
  mm: { name: 'to_mall', screen: 'to_mall', kind: 'address', resize: true },
  wd: { name: 'to_order', screen: 'to_order', kind: 'address', resize: true },
  jhs: { name: 'to_jhs', screen: 'to_jhs', kind: 'address', resize: true },
  dh: { name: 'to_dh', screen: 'to_dh', kind: 'address', resize: true },
  gyj: { name: 'to', screen: 'tkl', kind: 'member-item', resize: true },
  gy: { name: 'to', screen: 'tao_url', kind: 'item', resize: true },
  solist: { name: 'to', screen: 'tourl', kind: 'member-item', resize: true },
} as const satisfies Record<string, OpenerRow>

type Table = typeof TABLE
/** The opener's own extras a routine hands on: the `extras` field of its screen's extras. */
type Passed<S extends ScreenPath> = ExtrasOf<S> extends { extras?: infer E } ? E : never
type Routine<K extends Kind, S extends ScreenPath> = K extends 'address'
  ? (address: string | null | undefined, extras?: Passed<S>) => Promise<Win | null>
  : K extends 'item'
    ? (itemId: string | null | undefined, extras?: Passed<S>) => Promise<Win | null>
    : (memberId: string | null | undefined, itemId: string | null | undefined, extras?: Passed<S>) => Promise<Win | null>

export type Openers = {
  [G in keyof Table]: { [R in Table[G]['name']]: Routine<Table[G]['kind'], Table[G]['screen']> } & { toast(text: string): void }
} & {
  to: { tourl(address: string | null | undefined, windowId: string): Promise<Win | null>; toast(text: string): void }
}

const empty = (v: unknown) => v === undefined || v === null || v === ''

export function makeOpeners(from: Win | null): Openers {
  const style = (resize: boolean): WinStyle => ({ resizeOnKeyboard: resize })
  const out: Record<string, unknown> = {}
  for (const [group, row] of Object.entries(TABLE) as [keyof Table, Table[keyof Table]][]) {
    const open = (guarded: unknown, extras: Extras) => {
      if (empty(guarded)) {
        toast(JUMP_FAILED)
        return Promise.resolve(null)
      }
      return openWithWaiting({ from, path: row.screen as ScreenPath, id: WEB_URL, extras: extras as never, style: style(row.resize) })
    }
    const routine =
      row.kind === 'address'
        ? (address: unknown, extras?: unknown) => open(address, { webUrl: address, extras })
        : row.kind === 'item'
          ? (itemId: unknown, extras?: unknown) => open(itemId, { itemid: itemId, extras })
          : (memberId: unknown, itemId: unknown, extras?: unknown) => open(itemId, { uid: memberId, itemid: itemId, extras })
    out[group] = { [row.name]: routine, toast }
  }
  out.to = {
    toast,
    // The address is a screen of the client or a web address; a web address is shown in the plain browser screen.
    tourl: (address: string | null | undefined, windowId: string) => {
      if (empty(address)) {
        toast(JUMP_FAILED)
        return Promise.resolve(null)
      }
      const path = screenLink(address!) ?? 'url'
      return openWithWaiting({ from, path, id: windowId, extras: { webUrl: address!, extras: windowId }, style: style(true) })
    },
  }
  return out as Openers
}

/**
 * Opens a screen in a window whose id is the path as written. An open window with that id comes to the
 * front again, without a reload.
 */
export async function openPage<P extends Target>(from: Win | null, path: P, extras?: ExtrasFor<P>): Promise<Win | null> {
  const existing = windows.find(path)
  if (existing && !existing.parent) {
    windows.show(existing, 'default')
    return existing
  }
  const win = windows.create({ path: resolvePath(from?.path, path), id: path, extras: (extras ?? {}) as Extras, opener: from })
  try {
    await win.loaded
  } catch {
    dropFailed(win)
    return null
  }
  windows.show(win, 'default')
  return win
}

/** Opens a window above the others that fades in once its screen has drawn; one that cannot load goes quietly. */
export function openFaded<P extends ScreenPath>(from: Win | null, path: P, extras?: ExtrasOf<P>): Promise<Win | null> {
  const win = windows.create({ path, id: path, extras: (extras ?? {}) as Extras, opener: from })
  return win.loaded.then(
    () => {
      windows.show(win, 'fade-in')
      return win
    },
    () => {
      windows.close(win)
      return null
    },
  )
}

export { T }
