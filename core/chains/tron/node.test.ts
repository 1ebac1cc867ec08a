/*
 * Checks the request path to a Tron node and the readers built on it, against a local HTTP service
 * with scripted replies. `serve` starts that service and points the shared network descriptor at
 * it, so a test calls it before any request; a list of replies is used up in order. Tests of
 * pacing, pauses, retries and cache age switch to a fake clock after that and compare times to the
 * millisecond. The rest look at what was sent, what was read from the reply and the exact sentence
 * of each refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failureThrough, rejection, soon, stepThrough, until, useFakeClock } from '../../../testing/fake-clock'
import { type Route, type ServiceServer, startService } from '../../../testing/http-server'
import { ALICE, USDT_MAIN } from '../../../testing/tron/fixtures'
import { RpcError } from '../../net/http'
import {
  account,
  resetTronNode,
  TRON_MAINNET_API,
  TRON_NILE_API,
  type TronNet,
  trc20Balance,
  tronChainParams,
  tronGet,
  tronLatestBlock,
  tronPost,
  tronResources,
} from '.'
import { tronBase, tronRate } from './node'

let server: ServiceServer
let net: TronNet

/**
 * `extra` is spread last, so a test can add an API key or replace the defaults.
 */
async function serve(routes: Record<string, Route>, extra: Partial<TronNet> = {}): Promise<void> {
  server = await startService(routes)
  net = { testnet: false, api: server.url, ...extra }
}

// Pauses and fee parameters outlast a single call, as tests below show, so the module is reset
// before each test to keep one from slowing or feeding the next.
beforeEach(() => resetTronNode())
// The first tests compute a base URL or a rate without starting a service, so `server` may still
// be undefined here.
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
})

/**
 * The node sends some of its messages as hex of their text; this builds such replies.
 */
const hex = (text: string) => Buffer.from(text).toString('hex')

describe('the endpoint and its rate', () => {
  // An explicit `api` wins over the network's default, even on the test network, and loses all its
  // trailing slashes, so that paths beginning with a slash can be appended.
  it.each<[TronNet, string]>([
    [{ testnet: false }, TRON_MAINNET_API],
    [{ testnet: true }, TRON_NILE_API],
    [{ testnet: true, api: 'http://127.0.0.1:8090//' }, 'http://127.0.0.1:8090'],
  ])('%j goes to %s', (n, base) => {
    expect(tronBase(n)).toBe(base)
  })

  // The lower rate holds for TronGrid without a key: https, the host trongrid.io or a subdomain in
  // any letter case, and no path or port. A host that merely contains or ends with those letters
  // gets 10. A rate of 2.5 means 400 ms between requests, and 10 means 100 ms.
  it.each<[string, boolean, number]>([
    ['https://api.trongrid.io', false, 2.5],
    ['https://NILE.TronGrid.io', false, 2.5],
    ['https://trongrid.io', false, 2.5],
    ['https://api.trongrid.io', true, 10],
    ['https://api.trongrid.io.example.com', false, 10],
    ['https://eviltrongrid.io', false, 10],
    ['http://api.trongrid.io', false, 10],
    ['https://api.trongrid.io/v1', false, 10],
    ['https://api.trongrid.io:8443', false, 10],
    ['http://127.0.0.1:8090', false, 10],
  ])('%s with a key %s allows %s requests a second', (base, keyed, rate) => {
    expect(tronRate(base, { keyed })).toBe(rate)
  })
})

