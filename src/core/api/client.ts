import { platform } from '../../platform'
import { T } from '../timing'
import { parseJson, unwrapCallback, type ServerReply } from './query'
import { isGatewayStatus, reportReached, reportUnreachable } from './network'
import { noticeSessionReply } from '../store/session'

/** A quiet request that only tells whether the server answers (it updates the reachability, nothing else). */
export async function probe(url: string): Promise<boolean> {
  return (await send('GET', url, T.requestLimit)) !== FAILED
}

/** Where a request's answer goes: a window that may close or reload, and may be held by a blocking request. */
export interface RequestScope {
  /** false once the window closed or reloaded: its pending answers are dropped */
  alive(): boolean
  /** holds the window (taps swallowed) until the returned release is called */
  hold(): () => void
}

const FAILED = 'failed' as const

async function send(method: 'GET' | 'POST', url: string, limit: number, body?: string): Promise<string | typeof FAILED> {
  const ctl = typeof AbortController === 'undefined' ? undefined : new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<typeof FAILED>((resolve) => {
    timer = setTimeout(() => {
      ctl?.abort()
      resolve(FAILED)
    }, limit)
  })
  try {
    const res = await Promise.race([platform().http.request(method, url, { body, signal: ctl?.signal }), timeout])
    if (res === FAILED || isGatewayStatus(res.status)) {
      reportUnreachable()
      return FAILED
    }
    // any answer of the server itself, even a refusal, says it can be reached
    reportReached()
    if (res.status < 200 || res.status >= 300) return FAILED
    return res.text
  } catch {
    reportUnreachable()
    return FAILED
  } finally {
    clearTimeout(timer)
  }
}

let callbackSeq = 0
let lastStamp = 0

/** The `_` key: clock milliseconds, one more for each request so no two are alike. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1)
  return lastStamp
}

export interface Api {
  /** `Get`: the decoded reply, or null on any failure (nothing shown) */
  get(url: string, option?: string): Promise<ServerReply | null>
  /** plain fetch: as `get` */
  fetch(url: string): Promise<ServerReply | null>
  /** the one POST: a plain fetch with an empty form body */
  post(url: string, body?: string): Promise<ServerReply | null>
  /** blocking request: holds the window; on failure shows `failText` and gives null */
  blocking(url: string, failText?: string): Promise<ServerReply | null>
  /** script-callback request: adds `callback` and `_`, unwraps by parsing; on failure shows `failText` */
  callback(url: string, failText?: string): Promise<ServerReply | null>
}

export const REQUEST_FAILED = '请求数据失败'

/**
 * Requests bound to one window. A closed or reloaded window never sees its answers: the promise stays
 * pending, exactly as if the answer had not come.
 */
export function createApi(scope: RequestScope): Api {
  const deliver = <V>(v: V): Promise<V> => (scope.alive() ? Promise.resolve(v) : new Promise<V>(() => {}))

  const plain = async (method: 'GET' | 'POST', url: string, body?: string) => {
    const text = await send(method, url, T.requestLimit, body)
    const reply = text === FAILED ? null : parseJson(text)
    noticeSessionReply(reply)
    return deliver(reply)
  }

  const failing = async (url: string, failText: string, unwrap: (t: string) => ServerReply | null, holds: boolean) => {
    // a held window swallows taps, so the member sees why while it lasts
    const release = holds ? scope.hold() : () => {}
    const waiting = holds ? platform().ui.showWaiting() : null
    const text = await send('GET', url, T.blockingLimit)
    waiting?.close()
    release()
    const reply = text === FAILED ? null : unwrap(text)
    noticeSessionReply(reply)
    if (!scope.alive()) return new Promise<null>(() => {})
    if (!reply) platform().ui.toast(failText)
    return reply
  }

  return {
    get: (url, option = '') => plain('GET', url + option),
    fetch: (url) => plain('GET', url),
    post: (url, body = '') => plain('POST', url, body),
    blocking: (url, failText = REQUEST_FAILED) => failing(url, failText, parseJson, true),
    callback: (url, failText = REQUEST_FAILED) => {
      const name = `velkoracb${Date.now()}_${++callbackSeq}`
      const full = `${url}${url.endsWith('&') || url.endsWith('?') ? '' : '&'}callback=${name}&_=${stamp()}`
      return failing(full, failText, (t) => unwrapCallback(t, name), false)
    },
  }
}
