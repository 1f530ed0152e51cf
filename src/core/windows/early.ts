// A screen's first request sent as its window asks for the screen's code, not once the code has come: the
// answer travels beside the code. The screen takes it once; a reload or a retry asks afresh.
import type { Api } from '../api/client'
import type { Win } from './manager'
import { windowApi } from './useWindow'

const sent = new WeakMap<Win, { generation: number; answer: Promise<unknown> }>()

/** Sends `request` for `win` now, with requests bound to the window as its screen's own would be. */
export function sendEarly(win: Win, request: (api: Api) => Promise<unknown>): void {
  sent.set(win, { generation: win.generation, answer: request(windowApi(win)) })
}

/** The answer sent for this window's screen as it is now, taken once; null when none (or one for an earlier start). */
export function takeEarly<T>(win: Win): Promise<T> | null {
  const e = sent.get(win)
  sent.delete(win)
  return e && e.generation === win.generation ? (e.answer as Promise<T>) : null
}
