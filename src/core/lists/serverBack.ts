import { getCurrentScope, onScopeDispose } from 'vue'
import { onServerBack } from '../api/network'

/**
 * A list made in a screen asks its failed page again by itself once the server answers again; the
 * subscription ends with the screen.
 */
export function retryWhenServerBack(retry: () => void): void {
  if (!getCurrentScope()) return
  onScopeDispose(onServerBack(retry))
}

/**
 * `ask` (resolving whether the server answered) made into one that, when its last run got no answer, runs
 * again by itself once the server answers again; for a screen's single ask that is not a list.
 */
export function askAgainWhenServerBack(ask: () => Promise<boolean>): () => Promise<void> {
  let unanswered = false
  const run = async () => {
    unanswered = !(await ask())
  }
  retryWhenServerBack(() => {
    if (unanswered) void run()
  })
  return run
}
