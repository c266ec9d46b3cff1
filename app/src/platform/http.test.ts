/*
 * Runs the fetch transport against a scripted `fetch`, so no test touches the network. Some tests
 * install the transport with `setHttpTransport` and go through the module's `request` or
 * `uploadFile`; others call the transport directly. The recorded calls show what would have been
 * sent, and the results show how replies, time-outs and failed connections are told apart. The
 * installed transport is module state, so both suites put the default back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFetchTransport, HttpError, request, setHttpTransport, uploadFile } from './http'

/** A fetch that records its calls and answers with `reply`, or never when `reply` is 'hang'. */
function fakeFetch(reply: (() => Response | Promise<Response>) | 'hang') {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    if (reply !== 'hang') return Promise.resolve(reply())
    // Like a real `fetch`, the hanging call settles only when its signal aborts, and then by
    // rejecting.
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
  return { fn, calls }
}

/**
 * Returns a function rather than a `Response`, because a body can be read only once and each call
 * needs a fresh one.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status })

describe('request', () => {
  // Fake timers let the 60000 ms limit pass at once and make leftover time-out timers countable.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    setHttpTransport()
  })

  it('posts the data as JSON with the given headers and parses the JSON reply', async () => {
    const f = fakeFetch(json({ status: 1, msg: '', data: { uid: 3 } }))
    setHttpTransport(createFetchTransport(f.fn))
    // No method is given, so this also covers the default of POST.
    const res = await request({ url: '/api/user/user', data: { page: 1 }, header: { token: 't1' } })
    expect(res).toEqual({ statusCode: 200, data: { status: 1, msg: '', data: { uid: 3 } } })
    const { url, init } = f.calls[0]
    expect(url).toBe('/api/user/user')
    expect(init.method).toBe('POST')
    expect(init.body).toBe('{"page":1}')
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', token: 't1' })
    // The time-out timer is gone once the reply is in.
    expect(vi.getTimerCount()).toBe(0)
  })

  // A reply with an error status still resolves; rejection is kept for requests that got no
  // complete reply. Text that does not parse as JSON is handed over as it came.
  it.each([
    ['a text reply', () => new Response('Bad Gateway', { status: 502 }), { statusCode: 502, data: 'Bad Gateway' }],
    ['an empty reply', () => new Response('', { status: 204 }), { statusCode: 204, data: '' }],
    ['a JSON error reply', json({ message: 'x' }, 500), { statusCode: 500, data: { message: 'x' } }],
  ])('resolves %s with its status code', async (_name, reply, expected) => {
    setHttpTransport(createFetchTransport(fakeFetch(reply).fn))
    await expect(request({ url: '/x' })).resolves.toEqual(expected)
  })

  it('sends GET data in the query and no body', async () => {
    const f = fakeFetch(json({}))
    // The address already has a `?`, so the data is joined with `&`: `b=2`, then `c` with its
    // character percent-encoded as UTF-8.
    await createFetchTransport(f.fn).request({ url: '/x?a=1', method: 'GET', data: { b: 2, c: '中' } })
    expect(f.calls[0].url).toBe('/x?a=1&b=2&c=%E4%B8%AD')
    expect(f.calls[0].init.body).toBeUndefined()
  })

  it('rejects with a time-out after 60000 ms without a reply', async () => {
    const f = fakeFetch('hang')
    setHttpTransport(createFetchTransport(f.fn))
    const pending = request({ url: '/slow' })
    // The handler is attached before the clock moves; otherwise the promise would reject with
    // nobody listening and be reported as an unhandled rejection.
    const outcome = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(59999)
    expect(f.calls[0].init.signal?.aborted).toBe(false)
    // The limit is reached at 59999 + 1 = 60000 ms. The timer sets `timedOut` before it aborts, so
    // the error is reported as a time-out although `fetch` itself rejects with an `AbortError`.
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ kind: 'timeout' })
  })

  it('times out a reply whose body stalls', async () => {
    const stalled = () =>
      ({
        status: 200,
        // The headers arrive at once, but this body never settles and ignores the signal. Only the
        // race against the `aborted` promise in `fetchText` can end the wait, which passing the
        // signal to `fetch` would not do here.
        text: () => new Promise<string>(() => undefined),
      }) as unknown as Response
    const outcome = createFetchTransport(fakeFetch(stalled).fn)
      .request({ url: '/x', timeout: 500 })
      .catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(500)
    await expect(outcome).resolves.toMatchObject({ kind: 'timeout' })
  })

  it('rejects a failed connection as a network error', async () => {
    const down = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    setHttpTransport(createFetchTransport(down))
    // The timer has not fired, so the failure counts as `network` and keeps the original message.
    // The timer count below shows that the `finally` block clears the time-out on failure as well.
    const err = await request({ url: '/x' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ kind: 'network', message: 'Failed to fetch' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('uploadFile', () => {
  afterEach(() => setHttpTransport())

  it('sends the file as multipart under its field name and yields the reply text', async () => {
    const f = fakeFetch(() => new Response('{"status":1,"data":{"path":"/newimage/a.png"}}'))
    setHttpTransport(createFetchTransport(f.fn))
    const file = new File(['png-bytes'], 'shot.png', { type: 'image/png' })
    // With no `name` or `fileName`, the form field defaults to `file` and the file keeps its own
    // name.
    const res = await uploadFile({ url: '/api/upload/upload', file, header: { token: 't' } })
    // The reply looks like JSON but stays a string: unlike `request`, an upload leaves parsing to
    // its caller.
    expect(res).toEqual({ statusCode: 200, data: '{"status":1,"data":{"path":"/newimage/a.png"}}' })
    const { init } = f.calls[0]
    const form = init.body as FormData
    const sent = form.get('file') as File
    expect(sent.name).toBe('shot.png')
    expect(await sent.text()).toBe('png-bytes')
    // The browser must set the multipart boundary itself.
    expect(init.headers).toEqual({ token: 't' })
  })

  it('names a bare blob after fileName', async () => {
    const f = fakeFetch(() => new Response('ok'))
    // A plain `Blob` has no name, so the transport wraps it in a `File` called `pic.jpg`; `name`
    // sets only the form field, here `img`.
    await createFetchTransport(f.fn).uploadFile({ url: '/u', file: new Blob(['x']), name: 'img', fileName: 'pic.jpg' })
    expect(((f.calls[0].init.body as FormData).get('img') as File).name).toBe('pic.jpg')
  })
})
