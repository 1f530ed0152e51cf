import { platform } from '../../platform'

const memberWatchers = new Set<() => void>()
const onMemberChange = (): void => memberWatchers.forEach((fn) => fn())
/** `fn` runs whenever the member id is written or the store emptied; the returned function stops it */
export const watchMember = (fn: () => void): (() => void) => {
  memberWatchers.add(fn)
  return () => memberWatchers.delete(fn)
}

/** Keys of the member store. `appkey` is read as the `token` of a few requests and never written. */
export type MemberKey = 'id' | 'yaoqing' | 'ewm' | 'ujfb' | 'ujfbs' | 'dangqian' | 'zfb' | 'xm' | 'uyue' | 'utxs' | 'appkey'

export const memberStore = {
  get: (k: MemberKey): string | null => platform().memberStore.get(k),
  set: (k: MemberKey, v: string | number): void => {
    platform().memberStore.set(k, String(v))
    if (k === 'id') onMemberChange()
  },
  /** logout: every key of the member store goes; the runtime storage stays */
  clear: (): void => {
    platform().memberStore.clear()
    onMemberChange()
  },
}

/** The stored member id, or null when nobody is logged in. */
export const memberId = (): string | null => {
  const v = memberStore.get('id')
  return v === '' ? null : v
}

/** The member id as requests of screens without a gate send it: "null" when nobody is logged in. */
export const memberIdOrNull = (): string => memberId() ?? 'null'

/** The `token` value: the never-written `appkey`, so normally the text "null". */
export const token = (): string => memberStore.get('appkey') ?? 'null'

/** Keys of the runtime storage: the first-launch flag, the message notifications' asked flag and last shown message, the theme. */
export type RuntimeKey = 'lauchFlag' | 'alertsAsked' | 'alertsShown' | 'theme'

export const runtimeStore = {
  get: (k: RuntimeKey): string | null => platform().runtimeStore.get(k),
  set: (k: RuntimeKey, v: string): void => platform().runtimeStore.set(k, v),
  remove: (k: RuntimeKey): void => platform().runtimeStore.remove(k),
}
