import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { webApp } from './scripts/webApp.js'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Vant's icon font names a copy on an outside host after the inlined one: the app uses no outside host
 * (the page's policy blocks it anyway), so those sources go and the inlined font stays.
 */
function localFontsOnly(): Plugin {
  const outside = /,?\s*url\(\s*["']?(?:[a-z]+:)?\/\/[^)]*\)\s*(?:format\([^)]*\))?/gi
  return {
    name: 'velkora:local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css(\?|$)/.test(id) || !code.includes('@font-face')) return null
      const out = code.replace(/@font-face\s*\{[^}]*\}/g, (face) => face.replace(outside, '').replace(/src:\s*,/, 'src:'))
      return out === code ? null : { code: out, map: null }
    },
  }
}

/** The page's start-up script sends the installed version with the first feed request, as the app does. */
function versionInPage(): Plugin {
  return { name: 'velkora:version-in-page', transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%APP_VERSION%', pkg.version) } }
}

export default defineConfig({
  plugins: [localFontsOnly(), versionInPage(), vue(), ...webApp()],
  // No screen uses Vue's options API (all are `setup`): leaving it out makes the first load smaller and quicker.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  server: { proxy: { '^/(velkoraapp|plugin\\.php|index\\.php|m/|cache/|shop/|app/|art/|settings\\.json|dev/)': 'http://localhost:8787' } },
})
