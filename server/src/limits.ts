// How long the server waits for a client and how many connections may queue: long enough for a phone on a slow,
// lossy network (TCP alone may retransmit for ~15 s before a header arrives), short enough that sockets which
// trickle or idle cannot pile up (each one costs memory and a file handle until it is closed).
import type { Server } from 'node:http'

export interface Limits {
  /** connections the kernel queues before they are accepted (the kernel caps it at net.core.somaxconn) */
  backlog: number
  /** from the connection (or the previous answer) to the end of the request headers */
  headersMs: number
  /** for the whole request, body included (bodies are at most 64 KB) */
  requestMs: number
  /** a socket with no traffic in either direction is closed */
  idleMs: number
  /** an idle kept-alive connection between two requests is closed */
  keepAliveMs: number
}

const seconds = (env: NodeJS.ProcessEnv, name: string, dflt: number) => {
  const v = Number(env[name])
  return (env[name] !== undefined && env[name] !== '' && Number.isFinite(v) && v > 0 ? v : dflt) * 1000
}

/** The limits from the environment (README, Settings), each with its default. */
export function listenLimits(env: NodeJS.ProcessEnv): Limits {
  const backlog = Number(env.VELKORA_BACKLOG)
  return {
    backlog: Number.isSafeInteger(backlog) && backlog > 0 ? backlog : 4096,
    headersMs: seconds(env, 'VELKORA_HEADERS_SECONDS', 20),
    requestMs: seconds(env, 'VELKORA_REQUEST_SECONDS', 60),
    idleMs: seconds(env, 'VELKORA_IDLE_SECONDS', 60),
    keepAliveMs: seconds(env, 'VELKORA_KEEPALIVE_SECONDS', 10),
  }
}

/** Sets the limits on the HTTP server before it listens. */
export function applyLimits(server: Server, l: Limits): void {
  server.headersTimeout = l.headersMs
  // Node's request timeout must not be shorter than its headers timeout
  server.requestTimeout = Math.max(l.requestMs, l.headersMs)
  server.keepAliveTimeout = l.keepAliveMs
  server.setTimeout(l.idleMs)
  // the two timeouts above are enforced by a sweep over open connections: Node's default sweep runs every
  // 30 s, which would keep a trickling socket up to half a minute past its time
  const swept = server as Server & { connectionsCheckingInterval: number }
  swept.connectionsCheckingInterval = Math.min(1000, l.headersMs / 2)
}
