// Tiny HTML helpers for the server's plain pages. Every value that reaches a page goes through `esc`.
export const esc = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A raw HTML fragment; only values made by these helpers are trusted as markup. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

/** Template tag: interpolated values are escaped unless they are `Html` (or arrays of it). */
export function html(parts: TemplateStringsArray, ...values: unknown[]): Html {
  let out = parts[0]
  values.forEach((v, i) => {
    const one = (x: unknown): string => (x instanceof Html ? x.text : esc(x))
    out += (Array.isArray(v) ? v.map(one).join('') : one(v)) + parts[i + 1]
  })
  return new Html(out)
}

export function page(title: string, body: Html, opts: { accent?: string } = {}): string {
  // the shop's orange, darkened so that white on it and it on white reach 4.5:1 (#ff5000 was 3.28:1)
  const accent = opts.accent ?? '#c43d00'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
header{background:${accent};color:#fff;padding:10px 14px;font-size:17px}
main{padding:12px}
a{color:${accent}}
.card{background:#fff;border-radius:8px;padding:12px;margin:0 0 10px}
.row{display:flex;gap:10px;align-items:center;text-decoration:none;color:#333}
.row img{width:72px;height:72px;border-radius:6px;background:#eee}
.price{color:${accent};font-weight:bold}
.btn{display:inline-block;background:${accent};color:#fff;padding:8px 18px;border-radius:18px;text-decoration:none;border:0;font-size:15px}
.muted{color:#6e6e6e;font-size:13px}
label{display:block;margin:8px 0 2px}
input{width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px;font-size:15px}
</style></head><body><header>${esc(title)}</header><main>${body.text}</main></body></html>`
}

/** Query values as single texts: a repeated key keeps its first value, as the app entry does. */
export function queryOf(raw: unknown): Record<string, string | undefined> {
  // no prototype: a key such as "__proto__" is kept as a value, and nothing inherited reads as one
  const out: Record<string, string | undefined> = Object.create(null)
  for (const [k, v] of Object.entries((raw ?? {}) as Record<string, unknown>)) {
    const one = Array.isArray(v) ? v[0] : v
    if (typeof one === 'string') out[k] = one
  }
  return out
}
