/**
 * The server's log as a person at a terminal reads it: one short line per API call, nothing for the
 * app's files and pictures unless they fail, messages and errors as text. `LOG_FORMAT=json` keeps
 * Fastify's own one-JSON-line-per-event log for machines that collect it.
 */
import type { FastifyServerOptions } from 'fastify'

export type LogFormat = 'pretty' | 'json'

interface Sink {
  write(text: string): unknown
}

interface LogRecord {
  level?: number
  time?: number
  msg?: string
  reqId?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
  err?: { message?: string; stack?: string }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

const clock = (ms: number) => {
  const d = new Date(ms)
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')
}

/** API calls and failures are worth a line; the files a page loads are not. */
const worthALine = (url: string, status: number) => status >= 400 || url.startsWith('/api/')

/**
 * Turns Fastify's JSON lines into short text lines. A request's "incoming" line is held until it
 * completes, so each call is one line with its method, path, status and time.
 */
export function prettyStream(out: Sink): Sink {
  const pending = new Map<string, string>()
  return {
    write(chunk: string) {
      for (const raw of chunk.split('\n')) {
        if (!raw.trim()) continue
        let r: LogRecord
        try {
          r = JSON.parse(raw) as LogRecord
        } catch {
          out.write(raw + '\n')
          continue
        }
        const line = format(r, pending)
        if (line !== null) out.write(line + '\n')
      }
      return true
    },
  }
}

function format(r: LogRecord, pending: Map<string, string>): string | null {
  const at = clock(r.time ?? Date.now())
  if (r.msg === 'incoming request' && r.reqId && r.req) {
    pending.set(r.reqId, `${r.req.method ?? ''} ${r.req.url ?? ''}`)
    return null
  }
  if (r.msg === 'request completed' && r.reqId) {
    const what = pending.get(r.reqId) ?? ''
    pending.delete(r.reqId)
    const status = r.res?.statusCode ?? 0
    const url = what.slice(what.indexOf(' ') + 1)
    if (!worthALine(url, status)) return null
    return `${at} ${what} ${status} ${Math.round(r.responseTime ?? 0)}ms`
  }
  const level = LEVELS[r.level ?? 30] ?? 'INFO'
  const head = level === 'INFO' ? `${at} ${r.msg ?? ''}` : `${at} ${level} ${r.msg ?? ''}`
  return r.err?.stack ? `${head}\n${r.err.stack}` : head
}

/** Fastify's logger option for a format and level. */
export function loggerOptions(
  format: LogFormat,
  level: string,
  out: Sink = process.stdout,
): FastifyServerOptions['logger'] {
  return format === 'json' ? { level } : { level, stream: prettyStream(out) }
}

/**
 * The login code line. At a terminal it stands out from the request lines; the text itself stays the
 * same in every format, so whatever reads the code from the log keeps finding it.
 */
export function smsLine(mobile: string, code: string, format: LogFormat, tty: boolean): string {
  const text = `[sms] ${mobile} 验证码 ${code}`
  if (format === 'json') return text + '\n'
  return tty ? `\n\x1b[1;30;43m ${text} \x1b[0m\n\n` : `\n>>> ${text}\n\n`
}
