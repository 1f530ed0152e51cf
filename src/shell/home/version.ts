import { platform } from '../../platform'

// The installed version cannot change while the client runs. Once read it is at hand at once, so the
// first feed request goes out while the screen is still being drawn instead of a turn later.
let known: string | null = null
let reading: Promise<string> | null = null

export function installedVersion(): string | Promise<string> {
  if (known !== null) return known
  reading ??= platform()
    .runtime.version()
    .then((v) => (known = v))
    .finally(() => (reading = null))
  return reading
}

/** Starts the read early (when the home screen's code loads); without a platform yet, the first request reads it. */
export function readVersionEarly(): void {
  try {
    void installedVersion()
  } catch {
    /* platform not chosen yet */
  }
}