describe('the request path', () => {
  it('posts JSON, and with a key sends it in its header; a GET carries only the key', async () => {
    await serve({ '/wallet/x': { body: { ok: 1 } } }, { apiKey: 'k-123' })
    expect(await tronPost(net, '/wallet/x', { a: 1 })).toEqual({ ok: 1 })
    expect(await tronGet(net, '/wallet/x?limit=1')).toEqual({ ok: 1 })
    // The two requests were awaited one after the other, so their order here is certain.
    const [post, get] = server.calls()
    expect(post!.body).toBe('{"a":1}')
    expect(post!.headers['content-type']).toBe('application/json')
    expect(post!.headers['tron-pro-api-key']).toBe('k-123')
    expect(get!.method).toBe('GET')
    expect(get!.query.get('limit')).toBe('1')
    // A GET has no body, so it must not announce a content type.
    expect(get!.headers['content-type']).toBeUndefined()
    expect(get!.headers['tron-pro-api-key']).toBe('k-123')
  })

  it('sends no key header without a key', async () => {
    await serve({ '/wallet/x': { body: {} } })
    await tronPost(net, '/wallet/x', {})
    expect(server.calls()[0]!.headers['tron-pro-api-key']).toBeUndefined()
  })

  it('spaces requests to one endpoint 100 ms apart outside TronGrid', async () => {
    await serve({ '/wallet/x': { body: {} } })
    useFakeClock()
    // All three start at the same moment, so any distance between them comes from the gate and not
    // from the callers.
    const calls = Promise.all([1, 2, 3].map(() => tronPost(net, '/wallet/x', {})))
    // Waiting for the nth arrival before moving the clock matters: a step of 100 ms taken too
    // early would pass before the gate had set its next timer.
    for (const n of [1, 2]) {
      await until(() => server.calls().length === n)
      await vi.advanceTimersByTimeAsync(100)
    }
    await soon(calls)
    const at = server.calls().map((c) => c.at)
    expect([at[1]! - at[0]!, at[2]! - at[1]!]).toEqual([100, 100])
  })

  // The pause is the named number of seconds, held between 1 and 30, plus 300 ms: 45 becomes 30
  // and gives 30_300, 0 becomes 1 and gives 1_300. Without a number it is 5 seconds, so 5_300. The
  // 15 in the first text is a request rate and must not be taken for the seconds, and letter case
  // does not matter.
  it.each([
    [
      'names 45 s, clamped to 30',
      'request rate exceeded the allowed_rps(15), and the query server is suspended for 45 s',
      30_300,
    ],
    ['names 2 s', '{"Error":"the query server is suspended for 2 s"}', 2_300],
    ['names 0 s, raised to 1', 'Suspended For 0 s', 1_300],
    ['does not say', 'Too Many Requests', 5_300],
  ])('after a 429 that %s, pauses that long and goes on', async (_, body, pause) => {
    await serve({ '/wallet/x': [{ status: 429, body }, { body: { ok: true } }] })
    useFakeClock()
    const answer = tronPost(net, '/wallet/x', {})
    await stepThrough(server, [pause])
    expect(await soon(answer)).toEqual({ ok: true })
  })

  // The first two refusals are each followed by a pause of 3_000 + 300 ms; the third ends the call
  // at once. The HTTP error stays attached as the cause for callers that need the code.
  it('gives up at the third 429 of one call, after two pauses', async () => {
    await serve({ '/wallet/x': { status: 429, body: 'suspended for 3 s' } })
    useFakeClock()
    const error = await failureThrough(server, () => tronPost(net, '/wallet/x', {}), [3_300, 3_300])
    expect(error).toEqual(new Error('The Tron server is overloaded with requests, try again in a minute'))
    expect((error as Error).cause).toBeInstanceOf(RpcError)
  })

  it('holds a second caller back until the pause that a first caller met is over', async () => {
    await serve({
      '/wallet/a': [{ status: 429, body: 'suspended for 2 s' }, { body: ['a'] }],
      '/wallet/b': { body: ['b'] },
    })
    useFakeClock()
    // Watching for a timer of 2_300 ms shows the moment the first caller has read its 429 and
    // begun to wait. The second caller must start after that, or it could slip out before the
    // pause exists.
    const timers = vi.spyOn(globalThis, 'setTimeout')
    const start = Date.now()
    const first = tronPost(net, '/wallet/a', {})
    await until(() => timers.mock.calls.some(([, ms]) => ms === 2_300))
    const second = tronPost(net, '/wallet/b', {})
    // At 2_000 ms just the refused request has been sent. The next 300 ms end the pause and let
    // one waiting request go, and the other follows after the usual 100 ms gap.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(server.calls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    await until(() => server.calls().length >= 2)
    await vi.advanceTimersByTimeAsync(100)
    await until(() => server.calls().length === 3)
    timers.mockRestore()
    expect(await soon(Promise.all([first, second]))).toEqual([['a'], ['b']])
    // The first entry is the request that met the 429. The two after it may come in either order,
    // but neither before the pause is over.
    const late = server.calls().slice(1)
    expect(late.every((c) => c.at >= start + 2_300)).toBe(true)
  })

  it('keeps the pause on the endpoint: a caller after the failed one still waits', async () => {
    await serve({ '/wallet/x': { status: 429, body: 'suspended for 4 s' }, '/wallet/y': { body: ['y'] } })
    useFakeClock()
    // The call itself waits twice and fails on its third 429. That last refusal also sets a pause,
    // which nobody has waited out yet when the call rejects.
    await failureThrough(server, () => tronPost(net, '/wallet/x', {}), [4_300, 4_300])
    const start = Date.now()
    const later = tronPost(net, '/wallet/y', {})
    const before = server.calls().length
    // One millisecond short of 4_300 nothing new has arrived, and the last millisecond releases
    // the request. This pins the pause to its exact end.
    await vi.advanceTimersByTimeAsync(4_299)
    expect(server.calls()).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(await soon(later)).toEqual(['y'])
    expect(server.calls().at(-1)!.at).toBe(start + 4_300)
  })

  // The plain caller sits in a pause of 9_300 ms. A request with a key to the same endpoint is
  // answered meanwhile and takes the second scripted reply, so the gate belongs to the endpoint
  // together with the use of a key.
  it('paces a keyed caller on its own gate', async () => {
    await serve({ '/wallet/x': [{ status: 429, body: 'suspended for 9 s' }, { body: ['after'] }] })
    useFakeClock()
    const plain = tronPost(net, '/wallet/x', {})
    await until(() => server.calls().length === 1)
    const keyed = await soon(tronPost({ ...net, apiKey: 'k' }, '/wallet/x', {}))
    expect(keyed).toEqual(['after'])
    // The plain call is finished here so that it does not run on after the service has closed.
    await vi.advanceTimersByTimeAsync(9_300)
    await soon(plain)
  })

  it.each<[string, Route, string, number | undefined]>([
    ['401', { status: 401, body: 'no' }, 'The Tron server denied access: check the API key', 401],
    ['403', { status: 403, body: 'no' }, 'The Tron server denied access: check the API key', 403],
    ['404', { status: 404, body: 'gone' }, 'The Tron server rejected the request (HTTP 404)', 404],
    ['503', { status: 503 }, 'Cannot reach the Tron network, try again later', 503],
    ['a dropped connection', { drop: true }, 'Cannot reach the Tron network, try again later', undefined],
    ['a page that is not JSON', { body: '<html>' }, 'Cannot reach the Tron network, try again later', undefined],
  ])('turns %s into its sentence, keeping the cause', async (_, route, message, code) => {
    await serve({ '/wallet/x': route })
    // The last argument is the number of retries. With 0 a single request goes out, so even the
    // 503 and the dropped connection show their sentence without any waiting.
    const error = await rejection(tronPost(net, '/wallet/x', {}, 0))
    expect(error).toEqual(new Error(message))
    expect((error as Error).cause).toBeDefined()
    // A dropped connection and a page that is not JSON have no expected code in the table, so for
    // them the presence of a cause is enough.
    if (code) expect((error as Error).cause).toMatchObject({ code })
    expect(server.calls()).toHaveLength(1)
  })

  // Both a 5xx status and a lost connection are retried, after 500 ms and then 800 ms, so the
  // third attempt may still succeed.
  it('retries a server failure twice by default', async () => {
    await serve({ '/wallet/x': [{ status: 502 }, { drop: true }, { body: { ok: 1 } }] })
    useFakeClock()
    const answer = tronPost(net, '/wallet/x', {})
    await stepThrough(server, [500, 800])
    expect(await soon(answer)).toEqual({ ok: 1 })
  })
})

