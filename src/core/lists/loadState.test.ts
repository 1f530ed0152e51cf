/*
 * Checks the state and `answered` across three asks in a row on one instance, each settled by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { useLoadState } from './loadState'

describe('useLoadState', () => {
  it('is loading while the ask is out, then done or failed; answered stays from the first answer on', async () => {
    const answers: ((v: boolean) => void)[] = []
    const s = useLoadState(() => new Promise<boolean>((resolve) => answers.push(resolve)))
    expect(s.state.value).toBe('idle')
    const seen: string[] = []
    // The order matters: failing first shows `answered` still false, and failing last shows it
    // survives a later failure.
    for (const answer of [false, true, false]) {
      const out = s.load()
      seen.push(s.state.value)
      answers.at(-1)!(answer)
      expect(await out).toBe(answer)
      seen.push(`${s.state.value} answered=${s.answered.value}`)
    }
    expect(seen).toEqual(['loading', 'failed answered=false', 'loading', 'done answered=true', 'loading', 'failed answered=true'])
  })
})
