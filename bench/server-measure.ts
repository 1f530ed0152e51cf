// What the server benchmarks measure with: medians, and the time of a call made in this process.

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Microseconds per call of `f` (each awaited before the next), five runs of `n` calls. */
export async function micros(n: number, f: () => unknown): Promise<number[]> {
  const runs: number[] = []
  for (let r = 0; r < 5; r++) {
    const t = process.hrtime.bigint()
    for (let i = 0; i < n; i++) await f()
    runs.push(Number(process.hrtime.bigint() - t) / 1000 / n)
  }
  return runs
}
