// The browser build as an installable web app: its manifest, its icons and a service worker that keeps the
// hashed build for starts without network, and the generated pictures (/art/) the app has shown, so they show
// offline too. The server's other answers (the protocol, its pages, the settings) never come from the worker's
// cache: the worker has no route for them and keeps none of them.
import { existsSync, readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { defaultSettings } from '../common/settingsDefaults.js'
import { appIcons, ICONS } from './appIcons.js'

/** Paths the server answers itself: the protocol, the operator page, the emulated shop and the site's pages. */
export const SERVER_PATHS: RegExp[] = [
  /^\/velkoraapp\//, // the protocol, logout, QR pictures, the update package
  /^\/ops(\/|$)/,
  /^\/ext\//,
  /^\/plugin\.php/, // reward tiers, JD tracking
  /^\/mobile\//, // invitation landing and registration, the download page
  /^\/dev\//,
  /^\/art\//, // pictures and the tutorial-video pages
  /^\/app\//,
  /^\/settings\.json/,
]

/** The shell's own addresses ("/", "/index.html", with a query such as "?open=user/order"). */
const SHELL = /^\/(index\.html)?(\?.*)?$/

const root = (p: string) => new URL(`../${p}`, import.meta.url)

/** The deployment's name when its settings.json is built in (as for the native build), else the built-in one. */
function appName(): string {
  const file = root('public/settings.json')
  if (!existsSync(file)) return defaultSettings.APP_NAME
  const s = JSON.parse(readFileSync(file, 'utf8')) as { APP_NAME?: unknown }
  return typeof s.APP_NAME === 'string' && s.APP_NAME ? s.APP_NAME : defaultSettings.APP_NAME
}

/** The brand colour as the theme sets it, so the browser's bar matches the app's headers. */
/** The brand colour of the light set, or of the dark one (the browser's bar follows the theme). */
export function brandColour(theme: 'light' | 'dark' = 'light'): string {
  const css = readFileSync(root('src/core/ui/theme.css'), 'utf8')
  const block = theme === 'dark' ? (/\n:root\[data-theme='dark'\] \{([^}]*)\}/.exec(css)?.[1] ?? '') : css
  const m = /--vk-brand:\s*(#[0-9a-f]{3,8})\s*;/i.exec(block)
  if (!m) throw new Error(`theme.css sets no ${theme} --vk-brand colour`)
  return m[1]
}

export function webApp(): PluginOption[] {
  const name = appName()
  const brand = brandColour()
  return [
    appIcons(),
    VitePWA({
      // registered by the browser platform, never in the native build
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name,
        short_name: name,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brand,
        background_color: brand,
        icons: ICONS,
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
        globIgnores: ['.vite/**', 'settings.json'],
        // a navigation to the shell's address starts the app from the cache; every other page goes to the server
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [SHELL],
        navigateFallbackDenylist: SERVER_PATHS,
        runtimeCaching: [
          {
            // pictures only: a plain /art/ address of an image, asked as an image (the video pages there are
            // pages, and nothing with a query is a picture)
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && url.search === '' && /^\/art\/[\w\-./]+\.(png|jpe?g|gif|webp)$/.test(url.pathname),
            // shown from the copy at once; the copy is brought up to date behind it (the HTTP cache and the
            // pictures' validators keep that cheap)
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'velkora-art',
              expiration: { maxEntries: 600, maxAgeSeconds: 30 * 86400 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        // the new build waits until the member agrees to switch (see the browser platform's updates)
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ]
}
