import type { CapacitorConfig } from '@capacitor/cli'
import { defaultSettings } from './common/settingsDefaults'

const config: CapacitorConfig = {
  appId: defaultSettings.APP_ID,
  appName: defaultSettings.APP_NAME,
  // the built client; `npm run cap:sync` builds it first
  webDir: 'dist',
  plugins: {
    // requests leave through the native stack, so the session cookie lives in the native jar and the
    // server's cross-site check sees an app, not a page of another site
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
