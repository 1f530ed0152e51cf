// A scripted stand-in for Capacitor's native bridge. Installed before @capacitor/core first loads, it makes
// Capacitor see a native runtime: plugins listed here are answered by the scripts a test registers (as the
// native side would, through nativePromise / nativeCallback); every other plugin runs on its own web fallback.
type Script = (options: any) => unknown
type Listener = (data: unknown) => void

const scripts = new Map<string, Record<string, Script>>()
const listeners = new Map<string, Map<string, Listener>>()
let nextId = 1

/** the plugins the bridge answers itself, with the methods their native headers declare */
const NATIVE: Record<string, string[]> = {
  VetoBrowser: ['open', 'decide', 'setFrame', 'stop', 'back', 'injectStyle', 'close'],
  ShopBridge: ['sendTbOrder'],
  SocialShare: ['isInstalled', 'share'],
  PackageInfo: ['get'],
  Filesystem: ['downloadFile', 'getUri'],
  ActionSheet: ['showActions'],
  App: ['getInfo'],
  Keyboard: [],
}

export function installScriptedBridge(os: 'android' | 'ios') {
  const g = globalThis as Record<string, unknown>
  g.CapacitorCustomPlatform = { name: os }
  g.Capacitor = {
    PluginHeaders: Object.entries(NATIVE).map(([name, methods]) => ({
      name,
      methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
    })),
    async nativePromise(plugin: string, method: string, options: any) {
      if (method === 'removeListener') {
        listeners.get(`${plugin}.${options.eventName}`)?.delete(options.callbackId)
        return
      }
      const fn = scripts.get(plugin)?.[method]
      if (!fn) throw new Error(`${plugin}.${method} is not scripted`)
      return fn(options ?? {})
    },
    nativeCallback(plugin: string, method: string, options: any, callback: Listener) {
      if (method !== 'addListener') throw new Error(`${plugin}.${method} is not a callback method`)
      const id = String(nextId++)
      const key = `${plugin}.${options.eventName}`
      if (!listeners.has(key)) listeners.set(key, new Map())
      listeners.get(key)!.set(id, callback)
      return id
    },
  }
}

/** what the native side of `plugin` answers, method by method */
export function script(plugin: string, methods: Record<string, Script>) {
  scripts.set(plugin, { ...scripts.get(plugin), ...methods })
}

/** the native side of `plugin` sends an event */
export function emit(plugin: string, event: string, data: unknown) {
  for (const fn of [...(listeners.get(`${plugin}.${event}`)?.values() ?? [])]) fn(data)
}
