/*
 * Pins down the Jupiter client against a local HTTP server: what it sends, how it cleans and
 * converts answers, how often it tries again and what it keeps between calls. A test registers
 * replies on a route, calls the client and then reads the recorded requests back from
 * `server.calls()`. Retry counts differ by call and are part of the contract, above all the single
 * attempt of `jupExecute`. The token lists outlive a call, so the client's state and the service
 * addresses are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../testing/fake-clock'
import { type ServiceServer, startService } from '../../testing/http-server'
import { WSOL } from '../chains/solana/programs'
import { resetServices, setServices } from '../services'
import {
  jupExecute,
  jupMajors,
  jupOrder,
  jupQuote,
  jupQuoteView,
  jupSearchTokens,
  jupTopTokens,
  NO_ROUTE,
  resetJupiter,
  SOL_MAJORS,
} from './jupiter'

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const TAKER = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'

let server: ServiceServer
// The address is known only once the server has started, so the services are set last. Swap and
// token requests both go to this one server, which is why a call count covers the two together.
beforeEach(async () => {
  resetJupiter()
  resetServices()
  server = await startService()
  setServices({ jupiter: { swap: server.url, tokens: server.url } })
})
// Real timers come back here and not in the test that fakes them, so a failed expectation there
// cannot leave a frozen clock to later tests.
afterEach(async () => {
  vi.useRealTimers()
  resetJupiter()
  resetServices()
  await server.close()
})

/**
 * Pairs in the order they were sent, so comparing them checks the order of the parameters as well
 * as their values.
 */
const queryOf = (i = 0) => [...server.calls()[i]!.query.entries()]

describe('jupOrder', () => {
  it('asks in the fixed key order, with slippage and the key header only when given', async () => {
    server.route('GET /swap/v2/order', { body: { transaction: 'AAAA', requestId: 'r1', priceImpactPct: '0.01' } })
    const order = await jupOrder({ inputMint: WSOL, outputMint: USDC, amount: 1_000_000n, taker: TAKER })
    expect(order).toEqual({ transaction: 'AAAA', requestId: 'r1', priceImpactPct: '0.01' })
    await jupOrder({ inputMint: WSOL, outputMint: USDC, amount: '5', taker: TAKER, slippageBps: 0 })
    await jupOrder({ inputMint: WSOL, outputMint: USDC, amount: '5', taker: TAKER, slippageBps: 30, apiKey: 'k' })
    expect(queryOf(0)).toEqual([
      ['inputMint', WSOL],
      ['outputMint', USDC],
      ['amount', '1000000'],
      ['taker', TAKER],
    ])
    // A slippage of 0 counts as not given: the parameter is left out, not sent as zero.
    expect(queryOf(1).map(([k]) => k)).toEqual(['inputMint', 'outputMint', 'amount', 'taker'])
    expect(queryOf(2).at(-1)).toEqual(['slippageBps', '30'])
    expect(server.calls()[0]!.headers['x-api-key']).toBeUndefined()
    expect(server.calls()[2]!.headers['x-api-key']).toBe('k')
  })

  // Text from the service is shown to the user, so control and direction characters are removed
  // and the length is cut to 160: "No route " takes 9 characters, which leaves 151 of the 300 x's.
  // A message that is not a string, an empty transaction or a null body falls back to `NO_ROUTE`.
  it.each([
    [{ errorMessage: 'Insufficient funds' }, 'Insufficient funds'],
    [{ errorMessage: `\u202eNo\u0007 route ${'x'.repeat(300)}` }, `No route ${'x'.repeat(151)}`],
    [{ errorMessage: 42 }, NO_ROUTE],
    [{ requestId: 'r' }, NO_ROUTE],
    [{ transaction: '' }, NO_ROUTE],
    [null, NO_ROUTE],
  ])('an answer without a transaction (%j) fails with %s', async (body, message) => {
    server.route('GET /swap/v2/order', { body })
    const error = await rejection(jupOrder({ inputMint: WSOL, outputMint: USDC, amount: 1n, taker: TAKER }))
    expect((error as Error).message).toBe(message)
  })

  it('refuses an amount that is not whole base units before asking', async () => {
    // No route is registered, and the empty call list shows that the amount is refused before
    // anything is sent.
    const error = await rejection(jupOrder({ inputMint: WSOL, outputMint: USDC, amount: '1.5', taker: TAKER }))
    expect((error as Error).message).toBe('The swap amount must be a whole number of base units')
    expect(server.calls()).toHaveLength(0)
  })

  it('retries an overloaded service twice', async () => {
    // A list of replies is served in order, so the third attempt is the one that succeeds. The
    // attempts run in real time, hence the limit above vitest's default of five seconds.
    server.route('GET /swap/v2/order', [{ status: 503 }, { status: 503 }, { body: { transaction: 'AAAA' } }])
    await jupOrder({ inputMint: WSOL, outputMint: USDC, amount: 1n, taker: TAKER })
    expect(server.calls()).toHaveLength(3)
  }, 10_000)
})

