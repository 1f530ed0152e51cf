// Whether the server can be reached, as the requests find it. Refusals and odd replies count as reached:
// only a request that never got an answer from the server (or the platform's own offline signal) says
// the server is out of reach. The first answer after that says it is back.
import { reactive } from 'vue'
import { platform } from '../../platform'
import { T } from '../timing'

export const NET_DOWN = '网络不给力，请稍后重试'

/** The notice's height: the windows start this much lower while it shows, so it covers none of their controls. */
export const NET_NOTICE_HEIGHT = 32

export const net = reactive({ unreachable: false })

let probeTimer: ReturnType<typeof setTimeout> | undefined
let prober: (() => Promise<unknown>) | null = null
let unwatch: (() => void) | null = null

function scheduleProbe() {
  clearTimeout(probeTimer)
  if (!prober || !net.unreachable) return
  probeTimer = setTimeout(() => void prober?.(), T.netProbe)
}

export function reportUnreachable(): void {
  net.unreachable = true
  // a failed probe keeps probing; so does any other failed request while the notice shows
  scheduleProbe()
}

const backListeners = new Set<() => void>()

/** Runs `fn` each time the server answers again after it could not be reached. Returns the stop. */
export function onServerBack(fn: () => void): () => void {
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}

export function reportReached(): void {
  const wasDown = net.unreachable
  net.unreachable = false
  clearTimeout(probeTimer)
  if (wasDown) [...backListeners].forEach((fn) => fn())
}

/**
 * Watches the platform's signal and, while the server is out of reach, sends `probe` every few seconds so
 * the app notices by itself when it is back. Returns the stop.
 */
export function watchNetwork(probe: () => Promise<unknown>): () => void {
  unwatch?.()
  prober = probe
  const p = platform()
  if (!p.network.online()) reportUnreachable()
  const off = p.network.onChange((online) => {
    if (!online) reportUnreachable()
    else if (net.unreachable) void prober?.()
  })
  unwatch = () => {
    off()
    prober = null
    clearTimeout(probeTimer)
    unwatch = null
  }
  return unwatch
}

/** An HTTP status from a gateway in front of the server: the server itself did not answer. */
export const isGatewayStatus = (status: number): boolean => status === 502 || status === 503 || status === 504
