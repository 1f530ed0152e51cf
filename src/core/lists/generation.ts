/**
 * Request identity for a list: every refresh, category or view change starts a new generation, and an
 * answer is used only while the generation it was asked in is still the current one.
 */
export interface Generation {
  /** starts a new generation and gives its number: answers of every older one are dropped */
  next(): number
  /** the number of the current generation */
  current(): number
  /** true while `g` is still the current generation */
  isCurrent(g: number): boolean
}

export function createGeneration(): Generation {
  let n = 0
  return {
    next: () => ++n,
    current: () => n,
    isCurrent: (g) => g === n,
  }
}
