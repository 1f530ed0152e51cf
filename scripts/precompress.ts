// Brotli and gzip copies of the built text files, written beside them (`x.js.br`, `x.js.gz`) once the build is
// complete, so the server sends compressed files without compressing anything per request. The copies are
// made at the highest settings: the work is done once per build.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/** What is worth compressing; pictures and fonts are compressed already. */
const TEXT = /\.(m?js|css|html|svg|json|webmanifest|map|txt|xml|ico)$/i
/** A copy saves less than a packet's worth below this. */
const MIN_BYTES = 512

async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    // the build's own folder (the manifest the benches and tests read) is never served
    if (e.name.startsWith('.')) continue
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...(await filesOf(p)))
    else if (e.isFile() && TEXT.test(e.name)) out.push(p)
  }
  return out
}

/** Writes the copies of every text file under `dir`; a copy that is not smaller than its file is not written. */
export async function precompress(dir: string): Promise<void> {
  await Promise.all(
    (await filesOf(dir)).map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return
      const body = await readFile(file)
      const [b, g] = await Promise.all([
        br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ])
      if (b.length < body.length) await writeFile(`${file}.br`, b)
      if (g.length < body.length) await writeFile(`${file}.gz`, g)
    }),
  )
}

/**
 * Runs last, after every other plugin has written its files (the service worker is made when the bundle
 * closes, and the entry gets its compile hint when it is written).
 */
export function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velkora:precompressed',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (!error) await precompress(outDir)
      },
    },
  }
}
