/*
 * Checks the log in three steps: hand-written JSON records fed to the pretty stream, the login
 * code line in each format, and a whole harness app whose logger writes into a collecting sink.
 * The app tests share `h`, which afterEach closes and clears even when an expectation fails. The
 * last cases check how the format is read from the environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loggerOptions, prettyStream, smsLine } from './log'
import { harness, type Harness } from './test/harness'
import { loadSettings } from './settings'

/**
 * Splits what is written at newlines and drops empty pieces, so an error with a two-line stack
 * arrives as three entries and a closing newline adds none.
 */
const collect = () => {
  const lines: string[] = []
  return { lines, sink: { write: (t: string) => lines.push(...t.split('\n').filter(Boolean)) } }
}

describe('the terminal log', () => {
  // Built from local time, as the log's clock reads local hours, so 09:05:07 holds whatever the
  // machine's time zone. The single digits also show the padding.
  const at = new Date(2027, 0, 2, 9, 5, 7).getTime()
  it.each([
    [
      'an API call as one line',
      [
        { reqId: 'a', msg: 'incoming request', req: { method: 'POST', url: '/api/user/user' } },
        { reqId: 'a', msg: 'request completed', res: { statusCode: 200 }, responseTime: 3.4 },
      ],
      ['09:05:07 POST /api/user/user 200 3ms'],
    ],
    [
      'nothing for a file of the app',
      [
        { reqId: 'b', msg: 'incoming request', req: { method: 'GET', url: '/assets/index-1.js' } },
        { reqId: 'b', msg: 'request completed', res: { statusCode: 200 }, responseTime: 1 },
      ],
      [],
    ],
    [
      'a file that failed',
      [
        { reqId: 'c', msg: 'incoming request', req: { method: 'GET', url: '/static/static/x.png' } },
        { reqId: 'c', msg: 'request completed', res: { statusCode: 404 }, responseTime: 1 },
      ],
      ['09:05:07 GET /static/static/x.png 404 1ms'],
    ],
    [
      'a message as text',
      [{ level: 30, msg: 'Server listening at http://127.0.0.1:8080' }],
      ['09:05:07 Server listening at http://127.0.0.1:8080'],
    ],
    [
      'an error with its level and stack',
      [{ level: 50, msg: 'boom', err: { message: 'boom', stack: 'Error: boom\n    at x' } }],
      ['09:05:07 ERROR boom', 'Error: boom', '    at x'],
    ],
  ])('shows %s', (_, records, expected) => {
    const { lines, sink } = collect()
    // One stream takes all records of a case, because it remembers the incoming line by `reqId`
    // until the completed one arrives.
    const stream = prettyStream(sink)
    // The record is spread last, so its own level replaces the default 30: the 50 of `boom` prints
    // as ERROR.
    for (const r of records) stream.write(JSON.stringify({ level: 30, time: at, ...r }) + '\n')
    expect(lines).toEqual(expected)
  })

  it('passes a line that is not JSON through unchanged', () => {
    const { lines, sink } = collect()
    prettyStream(sink).write('plain words\n')
    expect(lines).toEqual(['plain words'])
  })
})

describe('the login code line', () => {
  it.each([
    ['json', false, '[sms] 13800000001 验证码 123456\n'],
    ['pretty', false, '\n>>> [sms] 13800000001 验证码 123456\n\n'],
    ['pretty', true, '\n\x1b[1;30;43m [sms] 13800000001 验证码 123456 \x1b[0m\n\n'],
  ] as const)('in %s format (terminal: %s) keeps the text and stands out', (format, tty, text) => {
    expect(smsLine('13800000001', '123456', format, tty)).toBe(text)
  })
})

describe('the server', () => {
  let h: Harness | undefined
  afterEach(async () => {
    await h?.close()
    h = undefined
    vi.restoreAllMocks()
  })

  it('compiles every schema without a strict-mode warning', async () => {
    // The spies go in before the app is built, or warnings given while it starts would be missed.
    const warn = vi.spyOn(console, 'warn')
    const log = vi.spyOn(console, 'log')
    h = await harness()
    await h.app.ready()
    const said = [...warn.mock.calls, ...log.mock.calls].map((c) => c.map(String).join(' '))
    expect(said.filter((s) => s.includes('strict mode'))).toEqual([])
  })

  it('logs a short line per API call in the pretty format and JSON in the json format', async () => {
    for (const format of ['pretty', 'json'] as const) {
      const { lines, sink } = collect()
      // For json, loggerOptions returns the level alone and ignores its sink, so the stream is
      // passed by hand here to make the lines visible to the test.
      h = await harness(
        {},
        { log: format === 'pretty' ? loggerOptions(format, 'info', sink) : { level: 'info', stream: sink } },
      )
      await h.call('user/user', {})
      await h.app.inject({ method: 'GET', url: '/static/static/common/close.png' })
      if (format === 'pretty') {
        // Exactly one line: the picture is no API call and adds nothing as long as it is served,
        // but a 404 for it would add a second line.
        expect(lines).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d POST \/api\/user\/user 200 \d+ms$/)])
      } else {
        expect(lines.map((l) => JSON.parse(l).msg)).toEqual(
          expect.arrayContaining(['incoming request', 'request completed']),
        )
      }
      // The next round overwrites `h`, so afterEach could only close the last app.
      await h.close()
      h = undefined
    }
  })

  it.each([
    [{}, 'pretty'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('reads LOG_FORMAT %j as %s and refuses an unknown one', (env, format) => {
    expect(loadSettings(env).logFormat).toBe(format)
    expect(() => loadSettings({ LOG_FORMAT: 'xml' })).toThrow('LOG_FORMAT must be one of pretty, json')
  })
})
