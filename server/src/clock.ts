// Every time a user sees, and every day, week and month the rules count in, is China time, whatever
// zone the server machine runs in.

const ZONE = 'Asia/Shanghai'

// Creating a formatter is slow; one is kept for the process.
const formatter = new Intl.DateTimeFormat('en-US', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
})

/** The China wall clock at an instant. */
export interface ClockParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

export function chinaParts(ms: number): ClockParts {
  const out: Record<string, number> = {}
  for (const p of formatter.formatToParts(ms)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return out as unknown as ClockParts
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-01-15" */
export function dateText(ms: number): string {
  const t = chinaParts(ms)
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`
}

/** "2026-01-15 10:00" */
export function minuteText(ms: number): string {
  const t = chinaParts(ms)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}`
}

/** "2026-01-15 10:00:00" */
export function dateTimeText(ms: number): string {
  const t = chinaParts(ms)
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
}

/** The instant at which the China wall clock shows the given date and time. */
export function chinaInstant(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second)
  // The zone's offset at that moment, read from the formatter rather than assumed.
  const t = chinaParts(guess)
  const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second)
  return guess - (shown - guess)
}

/** Midnight of the China day that holds `ms`. */
export function dayStart(ms: number): number {
  const t = chinaParts(ms)
  return chinaInstant(t.year, t.month, t.day)
}

/** Monday midnight of the China week that holds `ms`. */
export function weekStart(ms: number): number {
  const t = chinaParts(ms)
  const weekday = new Date(Date.UTC(t.year, t.month - 1, t.day)).getUTCDay()
  return chinaInstant(t.year, t.month, t.day - ((weekday + 6) % 7))
}

/** Midnight starting a China day ("2026-01-15") or month ("2026-01"). */
export function periodStart(period: string): number {
  const [y, m, d] = period.split('-').map(Number)
  return chinaInstant(y, m, d || 1)
}

/** The day before "2026-01-15", as "2026-01-14". */
export function previousDay(day: string): string {
  return dateText(periodStart(day) - 1)
}