describe('jupQuote and its view', () => {
  it('asks without a taker and builds the quote from the answer', async () => {
    server.route('GET /swap/v2/order', {
      body: {
        outAmount: '150250000',
        otherAmountThreshold: '149498750',
        priceImpactPct: '0.0012',
        slippageBps: 50,
        feeBps: 10,
        routePlan: [{ swapInfo: { label: 'A' } }, { swapInfo: { label: 'B' } }, { swapInfo: { label: 'A' } }, {}],
        signatureFeeLamports: 5000,
        prioritizationFeeLamports: '1000',
        rentFeeLamports: 'x',
      },
    })
    // The repeated label A appears once and the step without a label is skipped. The network cost
    // adds the fees that can be read, number or string alike: 5000 + 1000 = 6000, with the rent
    // fee 'x' adding nothing.
    const quote = await jupQuote({ inputMint: WSOL, outputMint: USDC, amount: 1_000_000_000n })
    expect(queryOf().map(([k]) => k)).toEqual(['inputMint', 'outputMint', 'amount'])
    expect(quote).toEqual({
      outAmount: 150_250_000n,
      priceImpactPct: 0.0012,
      minOut: 149_498_750n,
      slippageBps: 50,
      route: ['A', 'B'],
      feeBps: 10,
      networkLamports: 6000,
    })
    // The units differ between fields: slippage is a fraction (50 bps gives 0.005) while `feePct`
    // is a percentage (10 bps gives 0.1). With 6 decimals 150,250,000 reads as 150.25, and 6000
    // lamports are 0.000006 SOL.
    expect(jupQuoteView(quote, 6)).toEqual({
      out: '150.25',
      impact: 0.0012,
      min: '149.49875',
      slippage: 0.005,
      route: 'A, B',
      feePct: 0.1,
      networkSol: 0.000006,
    })
  })

  it('keeps what is absent absent', async () => {
    server.route('GET /swap/v2/order', { body: { outAmount: '7', otherAmountThreshold: '6' } })
    const quote = await jupQuote({ inputMint: WSOL, outputMint: USDC, amount: 1n })
    expect(quote).toEqual({ outAmount: 7n, priceImpactPct: 0, minOut: 6n, route: [] })
    // The quote has a `minOut` of 6, yet the view shows no minimum: it appears only beside a
    // slippage above zero, as the next check confirms for 0. An empty route is shown as plain
    // "Jupiter".
    expect(jupQuoteView(quote, 0)).toEqual({ out: '7', impact: 0, route: 'Jupiter' })
    expect(jupQuoteView({ ...quote, slippageBps: 0 }, 0)).not.toHaveProperty('min')
  })

  it.each([
    [{ outAmount: '0' }, NO_ROUTE],
    [{ outAmount: '' }, NO_ROUTE],
    [{ errorMessage: 'No routes found' }, 'No routes found'],
  ])('an answer without output (%j) fails with %s', async (body, message) => {
    // Zero and empty output are both treated as no route, so a quote that would pay nothing never
    // reaches the caller.
    server.route('GET /swap/v2/order', { body })
    expect(((await rejection(jupQuote({ inputMint: WSOL, outputMint: USDC, amount: 1n }))) as Error).message).toBe(
      message,
    )
  })

  // A quote gets two attempts in all, one fewer than the three an order gets above.
  it('asks again once after a failure, not twice', async () => {
    server.route('GET /swap/v2/order', { status: 502 })
    await rejection(jupQuote({ inputMint: WSOL, outputMint: USDC, amount: 1n }))
    expect(server.calls()).toHaveLength(2)
  })

  it('says so when Jupiter cannot be reached, for the quote and the order alike', async () => {
    // The connection is dropped without an HTTP answer, so the caller must get a readable sentence
    // in place of the raw network error.
    server.route('GET /swap/v2/order', { drop: true })
    const reach = 'Cannot reach Jupiter. Check the connection and try again'
    await expect(jupQuote({ inputMint: WSOL, outputMint: USDC, amount: 1n })).rejects.toThrow(reach)
    await expect(jupOrder({ inputMint: WSOL, outputMint: USDC, amount: 1n, taker: TAKER })).rejects.toThrow(reach)
  }, 10_000)
})

