// Times the app shows are China time, like the server's, whatever zone the phone is set to.

// China has kept UTC+8 all year since 1991: its clock is the UTC clock eight hours on, which spares
// loading a time-zone table while the first screen starts.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** [year, month 1-12, day, hour, minute, second] on the China clock. */
export function chinaClock(at: number | Date = Date.now()): number[] {
  const d = new Date(Number(at) + CHINA_OFFSET_MS)
  if (Number.isNaN(d.getTime())) throw new RangeError('Invalid time value')
  return [
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  ]
}

/** "2026年03月05日" */
export function dayTextCn(at: number | Date = Date.now()): string {
  const [y, m, d] = chinaClock(at)
  return `${y}年${pad2(m)}月${pad2(d)}日`
}

/** [y, mo, d, h, mi, s] as "2026-03-05 09:05", or "2026-03-05 09:05:30" with seconds. */
export function clockText(parts: number[], seconds = false): string {
  const [y, mo, d, h, mi, s] = parts
  return `${y}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}` + (seconds ? `:${pad2(s)}` : '')
}
