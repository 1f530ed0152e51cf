import { platform } from '../../platform'
import { toast } from '../ui/toast'
import { T } from '../timing'
import { windows, type Extras, type Win, type WinStyle } from './manager'
import { isScreenPath } from '../../screens'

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
export async function openWithWaiting(o: { from: Win | null; path: string; id: string; extras: Extras; style: WinStyle }): Promise<Win | null> {
  const waiting = platform().ui.showWaiting(JUMPING)
  const win = windows.create({ path: o.path, id: o.id, extras: o.extras, opener: o.from, style: o.style })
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
} as const satisfies Record<string, { name: string; screen: string; kind: Kind; resize: boolean }>

type Table = typeof TABLE
type Routine<K extends Kind> = K extends 'address'
  ? (address: string | null | undefined, extras?: unknown) => Promise<Win | null>
  : K extends 'item'
    ? (itemId: string | null | undefined, extras?: unknown) => Promise<Win | null>
    : (memberId: string | null | undefined, itemId: string | null | undefined, extras?: unknown) => Promise<Win | null>

export type Openers = {
  [G in keyof Table]: { [R in Table[G]['name']]: Routine<Table[G]['kind']> } & { toast(text: string): void }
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
      return openWithWaiting({ from, path: row.screen, id: WEB_URL, extras, style: style(row.resize) })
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
      const path = isScreenPath(address!) ? address! : 'url'
      return openWithWaiting({ from, path, id: windowId, extras: { webUrl: address, extras: windowId }, style: style(true) })
    },
  }
  return out as Openers
}

/**
 * The screen a path names from the calling screen: "./x" and "../x" count from the caller's folder; other
 * paths, as the screens write them ("user/login"), from the top.
 */
export function resolvePath(fromPath: string | null | undefined, path: string): string {
  if (!/^\.\.?\//.test(path)) return path
  const folder = (fromPath ?? '').replace(/\?.*$/, '').split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') folder.pop()
    else if (part !== '.' && part !== '') folder.push(part)
  }
  return folder.join('/')
}

/**
 * Opens a screen in a window whose id is the path as written. An open window with that id comes to the
 * front again, without a reload.
 */
export async function openPage(from: Win | null, path: string, extras: Extras = {}): Promise<Win | null> {
  const existing = windows.find(path)
  if (existing && !existing.parent) {
    windows.show(existing, 'default')
    return existing
  }
  const win = windows.create({ path: resolvePath(from?.path, path), id: path, extras, opener: from })
  try {
    await win.loaded
  } catch {
    dropFailed(win)
    return null
  }
  windows.show(win, 'default')
  return win
}

export { T }