describe('jupExecute', () => {
  it('posts the signed transaction and request id as JSON and gives the answer as it came', async () => {
    server.route('POST /swap/v2/execute', { body: { status: 'Success', signature: 'sig', slot: '12' } })
    const answer = await jupExecute('c2lnbmVk', 'r1', 'k')
    // `slot` stays the string it was sent as. The client does not judge the status either;
    // `settle` in `execute.ts` weighs it against the chain.
    expect(answer).toEqual({ status: 'Success', signature: 'sig', slot: '12' })
    const [call] = server.calls()
    expect(JSON.parse(call!.body)).toEqual({ signedTransaction: 'c2lnbmVk', requestId: 'r1' })
    expect(call!.headers['content-type']).toBe('application/json')
    expect(call!.headers['x-api-key']).toBe('k')
  })

  // After an error or a dropped connection it is unknown whether the service already passed the
  // transaction on. The failure therefore goes straight to the caller, and `send` in `execute.ts`
  // looks the transaction up on chain instead of posting it again.
  it.each([[{ status: 503 }], [{ drop: true }]])('never tries a second time (%j)', async (reply) => {
    server.route('POST /swap/v2/execute', reply)
    await rejection(jupExecute('c2lnbmVk', 'r1'))
    expect(server.calls()).toHaveLength(1)
  })
})

/**
 * A record that passes the client's checks unchanged, so the same call can serve as both the reply
 * and the expected result.
 */
const token = (id: string, extra: object = {}) => ({ id, symbol: id.slice(0, 3), decimals: 6, ...extra })