describe('tronLatestBlock', () => {
  // A block id is 64 hex digits. The first 16 are the height, here 0x3a5f00b, whose last two bytes
  // f00b become `refBlockBytes`; the eight bytes of ab that follow become `refBlockHash`. The cd
  // bytes fill the rest, so a slice taken too far would show.
  const id = `0000000003a5f00b${'ab'.repeat(8)}${'cd'.repeat(16)}`
  // The defaults agree with `id`, so a case spoils one field at a time. A missing time is passed
  // as null, because undefined would bring the default back.
  const block = (blockID: unknown, number: unknown = 0x3a5f00b, timestamp: unknown = 1_760_000_000_000) => ({
    blockID,
    block_header: { raw_data: { number, timestamp } },
  })

  it('gives the height, time, id and the reference bytes of the id', async () => {
    await serve({ 'POST /wallet/getnowblock': { body: block(id.toUpperCase()) } })
    const ref = await tronLatestBlock(net)
    expect(ref).toMatchObject({ number: 0x3a5f00b, timestamp: 1_760_000_000_000, id })
    expect(Buffer.from(ref.refBlockBytes).toString('hex')).toBe('f00b')
    expect(Buffer.from(ref.refBlockHash).toString('hex')).toBe('ab'.repeat(8))
    expect(server.calls()[0]!.body).toBe('{}')
  })

  // The height in the header must equal the one in the id: 0x3a5f00c is off by one and refused.
  // The text '61206539' is the right height in decimal, so it is refused for its type alone.
  it.each<[string, unknown]>([
    ['an id whose first 8 bytes are another height', block(id, 0x3a5f00c)],
    ['an id of 63 digits', block(id.slice(1))],
    ['an id that is not hex', block(`${id.slice(0, 63)}g`)],
    ['a height as text', block(id, '61206539')],
    ['no time', block(id, 0x3a5f00b, null)],
    ['a time of 0', block(id, 0x3a5f00b, 0)],
    ['no header', { blockID: id }],
    ['nothing', null],
  ])('refuses %s', async (_, body) => {
    await serve({ 'POST /wallet/getnowblock': { body } })
    await expect(tronLatestBlock(net)).rejects.toThrow(new Error('The Tron network returned an invalid block'))
  })
})

