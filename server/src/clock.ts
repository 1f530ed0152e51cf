// The server's one clock. `VELKORA_NOW` (an ISO instant, e.g. 2027-01-01T00:00:30+08:00) starts it at that moment
// and lets it run on from there, so the demo, the settlement clock and every handler can be tried on any day.
export type Clock = () => Date

export function clockFrom(setting: string | undefined, real: () => number = Date.now): Clock {
  if (setting === undefined || setting.trim() === '') return () => new Date(real())
  const start = Date.parse(setting)
  if (Number.isNaN(start)) throw new Error(`VELKORA_NOW is not a date and time: ${setting}`)
  const offset = start - real()
  return () => new Date(real() + offset)
}

export const clockFromEnv = (): Clock => clockFrom(process.env.VELKORA_NOW)
