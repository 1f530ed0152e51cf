// The two key/value stores on Preferences, each in its own group so emptying one leaves the other.
// The stores answer at once (the interface is synchronous): each is read whole at start, then every
// change is written through, in order, on one queue (Preferences' group is one setting for all calls).
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../platform'

let queue: Promise<unknown> = Promise.resolve()
function inGroup<T>(group: string, op: () => Promise<T>): Promise<T> {
  const next = queue.then(async () => {
    await Preferences.configure({ group })
    return op()
  })
  queue = next.catch(() => undefined)
  return next
}

/** resolves once every change made so far is written */
export const flushStores = (): Promise<unknown> => queue

export async function preferencesStore(group: string): Promise<KeyValueStore> {
  const data = new Map<string, string>()
  await inGroup(group, async () => {
    const { keys } = await Preferences.keys()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) data.set(key, value)
    }
  })
  return {
    get: (k) => (data.has(k) ? data.get(k)! : null),
    set(k, v) {
      data.set(k, String(v))
      void inGroup(group, () => Preferences.set({ key: k, value: String(v) }))
    },
    remove(k) {
      data.delete(k)
      void inGroup(group, () => Preferences.remove({ key: k }))
    },
    clear() {
      data.clear()
      void inGroup(group, () => Preferences.clear())
    },
  }
}
