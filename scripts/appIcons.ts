// The installed web app's icons, drawn at build time from the app's logo, so they never drift from it.
import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

export interface AppIcon {
  src: string
  sizes: string
  type: 'image/png'
  purpose: 'any' | 'maskable'
}

const LOGO = new URL('../public/images/user/logo.svg', import.meta.url)

/** A maskable icon fills its square (the launcher cuts its own shape): the logo's round plate becomes a full square. */
export const maskable = (logo: string): string => logo.replace(/(<rect\b[^>]*?)\s+rx="[^"]*"/, '$1')

export const ICONS: AppIcon[] = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

/** iOS's home screen reads no manifest: it takes this from the page's link and rounds the corners itself. */
export const APPLE_ICON: AppIcon = { src: 'icons/apple-touch-icon.png', sizes: '180x180', type: 'image/png', purpose: 'maskable' }

export function renderIcon(logo: string, icon: AppIcon): Buffer {
  const svg = icon.purpose === 'maskable' ? maskable(logo) : logo
  return new Resvg(svg, { fitTo: { mode: 'width', value: Number(icon.sizes.split('x')[0]) } }).render().asPng()
}

/** Emits the icons into the build, where the web manifest names them and the service worker precaches them. */
export function appIcons(): Plugin {
  return {
    name: 'velkora:app-icons',
    apply: 'build',
    generateBundle() {
      const logo = readFileSync(LOGO, 'utf8')
      for (const icon of [...ICONS, APPLE_ICON]) this.emitFile({ type: 'asset', fileName: icon.src, source: renderIcon(logo, icon) })
    },
  }
}
