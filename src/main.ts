import { createApp } from 'vue'
import '@vant/touch-emulator'
import './core/ui/theme.css'
import App from './App.vue'
import { setPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { loadSettings } from './settings'
import { windows, installBackKey } from './core/windows/manager'
import { loadScreen } from './screens'
import { screenLink } from './core/windows/paths'
import { openPage } from './core/windows/openers'


async function boot() {
  // Start loading the shell and the home screen while settings arrive.
  void loadScreen('index')
  void loadScreen('main')
  const p = createBrowserPlatform(__APP_VERSION__)
  setPlatform(p)
  await loadSettings(async (url) => {
    const r = await fetch(url, { cache: 'no-cache' })
    if (!r.ok) throw new Error(String(r.status))
    return r.text()
  }, location.href)
  p.registerShop()
  installBackKey()
  createApp(App, { loadScreen }).mount('#app')
  const shell = windows.create({ path: 'index', id: 'index', style: { pinned: true } })
  windows.show(shell, 'none')
  // A link into the app ("?open=user/order") opens that screen of the client above the shell; web addresses are not opened.
  const open = screenLink(new URLSearchParams(location.search).get('open') ?? '')
  if (open) void shell.loaded.then(() => openPage(shell, open))
}

void boot()
