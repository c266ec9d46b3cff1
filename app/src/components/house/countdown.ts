/** The countdown's starting figures for a number of seconds. */
export interface Hhmmss {
  day: number
  hour: number
  minute: number
  second: number
}

export function splitSeconds(total: number): Hhmmss {
  const s = Math.max(0, Math.floor(Number(total) || 0))
  return {
    day: Math.floor(s / 86400),
    hour: Math.floor((s % 86400) / 3600),
    minute: Math.floor((s % 3600) / 60),
    second: s % 60,
  }
}

/** Milliseconds the figures stand for. */
export const hhmmssMs = (t: Hhmmss) => (((t.day * 24 + t.hour) * 60 + t.minute) * 60 + t.second) * 1000
