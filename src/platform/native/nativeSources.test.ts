/*
 * Holds the app's own plugins to one contract by reading source text, without building or running
 * native code. contracts() parses the TypeScript interfaces into method, option, result and event
 * names; kotlin() and swift() pull the matching names out of the native files with regular
 * expressions. These run while the test file loads, because it.each needs the plugin list, so an
 * unreadable source fails the file before a case starts. The later cases check registration, build
 * and manifest files against the same sources. Paths resolve from the working directory, so the
 * run must start at the project root.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { KNOWN_PACKAGES } from './runtime'

// The app's own plugins are written three times: the TypeScript contract (plugins.ts), Kotlin and Swift. No
// compiler here sees the native two, so this is where they would drift apart unnoticed: a renamed method, an
// option read under another name, an event never sent, a plugin never registered or never compiled.

const root = process.cwd()
const read = (p: string) => readFileSync(resolve(root, p), 'utf8')
/**
 * Walks subfolders too and returns paths relative to the project root, ready to pass to read().
 */
const filesIn = (dir: string, ext: string): string[] =>
  readdirSync(resolve(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesIn(join(dir, e.name), ext) : e.name.endsWith(ext) ? [join(dir, e.name)] : [])
/**
 * `re` needs the g flag, without which matchAll throws, and a first capture group, which is what
 * comes back.
 */
const all = (src: string, re: RegExp) => [...src.matchAll(re)].map((m) => m[1])

interface Contract {
  name: string
  methods: Map<string, { options: string[]; results: string[] }>
  events: Map<string, string[]>
}

/**
 * Sees only fields written inline as { a: string }, optional ones included. A named type or an
 * intersection gives an empty list, so the contract's types must stay inline for their fields to
 * be compared.
 */
const fieldsOf = (t: ts.TypeNode | undefined): string[] =>
  t && ts.isTypeLiteralNode(t) ? t.members.flatMap((m) => (m.name && ts.isIdentifier(m.name) ? [m.name.text] : [])) : []

/** every plugin registered in plugins.ts, with its methods' option and result fields and its events' fields */
function contracts(): Contract[] {
  // The final `true` sets parent links, which the getText() calls below need to find their source
  // text.
  const file = ts.createSourceFile('plugins.ts', read('src/platform/native/plugins.ts'), ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  const registered: { name: string; iface: string }[] = []
  const visit = (n: ts.Node) => {
    if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n)
    // Takes only calls with a string literal name and an explicit type argument; a registration
    // written otherwise is left out, and the case that lists the four names then fails.
    if (ts.isCallExpression(n) && n.expression.getText() === 'registerPlugin') {
      const [arg] = n.arguments
      const [type] = n.typeArguments ?? []
      if (arg && ts.isStringLiteral(arg) && type) registered.push({ name: arg.text, iface: type.getText() })
    }
    ts.forEachChild(n, visit)
  }
  visit(file)
  return registered.map(({ name, iface }) => {
    const c: Contract = { name, methods: new Map(), events: new Map() }
    for (const m of interfaces.get(iface)?.members ?? []) {
      if (!ts.isMethodSignature(m) || !ts.isIdentifier(m.name)) continue
      const [first, second] = m.parameters
      // Each addListener overload declares one event: its literal first parameter is the event
      // name, and the listener's parameter type gives the fields.
      if (m.name.text === 'addListener') {
        const event = first?.type && ts.isLiteralTypeNode(first.type) && ts.isStringLiteral(first.type.literal) ? first.type.literal.text : ''
        const fn = second?.type && ts.isFunctionTypeNode(second.type) ? second.type : undefined
        c.events.set(event, fieldsOf(fn?.parameters[0]?.type))
        continue
      }
      // Unwraps Promise<{ ok: boolean }> to ['ok']; Promise<void> yields no fields, so nothing is
      // required of the answer.
      const ret = m.type && ts.isTypeReferenceNode(m.type) ? m.type.typeArguments?.[0] : undefined
      c.methods.set(m.name.text, { options: fieldsOf(first?.type), results: fieldsOf(ret) })
    }
    return c
  })
}

/**
 * `reads` and `writes` are gathered per file, not per method: a field counts as present when any
 * part of the plugin's source uses it.
 */
interface NativeSide {
  file: string
  src: string
  methods: string[]
  /** the functions that would answer those methods */
  defined: string[]
  events: string[]
  /** option names the source reads from a call */
  reads: string[]
  /** field names the source writes into an answer or an event */
  writes: string[]
}

const kotlinDir = 'android/app/src/main/java/com/velkora/app'
const swiftDir = 'ios/App/App'

function kotlin(): Map<string, NativeSide> {
  return new Map(filesIn(`${kotlinDir}/plugins`, '.kt').flatMap((file) => {
    const src = read(file)
    const name = /@CapacitorPlugin\(name = "(\w+)"\)/.exec(src)?.[1]
    const methods = all(src, /@PluginMethod\s+fun (\w+)\(/g)
    return name ? [[name, {
      file, src, methods, defined: methods,
      events: all(src, /notifyListeners\("(\w+)"/g),
      reads: all(src, /\.get\w*\("(\w+)"/g),
      writes: all(src, /\.put\("(\w+)"/g),
    }] as const] : []
  }))
}

function swift(): Map<string, NativeSide> {
  return new Map(filesIn(`${swiftDir}/Plugins`, '.swift').flatMap((file) => {
    const src = read(file)
    const name = /jsName = "(\w+)"/.exec(src)?.[1]
    return name ? [[name, {
      file, src,
      methods: all(src, /CAPPluginMethod\(name: "(\w+)"/g),
      // a listed method is called by its Objective-C name: it must exist as such, taking the call
      defined: all(src, /@objc func (\w+)\(_ call: CAPPluginCall\)/g),
      events: all(src, /notifyListeners\("(\w+)"/g),
      reads: all(src, /\.get\w*\("(\w+)"/g),
      writes: all(src, /"(\w+)":/g),
    }] as const] : []
  }))
}

const plugins = contracts()
const sides = { Kotlin: kotlin(), Swift: swift() }
const unique = (xs: string[]) => [...new Set(xs)].sort()

describe('the own plugins: TypeScript contract, Kotlin and Swift', () => {
  it('the contract names the four plugins', () => {
    expect(plugins.map((p) => p.name).sort()).toEqual(['PackageInfo', 'ShopBridge', 'SocialShare', 'VetoBrowser'])
  })

  it.each(plugins.flatMap((p) => (['Kotlin', 'Swift'] as const).map((lang) => [p.name, lang, p] as const)))(
    '%s in %s: same methods and events, every option read, every answer field written',
    (name, lang, p) => {
      const side = sides[lang].get(name)
      expect(side, `no ${lang} plugin named ${name}`).toBeDefined()
      if (!side) return
      // The comparison works both ways: a native method absent from the contract fails as much as
      // a missing one. The option and field checks below go one way only, so native code may read
      // or write more.
      expect(unique(side.methods), `${side.file}: methods`).toEqual(unique([...p.methods.keys()]))
      for (const m of side.methods) expect(side.defined, `${side.file}: ${m} is declared but not defined`).toContain(m)
      expect(unique(side.events), `${side.file}: events`).toEqual(unique([...p.events.keys()]))
      for (const [method, { options, results }] of p.methods) {
        for (const o of options) expect(side.reads, `${side.file}: ${method} reads ${o}`).toContain(o)
        for (const r of results) expect(side.writes, `${side.file}: ${method} answers ${r}`).toContain(r)
      }
      for (const [event, fields] of p.events) {
        for (const f of fields) expect(side.writes, `${side.file}: ${event} carries ${f}`).toContain(f)
      }
    },
  )

  it('Android registers every plugin class before the bridge starts', () => {
    const main = read(`${kotlinDir}/MainActivity.kt`)
    const classes = [...sides.Kotlin.values()].map((s) => /class (\w+) : Plugin\(\)/.exec(s.src)?.[1])
    expect(classes).not.toContain(undefined)
    for (const c of classes) expect(main).toContain(`registerPlugin(${c}::class.java)`)
    // Capacitor builds its bridge inside super.onCreate, so the last registerPlugin call must come
    // before it. If super.onCreate is absent, indexOf gives -1, which cannot be greater than the
    // other index, and the case fails too.
    const onCreate = main.slice(main.indexOf('fun onCreate'))
    expect(onCreate.indexOf('super.onCreate')).toBeGreaterThan(onCreate.lastIndexOf('registerPlugin('))
  })

  it('iOS registers every plugin instance in the storyboard\'s view controller, and compiles every Swift file', () => {
    const main = read(`${swiftDir}/MainViewController.swift`)
    for (const s of sides.Swift.values()) {
      const c = /class (\w+): CAPPlugin, CAPBridgedPlugin/.exec(s.src)?.[1]
      expect(c, s.file).toBeDefined()
      expect(main).toContain(`registerPluginInstance(${c}())`)
    }
    expect(read(`${swiftDir}/Base.lproj/Main.storyboard`)).toMatch(/customClass="MainViewController" customModule="App"/)
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Cuts out the file list of the first Sources build phase. If the pattern finds nothing, the
    // empty string makes every Swift file fail instead of passing unnoticed.
    const sources = /\/\* Sources \*\/ = \{\s*isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? ''
    for (const f of filesIn(swiftDir, '.swift')) {
      const base = relative(swiftDir, f).split(/[\\/]/).pop()
      expect(sources, `${f} is not compiled`).toContain(`/* ${base} in Sources */`)
    }
  })

  it('the apps the plugins ask about are declared: Android <queries>, iOS LSApplicationQueriesSchemes', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? ''
    const kotlinSrc = [...sides.Kotlin.values()].map((s) => s.src).join('\n')
    // Kotlin contributes each string literal that is wholly a name starting with com.; packages
    // with another prefix are covered only through KNOWN_PACKAGES.
    const packages = unique([...KNOWN_PACKAGES, ...all(kotlinSrc, /"(com\.[\w.]+)"/g)])
    for (const p of packages) expect(queries).toContain(`<package android:name="${p}" />`)
    for (const s of unique(all(kotlinSrc, /"([a-z]+):\/\//g)).filter((x) => !/^https?$/.test(x))) {
      expect(queries).toContain(`<data android:scheme="${s}" />`)
    }
    const plist = read(`${swiftDir}/Info.plist`)
    const listed = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    const swiftSrc = [...sides.Swift.values()].map((s) => s.src).join('\n')
    const schemes = unique(all(swiftSrc, /"([a-z]+):\/\//g)).filter((x) => !/^https?$/.test(x))
    // Without this, a pattern that stopped matching would leave an empty list, and the loop would
    // pass having checked nothing.
    expect(schemes.length).toBeGreaterThan(0)
    for (const s of schemes) expect(listed).toContain(`<string>${s}</string>`)
  })
})
