/** Display width: characters outside U+0000–U+00FF count 2, counted in UTF-16 units. */
export function textWidth(s: string): number {
  let w = 0
  for (let i = 0; i < s.length; i++) w += s.charCodeAt(i) > 0xff ? 2 : 1
  return w
}

/**
 * Shortens a text to a display width of about n: the shortest prefix (from n/2 units on) whose width
 * reaches n, followed by "...". A text that only passes n with its last character comes back whole.
 */
export function subzifu(text: string, n: number): string {
  if (textWidth(text) <= n) return text
  let w = textWidth(text.slice(0, Math.floor(n / 2)))
  for (let i = Math.floor(n / 2); i < text.length; i++) {
    if (i > Math.floor(n / 2)) w += text.charCodeAt(i - 1) > 0xff ? 2 : 1
    if (w >= n) {
      // the cut falls between the halves of a surrogate pair: keep the whole character
      const end = isLowHalf(text.charCodeAt(i)) && i > 0 && isHighHalf(text.charCodeAt(i - 1)) ? i + 1 : i
      return end >= text.length ? text : `${text.slice(0, end)}...`
    }
  }
  return text
}

const isHighHalf = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLowHalf = (c: number) => c >= 0xdc00 && c <= 0xdfff
