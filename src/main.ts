import { createApp } from 'vue'
import '@vant/touch-emulator'
import './core/ui/theme.css'
import App from './App.vue'
import { setPlatform, createPlatform } from './platform'
import { loadSettings, SETTINGS_BLOCK } from './settings'
import { T } from './core/timing'
import { windows, installBackKey } from './core/windows/manager'
import { loadScreen, OFFLINE_SCREENS } from './screens'
import { screenLink } from './core/windows/paths'
import { prefetchInTurn } from './core/windows/registry'
import { openPage } from './core/windows/openers'
import { pauseForEarlyAnswer } from './platform/browser/early'
import { followTheme } from './core/ui/theme'


async function boot() {
  const p = await createPlatform(__APP_VERSION__)
  setPlatform(p)
  followTheme()
  // The server puts the settings into the page; a page without them (a cached copy, the dev server) asks for
  // settings.json, but never waits long for it: offline the built-in table will do.
  await loadSettings(async (url) => {
    if (navigator.onLine === false) throw new Error('offline')
    const ctl = new AbortController()
    const limit = setTimeout(() => ctl.abort(), T.settingsLimit)
    try {
      const r = await fetch(url, { cache: 'no-cache', signal: ctl.signal })
      if (!r.ok) throw new Error(String(r.status))
      return await r.text()
    } finally {
      clearTimeout(limit)
    }
  }, location.href, document.getElementById(SETTINGS_BLOCK)?.textContent)
  p.registerShop()
  installBackKey()
  await pauseForEarlyAnswer()
  createApp(App, { loadScreen }).mount('#app')
  const shell = windows.create({ path: 'index', id: 'index', style: { pinned: true } })
  windows.show(shell, 'none')
  p.updates.start()
  // the help pages are texts packaged with the client: load them early, so they open later without network
  setTimeout(() => void prefetchInTurn(loadScreen, OFFLINE_SCREENS), 2000)
  // A link into the app ("?open=user/order") opens that screen of the client above the shell; web addresses are not opened.
  const open = screenLink(new URLSearchParams(location.search).get('open') ?? '')
  if (open) void shell.loaded.then(() => openPage(shell, open))
}

void boot()
