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
