/*
 * Runs the TON client against a local HTTP server with scripted routes, so the cases check both
 * what is sent and what is made of the reply. A case first starts its server through `serve`, then
 * builds its settings with `net`, which reads that server's URL. The client keeps its limiters and
 * found jetton wallets at module level, so they are forgotten before each case. Timing cases
 * switch to the fake clock only once the server is up, and real timers come back before it closes.
 */
import { Address, beginCell } from '@ton/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failureThrough, rejection, soon, until, useFakeClock } from '../../../testing/fake-clock'
import { type Route, type ServiceServer, startService } from '../../../testing/http-server'
import {
  nanotons,
  resetTonClient,
  type TonNet,
  tonAccount,
  tonCall,
  tonGetOk,
  tonJettonBalance,
  tonJettonWalletOf,
  tonSeqno,
  tonStackCell,
  tonStackNum,
} from '.'

let server: ServiceServer
/**
 * Three different fill bytes, so that mixing up owner, master and jetton wallet fails an `equals`
 * check.
 */
const wallet = new Address(0, Buffer.alloc(32, 0x11))
const master = new Address(0, Buffer.alloc(32, 0x22))
const jettonWallet = new Address(0, Buffer.alloc(32, 0x33))
const boc = (cell: ReturnType<typeof beginCell>) => cell.endCell().toBoc().toString('base64')

const serve = async (routes: Record<string, Route>) => {
  server = await startService(routes)
}
/**
 * The base ends in two slashes while the routes are registered as "/v2/a": requests must still
 * land there. `over` is spread last, so an explicit `apiKey: undefined` removes the default key.
 */
const net = (over: Partial<TonNet> = {}): TonNet => ({ testnet: false, api: `${server.url}//`, apiKey: 'k', ...over })
const ok = (result: unknown) => ({ body: { ok: true, result } })

// A limiter left by an earlier case would delay the first call of the next one, and a cached
// jetton wallet would hide a request the case counts.
beforeEach(() => resetTonClient())
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
})

