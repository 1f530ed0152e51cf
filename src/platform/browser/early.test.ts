import { afterEach, describe, expect, it, vi } from 'vitest'
import { pauseForEarlyAnswer } from './early'

describe('the pause before the first screen', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const microtasks = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }

  it.each([
    ['no start-up request', undefined, false],
    ['an answer already in', () => Promise.resolve({ status: 200, text: '{}' }), false],
    ['a failed start-up request', () => Promise.reject(new Error('offline')), false],
    ['an answer still on the network', () => new Promise<never>(() => {}), true],
    ['an answer still on the network, in a page out of sight', () => new Promise<never>(() => {}), false, true],
  ])('with %s, the app goes on at once or after a few passes of the task queue, never waiting for the network', async (_n, answer, waits, hidden = false) => {
    vi.useFakeTimers()
    const g = { ...(answer ? { __velkoraEarly: { url: 'u', answer: answer() } } : {}), document: { hidden } }
    g.__velkoraEarly?.answer.catch(() => {})
    let on = false
    void pauseForEarlyAnswer(g).then(() => (on = true))
    await microtasks()
    expect(on).toBe(!waits)
    // a bounded number of timer passes: a pause that waited for the answer would never end here
    await vi.runAllTimersAsync()
    expect(on).toBe(true)
    // the start-up answer is left for the home to take
    expect('__velkoraEarly' in g).toBe(answer !== undefined)
  })
})
