// The answer to the request the page's start-up script (index.html) sent before the code had arrived.

export interface EarlyRequest {
  url: string
  answer: Promise<{ status: number; text: string }>
}

type Holder = { __velkoraEarly?: EarlyRequest }

/**
 * The start-up answer, when `url` is exactly the address it asked; taken once. A failed one resolves to
 * null, so the caller sends the request itself.
 */
export function takeEarly(url: string, g: Holder = globalThis as Holder): Promise<{ status: number; text: string } | null> | null {
  const e = g.__velkoraEarly
  if (!e || e.url !== url) return null
  delete g.__velkoraEarly
  return e.answer.catch(() => null)
}

/**
 * Settles once the start-up answer is in, or after a few passes of the browser's task queue, whichever comes
 * first (at once when there is no start-up request). Awaited just before the app draws its first screen: an
 * answer already on its way in is handed over by the browser in tasks of its own, and the home then draws
 * its first rows with its first layout rather than one layout and one frame later. Never waits for the network.
 */
export async function pauseForEarlyAnswer(g: Holder & { document?: { hidden?: boolean } } = globalThis as Holder, passes = 4): Promise<void> {
  const e = g.__velkoraEarly
  // a page opened out of sight has no first frame to win, and its timers are slowed down
  if (!e || g.document?.hidden) return
  const settled = e.answer.then(
    () => true,
    () => true,
  )
  for (let i = 0; i < passes; i++) {
    if (await Promise.race([settled, new Promise<false>((ok) => setTimeout(() => ok(false), 0))])) return
  }
}
