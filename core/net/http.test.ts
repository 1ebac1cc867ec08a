/*
 * Pins how the HTTP client retries, times out, limits and words its failures, against a local
 * server that records each request. Tests that involve waiting use a fake clock and step it
 * through the expected pauses, so a wrong pause fails the test without real delay. Overload
 * answers wait 500 then 2,000 ms, transport failures 400 ms more each time. jsonRpc is tested over
 * the same server, with the method name choosing the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failureThrough, rejection, soon, stepThrough, until, useFakeClock } from '../../testing/fake-clock'
import { type ServiceServer, startService } from '../../testing/http-server'
import { getJson, jsonRpc, RpcError, rateLimiter, timeoutSignal, unanswered } from './http'

let server: ServiceServer
afterEach(async () => {
  // Real timers come back before the server closes, since closing is real network work. Tests of
  // the timers and the limiter start no server, hence the optional call.
  vi.useRealTimers()
  await server?.close()
})

// Turns the platform's time-out signal off, so the timer fallback (driven by the fake clock) serves.
function withoutPlatformTimeout(): () => void {
  const original = AbortSignal.timeout
  // The property stays configurable so that the returned function can define it again. Callers run
  // that function in a finally block, or later tests would lose the platform signal.
  Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true, writable: true })
  return () => Object.defineProperty(AbortSignal, 'timeout', { value: original, configurable: true, writable: true })
}

describe('getJson', () => {
  it('yields the parsed body and sends accept application/json under the caller headers', async () => {
    server = await startService({ '/a': { body: { ok: 1 } } })
    expect(await getJson(`${server.url}/a`, { headers: { 'x-key': 'k' } })).toEqual({ ok: 1 })
    // The caller writes Accept with a capital; it must replace the default and not be sent beside
    // it.
    expect(await getJson(`${server.url}/a`, { headers: { Accept: 'text/plain' } })).toEqual({ ok: 1 })
    const [plain, overridden] = server.calls()
    expect(plain!.headers.accept).toBe('application/json')
    expect(plain!.headers['x-key']).toBe('k')
    // No credentials are added to what the caller gave.
    expect(plain!.headers.authorization).toBeUndefined()
    expect(plain!.headers.cookie).toBeUndefined()
    expect(overridden!.headers.accept).toBe('text/plain')
  })

  it('fails a 404 after one attempt with the start of the body, control characters removed', async () => {
    // The body holds a direction override, a control character and a line break: the first two
    // vanish and the break becomes a space.
    const body = `Not\u202e found\u0007\n${'x'.repeat(300)}`
    server = await startService({ '/a': { status: 404, body } })
    const error = await rejection(getJson(`${server.url}/a`))
    expect(error).toBeInstanceOf(RpcError)
    expect(error).toMatchObject({ code: 404, data: undefined })
    // The limit of 160 applies to the cleaned text without the "HTTP 404: " prefix: "Not found "
    // takes 10 characters, so 150 x's remain.
    expect((error as Error).message).toBe(`HTTP 404: ${`Not found ${'x'.repeat(300)}`.slice(0, 160)}`)
    expect(server.calls()).toHaveLength(1)
  })

  it('retries three 503 answers after 500 and 2,000 ms and fails with "HTTP 503"', async () => {
    server = await startService({ '/a': { status: 503, body: 'busy' } })
    useFakeClock()
    // Two pauses lie between three requests. The final message leaves out the body "busy", unlike
    // that of a 404.
    const error = await failureThrough(server, () => getJson(`${server.url}/a`), [500, 2000])
    expect(error).toBeInstanceOf(RpcError)
    expect(error).toMatchObject({ message: 'HTTP 503', code: 503 })
    expect(server.calls()).toHaveLength(3)
  })

  it('answers after an overload once the service recovers', async () => {
    // The list is served in turn, one entry per request, so the third attempt succeeds. A 429
    // counts as an overload here because own429 is not set.
    server = await startService({ '/a': [{ status: 429 }, { status: 502 }, { body: [1] }] })
    useFakeClock()
    const result = getJson(`${server.url}/a`)
    await stepThrough(server, [500, 2000])
    expect(await soon(result)).toEqual([1])
  })

  it('retries a 200 body that is not JSON like a transport failure and passes the parse error on', async () => {
    server = await startService({ '/a': { status: 200, body: '<html>' } })
    useFakeClock()
    // The pauses are the 400 and 800 ms of a transport failure, not those of an overload, although
    // the status was 200.
    const error = await failureThrough(server, () => getJson(`${server.url}/a`), [400, 800])
    expect(error).toBeInstanceOf(SyntaxError)
    expect(server.calls()).toHaveLength(3)
  })

  it('retries a dropped connection with the linear back-off', async () => {
    server = await startService({ '/a': { drop: true } })
    useFakeClock()
    // retries counts the repeats after the first attempt: 3 gives four requests, with pauses of 1,
    // 2 and 3 times 400 ms.
    const error = await failureThrough(server, () => getJson(`${server.url}/a`, { retries: 3 }), [400, 800, 1200])
    expect(error).toBeInstanceOf(TypeError)
    expect(server.calls()).toHaveLength(4)
  })

  it('with own429 fails a 429 at once with up to 200 characters of the body', async () => {
    server = await startService({ '/a': { status: 429, body: 'q'.repeat(250) } })
    // own429 leaves the 429 to the caller, so there is no pause to step through and no fake clock.
    // The message keeps 200 of the 250 characters, more than the 160 of a 404.
    const error = await rejection(getJson(`${server.url}/a`, { own429: true }))
    expect(error).toMatchObject({ code: 429, message: `HTTP 429: ${'q'.repeat(200)}` })
    expect(server.calls()).toHaveLength(1)
  })

  it('refuses a retry count that is not a whole number of 0 or more before sending', async () => {
    server = await startService({ '/a': { body: 1 } })
    await expect(getJson(`${server.url}/a`, { retries: -1 })).rejects.toThrow(
      'The retry count must be a whole number of 0 or more',
    )
    // The count is checked before the request, so the server sees nothing.
    expect(server.calls()).toHaveLength(0)
  })

  it('gives up at the time-out, which covers a body that never ends', async () => {
    server = await startService({ '/a': () => new Promise(() => {}) })
    // With no retries, one 100 ms limit ends the call; this test runs on real time.
    const error = await rejection(getJson(`${server.url}/a`, { timeoutMs: 100, retries: 0 }))
    expect(error).toMatchObject({ name: 'TimeoutError' })
  })
})

describe('unanswered', () => {
  // The kind of error decides the sentence: TypeError means no connection, SyntaxError an
  // unreadable answer, a time-out a late one. An RpcError is already an answer from the service
  // and keeps its own words.
  it('names the service for a request without an answer and passes every other failure unchanged', async () => {
    server = await startService({
      '/drop': { drop: true },
      '/html': { body: '<html>' },
      '/hang': () => new Promise(() => {}),
      '/gone': { status: 404, body: 'no' },
    })
    // No retries, so each path fails on its first attempt without pauses. The 5 s default is far
    // above what the other paths need; the hanging one passes 100 ms.
    const failure = (path: string, timeoutMs = 5_000) =>
      rejection(getJson(`${server.url}${path}`, { retries: 0, timeoutMs })).then((e) => unanswered(e, 'LI.FI'))
    await expect(failure('/drop')).resolves.toMatchObject({
      message: 'Cannot reach LI.FI. Check the connection and try again',
      cause: expect.any(TypeError),
    })
    await expect(failure('/html')).resolves.toMatchObject({
      message: 'LI.FI sent an answer that cannot be read. Try again later',
      cause: expect.any(SyntaxError),
    })
    await expect(failure('/hang', 100)).resolves.toMatchObject({
      message: 'LI.FI did not answer in time. Try again in a moment',
    })
    const refused = await failure('/gone')
    expect(refused).toBeInstanceOf(RpcError)
    expect(refused).toMatchObject({ code: 404 })
    const own = new Error('The amount must be greater than zero')
    // The very same object comes back, not a copy with the same message.
    expect(unanswered(own, 'LI.FI')).toBe(own)
  })
})

describe('jsonRpc', () => {
  beforeEach(async () => {
    server = await startService({
      'POST /rpc': (req) => {
        // The answer must carry the request's id to be accepted, so it is read from the body. A
        // method without a case of its own gets its name back as the result.
        const { id, method } = JSON.parse(req.body) as { id: number; method: string }
        if (method === 'bare') return { body: { jsonrpc: '2.0', id, error: { code: -32000 } } }
        if (method === 'rude') return { body: { id, error: { code: 3, message: '\u202eevil\ntext', data: '0x08' } } }
        if (method === 'empty') return { body: { jsonrpc: '2.0', id } }
        if (method === 'otherId') return { body: { jsonrpc: '2.0', id: id + 1, result: 'not yours' } }
        if (method === 'noId') return { body: { jsonrpc: '2.0', result: 'whose?' } }
        if (method === 'unreadable') return { body: { jsonrpc: '2.0', id: null, error: { code: -32700 } } }
        if (method === 'html') return { body: '<html>gateway</html>' }
        if (method === 'scalar') return { body: 5 }
        if (method === 'null') return { body: null }
        return { body: { jsonrpc: '2.0', id, result: method } }
      },
    })
  })

  it('posts the JSON-RPC body in member order with one id counter for every client', async () => {
    const a = jsonRpc(`${server.url}/rpc`)
    const b = jsonRpc(`${server.url}/rpc`)
    expect(await a('eth_chainId')).toBe('eth_chainId')
    await b('eth_call', [{ to: '0x' }, 'latest'])
    const [first, second] = server.calls().map((c) => c.body)
    // The counter is shared by the whole module and other tests advance it, so the first id is
    // read here and not assumed; the second client must continue from it.
    const id = (JSON.parse(first!) as { id: number }).id
    // The body is compared as text, which fixes the member order as well as the values. A call
    // without parameters sends an empty list.
    expect(first).toBe(`{"jsonrpc":"2.0","id":${id},"method":"eth_chainId","params":[]}`)
    expect(second).toBe(`{"jsonrpc":"2.0","id":${id + 1},"method":"eth_call","params":[{"to":"0x"},"latest"]}`)
    expect(server.calls()[0]!.headers['content-type']).toBe('application/json')
  })

  it('turns an error object into RpcError, "RPC error" when the node gave no message', async () => {
    const call = jsonRpc(`${server.url}/rpc`)
    await expect(call('bare')).rejects.toMatchObject({ message: 'RPC error', code: -32000, data: undefined })
    const error = await rejection(call('rude'))
    expect(error).toBeInstanceOf(RpcError)
    // The node's message is cleaned like an HTTP body: the override goes and the line break
    // becomes a space. The answer lacks the jsonrpc member and is still read.
    expect(error).toMatchObject({ message: 'evil text', code: 3, data: '0x08' })
    // An answer with neither result nor error resolves to undefined and does not fail.
    expect(await call('empty')).toBeUndefined()
  })

  // The last column is the number of requests sent. An answer that parses as JSON but does not fit
  // is final after one; one that does not parse is treated as a transport failure and asked for
  // three times.
  it.each([
    ['an answer to another request', 'otherId', 'its answer is for another request', 1],
    ['an answer without an id', 'noId', 'its answer is for another request', 1],
    ['a body that is not JSON', 'html', 'its answer is not JSON', 3],
    ['a number for a body', 'scalar', 'its answer is not a JSON-RPC answer', 1],
    ['null for a body', 'null', 'its answer is not a JSON-RPC answer', 1],
  ])('refuses %s, saying the node answered badly, without a code', async (_, method, reason, sent) => {
    useFakeClock()
    // A body that is not JSON may be a gateway's hiccup: a read asks twice more first.
    const error = await failureThrough(server, () => jsonRpc(`${server.url}/rpc`)(method), sent > 1 ? [400, 800] : [])
    expect(error).toBeInstanceOf(RpcError)
    // Without a code, a caller can tell this from an error that the node itself reported.
    expect(error).toMatchObject({ message: `The node answered badly: ${reason}`, code: undefined })
    expect(server.calls()).toHaveLength(sent)
  })

  it('takes an error the node could not tie to a request as its answer', async () => {
    // The id is null because the node could not read the request. An error with such an id is
    // taken, while a result without an id is refused above.
    await expect(jsonRpc(`${server.url}/rpc`)('unreadable')).rejects.toMatchObject({ code: -32700 })
  })

  it('awaits the slot before every call', async () => {
    const order: string[] = []
    const call = jsonRpc(`${server.url}/rpc`, {
      slot: async () => {
        // Records how many requests the server had seen when the slot was asked: 0, then 1, so
        // each wait comes before its own request.
        order.push(`slot ${server.calls().length}`)
      },
    })
    await call('a')
    await call('b')
    expect(order).toEqual(['slot 0', 'slot 1'])
  })

  // The three submitting methods go out once, since a missing answer does not show that nothing
  // happened. The read is tried three times.
  it.each([
    ['eth_sendRawTransaction', 1],
    ['sendTransaction', 1],
    ['eth_sendUserOperation', 1],
    ['eth_call', 3],
  ])('%s whose answer never comes is sent %i time(s) and fails with the 20 s time-out', async (method, sent) => {
    server.route('POST /rpc', () => new Promise(() => {}))
    // The fake clock does not drive the platform's time-out signal, so the timer fallback has to
    // serve.
    const restore = withoutPlatformTimeout()
    useFakeClock()
    try {
      const settled = rejection(jsonRpc(`${server.url}/rpc`)(method, ['0x00']))
      for (let i = 0; i < sent; i++) {
        // The request travels over a real connection, so its arrival is awaited before the clock
        // moves.
        await until(() => server.calls().length === i + 1)
        // One millisecond short of 20 s nothing new may have been sent; the next millisecond ends
        // the attempt.
        await vi.advanceTimersByTimeAsync(19_999)
        expect(server.calls()).toHaveLength(i + 1)
        await vi.advanceTimersByTimeAsync(1)
        // Steps through the pause before the next attempt, 400 and then 800 ms. After the last
        // attempt there is none.
        if (i + 1 < sent) await vi.advanceTimersByTimeAsync(400 * (i + 1))
      }
      // The fallback aborts with AbortError, where the platform's signal gives TimeoutError.
      expect(await soon(settled)).toMatchObject({ name: 'AbortError' })
      expect(server.calls()).toHaveLength(sent)
    } finally {
      restore()
    }
  })
})

describe('timeoutSignal', () => {
  it("uses the platform's time-out signal and falls back to a timer", async () => {
    const platform = timeoutSignal(20)
    // Real time: 40 ms leaves the 20 ms signal room to fire.
    await new Promise((r) => setTimeout(r, 40))
    expect(platform.reason).toMatchObject({ name: 'TimeoutError' })
    const restore = withoutPlatformTimeout()
    useFakeClock()
    try {
      const fallback = timeoutSignal(1000)
      await vi.advanceTimersByTimeAsync(999)
      // At 999 of 1,000 ms the signal must still be open.
      expect(fallback.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(fallback.reason).toMatchObject({ name: 'AbortError' })
    } finally {
      restore()
    }
  })
})

describe('rateLimiter', () => {
  it('spaces a burst of five at 4 a second 250 ms apart and lets a call after a pause pass at once', async () => {
    useFakeClock()
    const start = Date.now()
    const slot = rateLimiter(4)
    const starts: number[] = []
    // All five ask at the same moment, so the limiter alone spaces them: 1000 / 4 = 250 ms apart,
    // the fifth at 1,000 ms.
    const burst = Array.from({ length: 5 }, () => slot().then(() => starts.push(Date.now() - start)))
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all(burst)
    expect(starts).toEqual([0, 250, 500, 750, 1000])
    // The pause is longer than one gap, so the next slot is already free and the clock does not
    // move while it is awaited.
    await vi.advanceTimersByTimeAsync(1300)
    const before = Date.now()
    await slot()
    expect(Date.now()).toBe(before)
  })

  it('takes a fractional rate and refuses one that is not above 0', async () => {
    useFakeClock()
    const slot = rateLimiter(0.9)
    const start = Date.now()
    await slot()
    const second = slot()
    // 1000 / 0.9 is about 1,111.1 ms, so 1,112 whole milliseconds cover the gap.
    await vi.advanceTimersByTimeAsync(1112)
    await second
    expect(Date.now() - start).toBe(1112)
    // The rate is checked when the limiter is made, not at the first call.
    expect(() => rateLimiter(0)).toThrow('The call rate must be a number above 0')
  })
})

describe('getJson with a size limit', () => {
  it('reads an answer within the limit and fails a longer one once, declared or streamed', async () => {
    // As JSON this is 2,010 bytes, twice the limit used below, while the small answer has 8.
    const big = { pad: 'x'.repeat(2000) }
    server = await startService({
      '/small': { body: { ok: 1 } },
      '/declared': { body: big },
      '/streamed': { body: JSON.stringify(big), headers: { 'transfer-encoding': 'chunked' } },
    })
    expect(await getJson(`${server.url}/small`, { maxBytes: 100 })).toEqual({ ok: 1 })
    // A chunked answer declares no length, so its excess can show only as the body is read.
    for (const path of ['/declared', '/streamed']) {
      const error = await rejection(getJson(`${server.url}${path}`, { maxBytes: 1000 }))
      expect((error as Error).message).toBe('The answer is larger than 1000 bytes')
      // Too large an answer is not retried: asking again would bring the same bytes.
      expect(server.calls(path)).toHaveLength(1)
    }
  })
})