describe('token lists', () => {
  it('searches with the query encoded and gives an empty list on any failure', async () => {
    server.route('GET /tokens/v2/search', { body: [token('abc'), 'junk', { symbol: 'no id' }] })
    expect(await jupSearchTokens('usd & co')).toEqual([token('abc')])
    expect(server.calls()[0]!.query.get('query')).toBe('usd & co')
    server.route('GET /tokens/v2/search', { status: 500 })
    expect(await jupSearchTokens('x')).toEqual([])
    // One request for the first search and two for the failing one, which is tried again once
    // before the empty list is returned.
    expect(server.calls()).toHaveLength(3)
    server.route('GET /tokens/v2/search', { body: { not: 'a list' } })
    expect(await jupSearchTokens('x')).toEqual([])
  })

  it('checks every record on the way in: id and decimals must hold, names and icons are cleaned', async () => {
    server.route('GET /tokens/v2/search', {
      body: [
        {
          id: 'good',
          symbol: '  USD\u202eC\u0000 and far too long ',
          name: `Coin\u2066 ${'n'.repeat(80)}`,
          decimals: 6,
          icon: 'https://i.example/a.png',
          usdPrice: 1,
        },
        { id: 'plain', symbol: '\u0007', decimals: 0, icon: 'http://i.example/a.png' },
        { id: 'wide', decimals: 36, icon: 'javascript:alert(1)' },
        { id: 'stored', decimals: 9, icon: ' ipfs://bafyicon ' },
        { id: '', decimals: 6 },
        { id: 7, decimals: 6 },
        { id: 'many', decimals: 37 },
        { id: 'half', decimals: 6.5 },
        { id: 'text', decimals: '6' },
        { id: 'none' },
        null,
        ['id'],
      ],
    })
    // Symbols are cut to 16 characters and names to 60: "Coin " and 55 n's. Decimals must be a
    // whole number from 0 to 36, so 37, 6.5 and the string '6' drop the record. A bad icon or an
    // empty symbol loses only that field: `http:` and `javascript:` icons go, while an `ipfs:` one
    // is rewritten to an https gateway.
    expect(await jupSearchTokens('usd')).toEqual([
      {
        id: 'good',
        symbol: 'USDC and far too',
        name: `Coin ${'n'.repeat(55)}`,
        decimals: 6,
        icon: 'https://i.example/a.png',
        usdPrice: 1,
      },
      { id: 'plain', decimals: 0 },
      { id: 'wide', decimals: 36 },
      { id: 'stored', decimals: 9, icon: 'https://ipfs.io/ipfs/bafyicon' },
    ])
  })

  it('puts the majors in their fixed order, leaves out what did not come back and keeps the list', async () => {
    const missing = SOL_MAJORS[4]!
    // The reply is reversed so that the fixed order can only come from the client, not from the
    // service.
    const back = SOL_MAJORS.filter((m) => m !== missing)
      .reverse()
      .map((m) => token(m))
    server.route('GET /tokens/v2/search', { body: back })
    const list = await jupMajors()
    expect(server.calls()[0]!.query.get('query')).toBe(SOL_MAJORS.join(','))
    expect(list.map((t) => t.id)).toEqual(SOL_MAJORS.filter((m) => m !== missing))
    // `toBe` asks for the very same array, so callers share the kept list and must not change it
    // in place.
    expect(await jupMajors()).toBe(list)
    expect(server.calls()).toHaveLength(1)
  })

  // An empty list must not be kept, or one bad answer would leave the majors empty from then on.
  it('asks for the majors again after an empty answer', async () => {
    server.route('GET /tokens/v2/search', [{ body: [] }, { body: [token(WSOL)] }])
    expect(await jupMajors()).toEqual([])
    expect(await jupMajors()).toEqual([token(WSOL)])
  })

  it('keeps the verified top tokens for ten minutes and for limits they can serve', async () => {
    // Only `Date` is faked: the HTTP requests still need real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const records = Array.from({ length: 80 }, (_, i) => token(`t${i}`, { isVerified: true }))
    server.route('GET /tokens/v2/toporganicscore/24h', { body: [...records, token('u', { isVerified: false })] })
    expect(await jupTopTokens(80)).toHaveLength(80)
    expect(server.calls()[0]!.query.get('limit')).toBe('80')
    // The list fetched for 80 can serve 50, so it is cut down without a request. The default limit
    // of 100 below is more than was asked for, and that means a new request.
    expect((await jupTopTokens(50)).map((t) => t.id)).toEqual(records.slice(0, 50).map((t) => t.id))
    expect(server.calls()).toHaveLength(1)
    await jupTopTokens()
    expect(server.calls()).toHaveLength(2)
    expect(server.calls()[1]!.query.get('limit')).toBe('100')
    // Exactly ten minutes is already too old. The list kept for 100 could have served 10, so the
    // third request is due to age alone.
    vi.advanceTimersByTime(600_000)
    await jupTopTokens(10)
    expect(server.calls()).toHaveLength(3)
  })
})