describe('account', () => {
  // An empty object is the answer for an account that was never activated. Either an address or a
  // creation time proves that it exists, and a missing balance then reads as 0. This keeps an
  // emptied account apart from an unknown one.
  it.each<[string, unknown, { exists: boolean; balance: bigint }]>([
    ['an account never activated', {}, { exists: false, balance: 0n }],
    ['an account with TRX', { address: ALICE.address, balance: 25_000_000 }, { exists: true, balance: 25_000_000n }],
    ['an account emptied of TRX', { address: ALICE.address }, { exists: true, balance: 0n }],
    ['an account known by its creation time', { create_time: 1 }, { exists: true, balance: 0n }],
    ['a balance given as text', { address: ALICE.address, balance: '1000000' }, { exists: true, balance: 1_000_000n }],
  ])('reads %s', async (_, body, read) => {
    await serve({ 'POST /wallet/getaccount': { body } })
    expect(await account(net, ALICE.address)).toEqual(read)
    // `visible: true` tells the node that addresses are in base58 and not in hex.
    expect(JSON.parse(server.calls()[0]!.body)).toEqual({ address: ALICE.address, visible: true })
  })

  // Text is accepted as a balance if it consists of digits, so '1e6' is refused although it names
  // a whole number. An empty list is an object to `typeof` and would otherwise pass for an account
  // never activated. The node's `Error` text is shown as it came, still in hex, cut to 120
  // characters; in plain text, outer spaces and the direction-changing character U+202E are
  // removed.
  it.each<[string, unknown, string]>([
    ['a negative balance', { address: ALICE.address, balance: -1 }, 'The Tron network returned an invalid balance'],
    ['a fractional balance', { address: ALICE.address, balance: 1.5 }, 'The Tron network returned an invalid balance'],
    [
      'a balance in exponent text',
      { address: ALICE.address, balance: '1e6' },
      'The Tron network returned an invalid balance',
    ],
    ['an answer that is a list', [], 'The Tron network returned an invalid wallet response'],
    ['an answer that is null', null, 'The Tron network returned an invalid wallet response'],
    [
      'an error with a long hex message',
      { Error: hex(`class org.tron.core.exception \u202e${'x'.repeat(200)}`) },
      `The Tron node returned an error: ${hex(`class org.tron.core.exception \u202e${'x'.repeat(200)}`).slice(0, 120)}`,
    ],
    [
      'an error in plain text',
      { Error: ' invalid address\u202e ' },
      'The Tron node returned an error: invalid address',
    ],
  ])('refuses %s', async (_, body, message) => {
    await serve({ 'POST /wallet/getaccount': { body } })
    await expect(account(net, ALICE.address)).rejects.toThrow(new Error(message))
  })
})

