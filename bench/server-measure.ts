// What the server benchmarks measure with: medians, and the time of a call made in this process.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Microseconds per call of `f`, five runs of `n` calls; a call that returns a promise is awaited before the next. */
export async function micros(n: number, f: () => unknown): Promise<number[]> {
  const runs: number[] = []
  for (let r = 0; r < 5; r++) {
    const t = process.hrtime.bigint()
    for (let i = 0; i < n; i++) {
      const out = f()
      if (out instanceof Promise) await out
    }
    runs.push(Number(process.hrtime.bigint() - t) / 1000 / n)
  }
  return runs
}
