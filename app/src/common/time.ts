// Times the app shows are China time, like the server's, whatever zone the phone is set to.

const china = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** [year, month 1-12, day, hour, minute, second] on the China clock. */
export function chinaClock(at: number | Date = Date.now()): number[] {
  const by = Object.fromEntries(china.formatToParts(at).map((p) => [p.type, Number(p.value)]))
  return [by.year, by.month, by.day, by.hour, by.minute, by.second]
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
