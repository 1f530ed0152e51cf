import { settings } from '../../settings'
import { platform } from '../../platform'
import { T } from '../timing'
import { buildQuery, parseJson, unwrapCallback, type Pair, type ServerReply } from './query'
import { addresses, endpoint, type EndpointName } from './endpoints'
import type { OutsideName, OutsideReplies, ReplyOf } from '../../../common/replies'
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

/**
 * Every request names its operation and gives its key=value pairs in the order they are sent; the reply
 * comes typed as that operation's reply.
 */
export interface Api {
  /** `Get`: the decoded reply, or null on any failure (nothing shown); `option` is appended to the query as it is */
  get<N extends EndpointName>(name: N, pairs: readonly Pair[], option?: string): Promise<ReplyOf<N> | null>
  /** plain fetch: as `get` */
  fetch<N extends EndpointName>(name: N, pairs: readonly Pair[]): Promise<ReplyOf<N> | null>
  /** the one POST: a plain fetch with an empty form body */
  post<N extends EndpointName>(name: N, pairs: readonly Pair[], body?: string): Promise<ReplyOf<N> | null>
  /** blocking request: holds the window; on failure shows `failText` (nothing for '') and gives null */
  blocking<N extends EndpointName>(name: N, pairs: readonly Pair[], failText?: string): Promise<ReplyOf<N> | null>
  /** script-callback request: adds `callback` and `_`, unwraps by parsing; on failure shows `failText` */
  callback<N extends EndpointName>(name: N, pairs: readonly Pair[], failText?: string): Promise<ReplyOf<N> | null>

  /** `Get` of an address outside the operation table (the product search, the reward tiers), from the settings; as `get` */
  outside<N extends OutsideName>(name: N, pairs: readonly Pair[]): Promise<OutsideReplies[N] | null>
}

const OUTSIDE: Record<OutsideName, () => string> = {
  ATB: () => addresses.ATB(),
  YAOQING: () => addresses.YAOQING(),
  ITEMDETAIL: () => `${settings().ITEM_DETAIL_HOST}/cache/wdetail/5.0/`,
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
    if (!reply && failText) platform().ui.toast(failText)
    return reply
  }

  const url = (name: EndpointName, pairs: readonly Pair[]) => buildQuery(endpoint(name), pairs)
  // The one place a reply is taken as its operation's type: the server's handlers are declared with the same types.
  const typed = <N extends EndpointName>(p: Promise<ServerReply | null>) => p as Promise<ReplyOf<N> | null>

  return {
    get: (name, pairs, option = '') => typed(plain('GET', url(name, pairs) + option)),
    fetch: (name, pairs) => typed(plain('GET', url(name, pairs))),
    post: (name, pairs, body = '') => typed(plain('POST', url(name, pairs), body)),
    blocking: (name, pairs, failText = REQUEST_FAILED) => typed(failing(url(name, pairs), failText, parseJson, true)),
    outside: (name, pairs) => plain('GET', buildQuery(OUTSIDE[name](), pairs)) as Promise<OutsideReplies[typeof name] | null>,
    callback: (name, pairs, failText = REQUEST_FAILED) => {
      const cb = `velkoracb${Date.now()}_${++callbackSeq}`
      const base = url(name, pairs)
      const full = `${base}${base.endsWith('&') || base.endsWith('?') ? '' : '&'}callback=${cb}&_=${stamp()}`
      return typed(failing(full, failText, (t) => unwrapCallback(t, cb), false))
    },
  }
}
