// The few parts of autocannon's options and result the server benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Result {
    requests: { average: number }
    latency: { p50: number; p99: number }
    non2xx: number
    errors: number
    timeouts: number
  }
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    /** called before each request of a connection: the request as it is to be sent */
    setupRequest?: (req: Request) => Request
  }
  export default function autocannon(opts: { url: string; connections: number; duration: number; headers?: Record<string, string>; requests?: Request[] }): Promise<Result>
}