describe('tonCall', () => {
  it('GETs with the query as text and the key, POSTs JSON, and unwraps the v2 envelope', async () => {
    // The v3 route answers without an `ok` field, which makes `tonCall` hand back the whole reply
    // instead of a `result`.
    await serve({ 'GET /v2/a': ok({ n: 1 }), 'POST /v2/b': ok('done'), '/v3/c': { body: { transactions: [] } } })
    expect(await tonCall(net(), '/v2/a', { address: 'EQ', limit: 1 })).toEqual({ n: 1 })
    expect(await tonCall(net(), '/v2/b', undefined, { x: 1 })).toBe('done')
    expect(await tonCall(net({ apiKey: undefined }), '/v3/c')).toEqual({ transactions: [] })
    const [get, post, keyless] = server.calls()
    expect(get!.query.toString()).toBe('address=EQ&limit=1')
    expect(get!.headers).toMatchObject({ 'x-api-key': 'k', accept: 'application/json' })
    expect(get!.headers['content-type']).toBeUndefined()
    expect(post!.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' })
    expect(JSON.parse(post!.body)).toEqual({ x: 1 })
    expect(keyless!.headers['x-api-key']).toBeUndefined()
  })

  // Cleaning comes before cutting: "bad " is 4 characters once the control character is gone,
  // which leaves room for 156 of the 200 letters. Cutting first would leave only 155.
  it.each([
    [
      'its error, cut to 160 characters and cleaned',
      { ok: false, error: `bad\u202e ${'e'.repeat(200)}` },
      `bad ${'e'.repeat(156)}`,
    ],
    ['"error" when it gives none', { ok: false, error: '' }, 'error'],
  ])('refuses an envelope with ok false with %s', async (_, body, text) => {
    await serve({ '/v2/a': { body } })
    // An Error object makes `toThrow` compare the whole message; a plain string would pass on a
    // mere part of it.
    await expect(tonCall(net(), '/v2/a')).rejects.toThrow(new Error(`The TON server rejected the request: ${text}`))
  })

  // The last column holds the retry waits in milliseconds. A 404 is final, so its list is empty. A
  // dropped connection carries no status code and takes the "Cannot reach" sentence, and 429 has
  // its own sentence apart from the 5xx one.
  it.each([
    [
      'HTTP 404',
      { status: 404, body: 'no such method' },
      'The TON server rejected the request: HTTP 404: no such method',
      [],
    ],
    ['a dropped connection', { drop: true }, 'Cannot reach the TON server', [400, 800]],
    ['HTTP 503', { status: 503 }, 'The TON server is temporarily unavailable, try again later', [500, 2000]],
    ['HTTP 429', { status: 429 }, 'The TON server is overloaded, try again in a minute', [500, 2000]],
  ])(
    'turns %s, after the fetch retries, into a TON sentence that keeps the cause',
    async (_, reply, message, waits) => {
      await serve({ '/v2/a': reply })
      useFakeClock()
      const error = await failureThrough(server, () => tonCall(net(), '/v2/a'), waits)
      expect(error).toMatchObject({ message })
      expect((error as Error).cause).toBeInstanceOf(Error)
    },
  )
})

describe('the limiter', () => {
  /**
   * Starts the calls at one moment, then steps the clock by `step` each time the server has
   * seen the next count of `seen`; gives the arrival times in tenths of a second.
   */
  const arrivals = async (nets: TonNet[], step: number, seen: number[]) => {
    useFakeClock()
    const t0 = Date.now()
    const calls = nets.map((n) => tonCall(n, '/v2/a'))
    // The requests travel over a real socket that the fake clock does not drive, so each step
    // waits until the server has seen the expected count. No step follows the last count, as
    // nothing more is due.
    for (const [i, count] of seen.entries()) {
      await until(() => server.calls().length === count)
      if (i < seen.length - 1) await vi.advanceTimersByTimeAsync(step)
    }
    await soon(Promise.all(calls))
    return server.calls().map((c) => Math.round((c.at - t0) / 100) / 10)
  }

  it('spaces three calls without a key about 0, 1.1 and 2.2 s apart', async () => {
    await serve({ '/v2/a': ok(1) })
    const keyless = net({ apiKey: undefined })
    // 0.9 requests a second means one every 1111.1 ms, so a step of 1112 ms just releases the next
    // call: arrivals at 0, 1112 and 2224 ms round to 0, 1.1 and 2.2.
    expect(await arrivals([keyless, keyless, keyless], 1112, [1, 2, 3])).toEqual([0, 1.1, 2.2])
  })

  it('spaces calls with a key about 0.1 s apart, and keeps one limiter per base and key setting', async () => {
    await serve({ '/v2/a': ok(1), '/other/v2/a': ok(1) })
    const other = net({ api: `${server.url}/other` })
    // Three limiters are in play: this base with a key, this base without one, and the other base.
    // Their first calls leave at once; the fourth call shares the first one's limiter and waits
    // 1/9 s, about 111 ms.
    expect(await arrivals([net(), net({ apiKey: undefined }), other, net()], 112, [3, 4])).toEqual([0, 0, 0, 0.1])
    expect(server.calls()[3]!.headers['x-api-key']).toBe('k')
  })
})

describe('reading replies', () => {
  // 2^53 - 1 is the last number accepted, because from 2^53 on a JSON number may already have been
  // rounded. " 5" needs the digit pattern to be refused, since `BigInt` alone would read it as 5.
  it.each([
    ['12345', 12345n],
    [12345, 12345n],
    [2 ** 53 - 1, 9007199254740991n],
    ['-5', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    [-1, undefined],
    [2 ** 53, undefined],
    ['', undefined],
    [' 5', undefined],
    [null, undefined],
  ])('nanotons(%j)', (value, amount) => {
    if (amount === undefined) expect(() => nanotons(value)).toThrow('The TON server returned an invalid balance')
    else expect(nanotons(value)).toBe(amount)
  })

  // The sign is taken off before parsing because `BigInt` throws on "-0x10"; 0x10 is read as 16
  // and then negated. "--1" loses one sign and the remaining "-1" fails the pattern.
  it.each([
    [['num', '-0x10'], -16n],
    [['num', '0x1F'], 31n],
    [['num', '42'], 42n],
    [['num', '-7'], -7n],
    [['num', '0x'], undefined],
    [['num', '--1'], undefined],
    [['num', '1e3'], undefined],
    [['num', 5], undefined],
    [['list', []], undefined],
    ['num', undefined],
  ])('tonStackNum(%j)', (entry, value) => {
    if (value === undefined) expect(() => tonStackNum(entry)).toThrow('Unexpected response from the TON server')
    else expect(tonStackNum(entry)).toBe(value)
  })

  it('reads cell and slice entries and refuses others', () => {
    const cell = beginCell().storeAddress(wallet)
    for (const kind of ['cell', 'slice']) {
      expect(
        tonStackCell([kind, { bytes: boc(cell) }])
          .beginParse()
          .loadAddress()
          .equals(wallet),
      ).toBe(true)
    }
    for (const entry of [
      ['num', '1'],
      ['cell', {}],
      ['cell', { bytes: 'not a bag of cells' }],
      ['cell', null],
    ]) {
      expect(() => tonStackCell(entry)).toThrow('Unexpected response from the TON server')
    }
    // NaN is what a reply without an exit code turns into, so it counts as a failure.
    expect([0, 1, 2, -13, Number.NaN].map(tonGetOk)).toEqual([true, true, false, false, false])
  })
})

describe('account and get-methods', () => {
  // A missing or zero sync time falls back to the phone's clock, marked 'phone' here and replaced
  // in the check below. A missing balance reads as 0.
  it.each([
    [
      { state: 'active', balance: '7', sync_utime: 1_700_000_000 },
      { state: 'active', balance: 7n, now: 1_700_000_000 },
    ],
    [
      { state: 'frozen', balance: 7 },
      { state: 'frozen', balance: 7n, now: 'phone' },
    ],
    [
      { state: 'uninitialized', sync_utime: 0 },
      { state: 'uninitialized', balance: 0n, now: 'phone' },
    ],
    [
      { state: 'nonexist', balance: '0' },
      { state: 'uninitialized', balance: 0n, now: 'phone' },
    ],
  ])('reads the wallet state %j', async (result, expected) => {
    await serve({ 'GET /v2/getAddressInformation': ok(result) })
    useFakeClock()
    // The extra 500 ms shows that the clock is rounded down to whole seconds.
    vi.setSystemTime(1_800_000_000_500)
    const info = await soon(tonAccount(net(), wallet))
    expect(info).toEqual({ ...expected, now: expected.now === 'phone' ? 1_800_000_000 : expected.now })
    expect(server.calls()[0]!.query.get('address')).toBe(wallet.toString({ urlSafe: true, bounceable: true }))
  })

  it.each([
    ['no state', { balance: '1' }, 'The TON server did not report the wallet state, try again later'],
    ['an empty state', { state: '' }, 'The TON server did not report the wallet state, try again later'],
    ['a balance with a fraction', { state: 'active', balance: '0.5' }, 'The TON server returned an invalid balance'],
  ])('refuses a wallet state with %s', async (_, result, message) => {
    await serve({ 'GET /v2/getAddressInformation': ok(result) })
    await expect(tonAccount(net(), wallet)).rejects.toThrow(new Error(message))
  })

  // A failed exit and an empty stack both become -1 inside `tonSeqno`, so one range check refuses
  // them together with a real negative number.
  it.each([
    ['a failed exit', { exit_code: -13, stack: [] }],
    ['an empty stack', { exit_code: 0, stack: [] }],
    ['a negative number', { exit_code: 0, stack: [['num', '-1']] }],
  ])('refuses a seqno from %s', async (_, result) => {
    await serve({ 'POST /v2/runGetMethod': ok(result) })
    await expect(tonSeqno(net(), wallet)).rejects.toThrow('Could not read the TON wallet operation number (seqno)')
  })

  it('asks for a jetton wallet once per network, master and owner, with the owner as a slice', async () => {
    const answer = ok({ exit_code: 0, stack: [['cell', { bytes: boc(beginCell().storeAddress(jettonWallet)) }]] })
    await serve({ 'POST /v2/runGetMethod': answer })
    expect((await tonJettonWalletOf(net(), master, wallet)).equals(jettonWallet)).toBe(true)
    // The same owner given as a parser result must hit the cache, because the key uses raw
    // addresses and ignores the friendly flags.
    expect(
      (
        await tonJettonWalletOf(net(), master, { address: wallet, friendly: true, bounceable: false, testOnly: false })
      ).equals(jettonWallet),
    ).toBe(true)
    // The network is part of the cache key, so testnet asks again: three lookups, two requests.
    await tonJettonWalletOf(net({ testnet: true }), master, wallet)
    expect(server.calls()).toHaveLength(2)
    const body = JSON.parse(server.calls()[0]!.body)
    expect(body).toEqual({
      address: master.toString({ urlSafe: true, bounceable: true }),
      method: 'get_wallet_address',
      stack: [['tvm.Slice', boc(beginCell().storeAddress(wallet))]],
    })
  })

  it('does not keep a failed jetton-wallet lookup', async () => {
    // The two replies are served in turn and fail differently, so the second message proves that
    // the server was asked again.
    await serve({ 'POST /v2/runGetMethod': [ok({ exit_code: 11, stack: [] }), ok({ exit_code: 0, stack: [] })] })
    await expect(tonJettonWalletOf(net(), master, wallet)).rejects.toThrow(
      'This token was not found on the chosen TON network',
    )
    await expect(tonJettonWalletOf(net(), master, wallet)).rejects.toThrow('Unexpected response from the TON server')
    expect(server.calls()).toHaveLength(2)
  })

  // Only the first stack entry is read: 0x2a gives 42, and the cell after it is never decoded. A
  // failed exit or an empty stack means no balance rather than an error.
  it.each([
    [
      {
        exit_code: 0,
        stack: [
          ['num', '0x2a'],
          ['cell', { bytes: '' }],
        ],
      },
      42n,
    ],
    [{ exit_code: -13, stack: [] }, undefined],
    [{ exit_code: 0, stack: [] }, undefined],
  ])('reads a jetton balance from %j', async (result, balance) => {
    await serve({ 'POST /v2/runGetMethod': ok(result) })
    expect(await tonJettonBalance(net(), jettonWallet)).toBe(balance)
  })

  // -0x1 is a valid stack number, so the refusal comes from the balance's own sign check.
  it('refuses a negative jetton balance', async () => {
    await serve({ 'POST /v2/runGetMethod': ok({ exit_code: 0, stack: [['num', '-0x1']] }) })
    expect(await rejection(tonJettonBalance(net(), jettonWallet))).toMatchObject({
      message: 'Unexpected response from the TON server',
    })
  })
})
