/** A countdown's figures: whole days, hours, minutes and seconds. */
export interface Hhmmss {
  day: number
  hour: number
  minute: number
  second: number
}

/** Splits a number of seconds; anything not a number, and anything below 0, counts as none. */
export function splitSeconds(total: unknown): Hhmmss {
  const s = Math.max(0, Math.floor(Number(total) || 0))
  return {
    day: Math.floor(s / 86400),
    hour: Math.floor((s % 86400) / 3600),
    minute: Math.floor((s % 3600) / 60),
    second: s % 60,
  }
}

/** Milliseconds the figures stand for, as `count-down` takes them. */
export const hhmmssMs = (t: Hhmmss) => (((t.day * 24 + t.hour) * 60 + t.minute) * 60 + t.second) * 1000
