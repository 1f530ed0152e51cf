// The fields of a multipart/form-data body: a page without script sends an uploaded file only this way.
// The operator page takes small files (a batch's result), so the body is read whole.

export interface Part {
  data: Buffer
  filename?: string
}

/** The parts by field name (the first of a repeated name), or null when the body is not multipart. */
export function parseMultipart(body: Buffer, contentType: string): Map<string, Part> | null {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType)
  if (!/^multipart\/form-data\b/i.test(contentType) || !m) return null
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`)
  const parts = new Map<string, Part>()
  let at = body.indexOf(delimiter)
  if (at < 0) return null
  for (;;) {
    const start = at + delimiter.length
    // "--" after the delimiter closes the body
    if (body.subarray(start, start + 2).toString() === '--') return parts
    const headEnd = body.indexOf('\r\n\r\n', start)
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), start)
    if (headEnd < 0 || next < 0 || headEnd > next) return null
    const head = body.subarray(start, headEnd).toString('utf8')
    const name = /\bname="([^"]*)"/i.exec(head)?.[1]
    const filename = /\bfilename="([^"]*)"/i.exec(head)?.[1]
    if (name !== undefined && !parts.has(name)) parts.set(name, { data: body.subarray(headEnd + 4, next), ...(filename !== undefined ? { filename } : {}) })
    at = next + 2
  }
}

/** A part's text, or undefined when the field is missing. */
export const fieldOf = (parts: Map<string, Part>, name: string): string | undefined => parts.get(name)?.data.toString('utf8')
