import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brandColour, webApp } from './scripts/webApp.js'
import { precompressed } from './scripts/precompress.js'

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

/**
 * Nearly every function of the entry (Vue's runtime, the shell, the home) runs before the first rows: this
 * hint has Chromium compile them all while the file streams in, off the main thread, instead of one by one
 * at their first call. It counts only on the file's very first line, above the dependency table the build
 * puts there last, so it goes into the written file; other engines read a comment.
 */
function compileEntryEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'velkora:compile-entry-eagerly',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(options.dir!, chunk.fileName)
        writeFileSync(file, HINT + readFileSync(file, 'utf8'))
        // a source map, when built, moves one line down with the code
        const map = `${file}.map`
        if (existsSync(map)) {
          const m = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string }
          writeFileSync(map, JSON.stringify({ ...m, mappings: `;${m.mappings}` }))
        }
      }
    },
  }
}

/**
 * The page's start-up script sends the installed version with the first feed request, as the app does; the
 * browser's bar (light and dark) and the splash take the brand colour from the theme, as the manifest does.
 */
function versionInPage(): Plugin {
  return {
    name: 'velkora:version-in-page',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%APP_VERSION%', pkg.version).replaceAll('%BRAND_DARK%', brandColour('dark')).replaceAll('%BRAND%', brandColour()) },
  }
}

export default defineConfig({
  plugins: [localFontsOnly(), versionInPage(), vue(), compileEntryEagerly(), ...webApp(), precompressed()],
  // No screen uses Vue's options API (all are `setup`): leaving it out makes the first load smaller and quicker.
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  server: { proxy: { '^/(velkoraapp|plugin\\.php|index\\.php|m/|cache/|shop/|app/|art/|settings\\.json|dev/)': 'http://localhost:8787' } },
})