describe('tronResources', () => {
  // Each figure is limit minus use: 600 - 268 = 332, 1_000 - 1 = 999, 65_000 - 13_045 = 51_955.
  // Use above the limit gives 0 and not -100. Unlike a balance, a limit sent as text counts as 0,
  // which errs towards expecting a fee.
  it.each<[string, unknown, { freeNet: number; stakedNet: number; energy: number }]>([
    [
      'what is left of each',
      { freeNetLimit: 600, freeNetUsed: 268, NetLimit: 1_000, NetUsed: 1, EnergyLimit: 65_000, EnergyUsed: 13_045 },
      { freeNet: 332, stakedNet: 999, energy: 51_955 },
    ],
    ['an empty answer as nothing', {}, { freeNet: 0, stakedNet: 0, energy: 0 }],
    [
      'use beyond the limit as nothing',
      { freeNetLimit: 600, freeNetUsed: 700 },
      { freeNet: 0, stakedNet: 0, energy: 0 },
    ],
    [
      'fields that are not numbers as 0',
      { freeNetLimit: '600', NetLimit: 5, NetUsed: null, EnergyLimit: 'lots' },
      { freeNet: 0, stakedNet: 5, energy: 0 },
    ],
  ])('reads %s', async (_, body, read) => {
    await serve({ 'POST /wallet/getaccountresource': { body } })
    expect(await tronResources(net, ALICE.address)).toEqual(read)
  })
})

