// After `npm run cap:sync`: the web build is in both native projects, the plugin lists the CLI wrote name every
// official plugin the native platform imports, and the sync changed nothing that git keeps (what it generates
// is ignored; what is committed is what the CLI would write).
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const at = (...p) => join(root, ...p)
const faults = []

const files = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)]))

// 1. the web build, file for file, in both projects
const dist = at('dist')
if (!existsSync(join(dist, 'index.html'))) faults.push('dist/index.html is missing: build first')
else {
  for (const target of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    for (const f of files(dist)) {
      const copy = at(target, relative(dist, f))
      if (!existsSync(copy)) faults.push(`${target}: ${relative(dist, f)} was not copied`)
      else if (!readFileSync(copy).equals(readFileSync(f))) faults.push(`${target}: ${relative(dist, f)} differs from the build`)
    }
  }
}

// 2. the official plugins the native platform imports, in the lists the CLI wrote
const nativeDir = at('src/platform/native')
const imported = new Set(
  readdirSync(nativeDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap((f) => [...readFileSync(join(nativeDir, f), 'utf8').matchAll(/from '(@capacitor[\w-]*\/[\w-]+)'/g)].map((m) => m[1]))
    .filter((p) => p !== '@capacitor/core'),
)
const androidList = at('android/app/src/main/assets/capacitor.plugins.json')
const android = existsSync(androidList) ? new Set(JSON.parse(readFileSync(androidList, 'utf8')).map((p) => p.pkg)) : new Set()
const podfile = readFileSync(at('ios/App/Podfile'), 'utf8')
for (const pkg of imported) {
  if (!android.has(pkg)) faults.push(`android: ${pkg} is not in capacitor.plugins.json`)
  if (!podfile.includes(`'../../node_modules/${pkg}'`)) faults.push(`ios: ${pkg} has no pod in the Podfile`)
}
if (imported.size === 0) faults.push('no official plugin found in src/platform/native')

// 3. nothing git keeps was changed or added by the sync
const changed = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios', 'capacitor.config.ts'], { cwd: root, encoding: 'utf8' }).trim()
if (changed) faults.push(`the sync changed files git keeps:\n${changed}`)

if (faults.length) {
  console.error(`cap sync check failed:\n- ${faults.join('\n- ')}`)
  process.exit(1)
}
console.log(`cap sync check: web build in android and ios, ${imported.size} official plugins listed on both, nothing kept by git changed`)
