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