describe('tronChainParams', () => {
  // An entry with one element becomes a parameter without a `value` field, which the node code
  // must tell apart from a parameter that is absent from the list.
  const list = (entries: Array<[string, unknown?]>) => ({
    chainParameter: entries.map(([key, ...value]) => (value.length ? { key, value: value[0] } : { key })),
  })

  it('reads the six fee parameters and fills the defaults of those missing', async () => {
    await serve({
      'POST /wallet/getchainparameters': {
        body: list([
          ['getEnergyFee', 420],
          ['getTransactionFee', '1000'],
          ['getMaintenanceTimeInterval', 21_600_000],
        ]),
      },
    })
    // The bandwidth price arrived as the text '1000' and is still read. The maintenance interval
    // is not a fee and leaves no trace. The other four values are the defaults, in units of a
    // millionth of a TRX: the fee limit of 15_000_000_000 is 15_000 TRX.
    expect(await tronChainParams(net)).toEqual({
      bandwidthPrice: 1_000n,
      energyPrice: 420n,
      createAccountFee: 100_000n,
      createAccountInContract: 1_000_000n,
      newAccountBandwidthRate: 1n,
      maxFeeLimit: 15_000_000_000n,
    })
  })

  // A default is for a parameter that is not listed. One that is listed but unreadable becomes 0,
  // so 'lots' does not turn into the default limit of 15_000_000_000.
  it('counts a parameter without a readable value as 0', async () => {
    await serve({
      'POST /wallet/getchainparameters': { body: list([['getMaxFeeLimit', 'lots'], ['getCreateAccountFee']]) },
    })
    expect(await tronChainParams(net)).toMatchObject({ maxFeeLimit: 0n, createAccountFee: 0n })
  })

  // The energy and bandwidth prices may not be 0, since fees would then be worked out as nothing.
  // An energy fee without a value reads as 0 and falls under the same rule.
  it.each<[string, unknown]>([
    ['an energy fee without a value', list([['getEnergyFee']])],
    ['a bandwidth price of 0', list([['getTransactionFee', 0]])],
    ['no parameter list', {}],
  ])('refuses %s, and caches nothing', async (_, body) => {
    await serve({ 'POST /wallet/getchainparameters': [{ body }, { body: list([]) }] })
    await expect(tronChainParams(net)).rejects.toThrow(new Error('The Tron network returned invalid fee parameters'))
    // The second reply is an empty list, which gives the defaults. Seeing 100 and two requests
    // proves that the refused answer was not kept.
    expect(await tronChainParams(net)).toMatchObject({ energyPrice: 100n })
    expect(server.calls()).toHaveLength(2)
  })

  it('reads the parameters of an endpoint at most once in 10 minutes', async () => {
    await serve({ 'POST /wallet/getchainparameters': [{ body: list([['getEnergyFee', 210]]) }, { body: list([]) }] })
    useFakeClock()
    expect(await soon(tronChainParams(net))).toMatchObject({ energyPrice: 210n })
    // At 599_999 ms the first answer still holds, also for a caller with a key: the cache goes by
    // endpoint, whereas the request gate tells keyed callers apart. One more millisecond makes
    // 600_000 and causes a new read.
    vi.setSystemTime(Date.now() + 599_999)
    expect(await soon(tronChainParams({ ...net, apiKey: 'k' }))).toMatchObject({ energyPrice: 210n })
    expect(server.calls()).toHaveLength(1)
    vi.setSystemTime(Date.now() + 1)
    expect(await soon(tronChainParams(net))).toMatchObject({ energyPrice: 100n })
    expect(server.calls()).toHaveLength(2)
  })
})

describe('trc20Balance', () => {
  it('dry-runs balanceOf(owner) and reads the word', async () => {
    // The reply is one 32-byte word: 58 zeros and 2dc6c0 make 64 hex digits, and 0x2dc6c0 is
    // 3_000_000, or 3 USDT at 6 decimals.
    await serve({
      'POST /wallet/triggerconstantcontract': {
        body: { result: { result: true }, constant_result: [`${'0'.repeat(58)}2dc6c0`] },
      },
    })
    expect(await trc20Balance(net, USDT_MAIN, ALICE.address)).toBe(3_000_000n)
    const sent = JSON.parse(server.calls()[0]!.body)
    // The parameter is the owner as an ABI word: 24 zero digits, then the 20-byte account id in 40
    // digits. The leading 0x41 of a Tron address must be left out, or it would spoil the padding.
    expect(sent).toEqual({
      owner_address: ALICE.address,
      contract_address: USDT_MAIN,
      function_selector: 'balanceOf(address)',
      parameter: expect.stringMatching(/^0{24}[0-9a-f]{40}$/),
      visible: true,
    })
  })

  // A balance that cannot be read must raise an error and not pass for 0. The failed dry run is
  // the telling case: it says `result: true` and carries a word of zeros, and just the FAILED
  // entry under `transaction` shows that the word means nothing.
  it.each<[string, unknown]>([
    ['a word of 63 digits', { result: { result: true }, constant_result: ['0'.repeat(63)] }],
    ['no result', { result: { result: true } }],
    [
      'a failed dry run',
      { result: { result: true }, constant_result: ['0'.repeat(64)], transaction: { ret: [{ ret: 'FAILED' }] } },
    ],
    [
      'a node error',
      { result: { code: 'CONTRACT_VALIDATE_ERROR', message: hex('No contract or not a smart contract') } },
    ],
  ])('refuses %s', async (_, body) => {
    await serve({ 'POST /wallet/triggerconstantcontract': { body } })
    await expect(trc20Balance(net, USDT_MAIN, ALICE.address)).rejects.toThrow(
      new Error('Could not get the token balance on Tron'),
    )
  })
})
