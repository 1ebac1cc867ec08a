/*
 * Runs the LI.FI client against an HTTP server started anew for each test, then checks both what
 * the client returned and what it sent. A test scripts replies with `lifi.route`, calls a client
 * function, and reads the recorded requests back through `lifi.asked` or `lifi.calls`. Where a
 * failed request is tried again, `useFakeClock` comes first and `drive` runs the promise on that
 * clock. The checked-quote tests build answers that raise chosen findings and follow which bridges
 * each further request denies. The API key runs through all four request functions, which must
 * send it as a header and keep it out of results and error texts.
 */
import { address } from '@solana/kit'
import { getTransferSolInstruction } from '@solana-program/system'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../testing/fake-clock'
import type { Reply } from '../../testing/http-server'
import {
  bareBridgeCall,
  type LifiServer,
  lifiErrorBody,
  mayanCall,
  rawQuote,
  rawStatus,
  rawToken,
  solanaWord,
  startLifi,
  WALLET,
} from '../../testing/lifi'
import { randomAddress } from '../../testing/solana/keys'
import { kitTx, rawInstruction, signerOf } from '../../testing/solana/kit-tx'
import { BASE_USDC, evmQuote, evmRequest, SOL_USDC, swapRequest } from '../../testing/swap-records'
import { RpcError } from '../net'
import { LIFI_SOL, LIFI_SOLANA, NO_ROUTE_TOKEN } from '.'
import { decimalText, lifiCheckedQuote, lifiError, lifiQuote, lifiStatus, lifiToken } from './lifi-client'

let lifi: LifiServer
// A new server per test means scripted replies and recorded requests do not carry over, so a test
// that expects zero calls or exactly two can count from nothing.
beforeEach(async () => {
  lifi = await startLifi()
  lifi.use()
})
// Many tests leave the fake clock running. Real timers come back first, so that closing the server
// does not wait on a clock nobody moves.
afterEach(async () => {
  vi.useRealTimers()
  await lifi.close()
})

/**
 * All its characters are printable and none is a space, so `keyOf` accepts it. Tests search for
 * this exact text in queries, messages and results.
 */
const KEY = 'lifi-3f9a.c41e7b'
const QUOTE = 'GET /v1/quote'
/**
 * The client does not export this sentence or the next, so they are repeated here: a change of
 * wording there has to be made here too.
 */
const NO_ROUTE = 'LI.FI found no route for this swap. Try another amount or token'
const LIMITED = 'LI.FI is limiting requests: try again in a minute'

describe('lifiQuote', () => {
  it('asks with the keys in order, never for a call on arrival, and reads the answer', async () => {
    lifi.route(QUOTE, { body: rawQuote() })
    expect(await lifiQuote(evmRequest())).toEqual(evmQuote())
    const [asked] = lifi.asked('quote')
    // A list comparison pins the order as well as the set of parameters. `denyBridges` is missing
    // because an empty deny list adds no parameter.
    expect(asked!.keys).toEqual([
      'fromChain',
      'toChain',
      'fromToken',
      'toToken',
      'fromAmount',
      'fromAddress',
      'toAddress',
      'slippage',
      'allowDestinationCall',
    ])
    // The amount travels in the token's smallest unit: 100 USDC with 6 decimals is 100000000.
    expect(Object.fromEntries(asked!.query)).toEqual({
      fromChain: '1',
      toChain: '8453',
      fromToken: evmRequest().fromToken,
      toToken: BASE_USDC,
      fromAmount: '100000000',
      fromAddress: WALLET,
      toAddress: WALLET,
      slippage: '0.005',
      allowDestinationCall: 'false',
    })
    // Without a key the header is left out altogether, not sent empty.
    expect(asked).not.toHaveProperty('apiKey')
  })

  it('sends the key as its header only, and the denied bridges joined', async () => {
    lifi.route(QUOTE, { body: rawQuote() })
    // 1e-7 is a number that JavaScript prints with an exponent, so this slippage shows that the
    // query is written through `decimalText`.
    const request = swapRequest({ fromAmount: 12_345n, slippage: 1e-7 })
    // The spaces around the key must be trimmed before it becomes a header. Only the sent request
    // matters here, so the catch keeps a failure over the answer from ending the test.
    await lifiQuote(request, { apiKey: ` ${KEY} `, denyBridges: ['mayan', 'relay'] }).catch(() => {})
    const [asked] = lifi.asked('quote')
    expect(asked!.apiKey).toBe(KEY)
    expect(asked!.keys.at(-1)).toBe('denyBridges')
    expect(asked!.query.get('denyBridges')).toBe('mayan,relay')
    // The chain id is below 2^53, so turning the number into text loses no digit.
    expect(asked!.query.get('fromChain')).toBe('1151111081099710')
    expect(asked!.query.get('fromAmount')).toBe('12345')
    expect(asked!.query.get('slippage')).toBe('0.0000001')
    // Every query value is searched, so the key would be found under whatever parameter it slipped
    // into.
    expect([...asked!.query.values()].some((v) => v.includes(KEY))).toBe(false)
  })

  it.each([
    ['an amount of 0', { fromAmount: 0n }, {}, 'The amount must be greater than zero'],
    ['a negative amount', { fromAmount: -1n }, {}, 'The amount must be greater than zero'],
    ['a slippage that is no number', { slippage: Number.NaN }, {}, 'The slippage must be above 0% and at most 50%'],
    ['a slippage above half', { slippage: 0.51 }, {}, 'The slippage must be above 0% and at most 50%'],
    [
      'a key no header can carry',
      {},
      { apiKey: 'abc\ndef' },
      'The LI.FI key in settings has characters a key cannot have: enter it again',
    ],
  ])('refuses %s before any request', async (_, fields, options, message) => {
    // An `Error` object makes `toThrow` compare the whole message, where a plain string would
    // accept a part of it. NaN needs the client's finite check, since both of its comparisons with
    // NaN are false.
    await expect(lifiQuote(evmRequest(fields), options)).rejects.toThrow(new Error(message))
    // No recorded call proves that amount, slippage and key are checked before the request goes
    // out.
    expect(lifi.calls()).toHaveLength(0)
  })

  // `padEnd` makes the address 120 characters long, so the JSON body around this sentence passes
  // the 160 characters kept of an error and no longer parses.
  const long = `The token you asked for, ${'0x'.padEnd(120, 'a')}, is not one that any of the bridges trade`
  // The rows also pin the order of the checks in `lifiError`. Code 1003 with status 404 gives the
  // token sentence because token codes are looked at before the 404, and code 1011 gives it only
  // when the reason mentions a token.
  it.each<[string, Reply, string]>([
    ['an unknown token (1011)', { status: 400, body: lifiErrorBody(1011, 'Unknown token: 0xabc') }, NO_ROUTE_TOKEN],
    ['an untradeable token (1003)', { status: 404, body: lifiErrorBody(1003, 'Invalid toToken') }, NO_ROUTE_TOKEN],
    [
      'code 1011 about something else',
      { status: 400, body: lifiErrorBody(1011, 'The amount is too low') },
      'LI.FI: The amount is too low',
    ],
    ['no route (1002)', { status: 400, body: lifiErrorBody(1002, 'Unable to find a route') }, NO_ROUTE],
    ['a 404 without a body', { status: 404, body: '' }, NO_ROUTE],
    [
      'no quotes in the reason',
      { status: 422, body: lifiErrorBody(1001, 'No available quotes for the requested transfer') },
      NO_ROUTE,
    ],
    ['a 429 on both tries', { status: 429, body: lifiErrorBody(429, 'Rate limit exceeded') }, LIMITED],
    ['a 503 on both tries', { status: 503 }, 'LI.FI: HTTP 503'],
    [
      // Cut to 160 characters, the body is no JSON: only the status and the text are left to go by.
      'a body beyond what the HTTP layer keeps',
      { status: 400, body: lifiErrorBody(1011, long) },
      `LI.FI: ${`HTTP 400: ${JSON.stringify(lifiErrorBody(1011, long))}`.slice(0, 160)}`,
    ],
    [
      'a reason with hidden characters',
      { status: 400, body: lifiErrorBody(1000, 'Bad\u202e request\nfor\u0007 you') },
      'LI.FI: Bad request for you',
    ],
    [
      'a reason that repeats the key',
      { status: 401, body: lifiErrorBody(1000, `Invalid API key ${KEY}`) },
      'LI.FI: Invalid API key …',
    ],
    ['a text body', { status: 400, body: 'Bad Request' }, 'LI.FI: HTTP 400: Bad Request'],
  ])('says %s as the user reads it', async (_, reply, message) => {
    lifi.route(QUOTE, reply)
    // The 429 and 503 rows are asked a second time after a wait, which the fake clock spares the
    // test.
    useFakeClock()
    const error = await drive(lifiQuote(evmRequest(), { apiKey: KEY })).catch((e: Error) => e)
    expect(error).toEqual(new Error(message))
    // This holds for each row, but the 401 row gives it weight: its body repeats the key, which
    // must come out as "…".
    expect((error as Error).message).not.toContain(KEY)
  })

  it('asks once more after a 429, and no more', async () => {
    // The third reply is a good quote, so a client that tried twice more would succeed and fail
    // this test. One retry means two requests in all.
    lifi.route(QUOTE, [{ status: 429 }, { status: 429 }, { body: rawQuote() }])
    useFakeClock()
    await expect(drive(lifiQuote(evmRequest()))).rejects.toThrow(LIMITED)
    expect(lifi.asked('quote')).toHaveLength(2)
  })

  it('keeps the message of a parsing failure and says so when LI.FI cannot be reached', async () => {
    // "1e3" is no plain run of digits, so the parser refuses it. Its error is not an `RpcError`,
    // and `lifiError` therefore leaves the sentence as it is.
    lifi.route(QUOTE, { body: rawQuote({ estimate: { toAmount: '1e3' } }) })
    await expect(lifiQuote(evmRequest())).rejects.toThrow(new Error('LI.FI sent an invalid field: toAmount'))
    // Scripting the route again replaces the broken quote. The fake clock starts only now, because
    // the first half involves no retry.
    lifi.route(QUOTE, { drop: true })
    useFakeClock()
    const dropped = (await drive(lifiQuote(evmRequest())).catch((e: Error) => e)) as Error
    expect(dropped).toMatchObject({ message: 'Cannot reach LI.FI. Check the connection and try again' })
    // The user gets a plain sentence, while the underlying network error stays reachable as the
    // cause.
    expect(dropped.cause).toBeInstanceOf(TypeError)
  })

  it('refuses an answer that shows the key', async () => {
    // The name comes to 23 characters, under the parser's limit of 40, so the whole key survives
    // the cut and `shows` can find it.
    lifi.route(QUOTE, { body: rawQuote({}, { toolDetails: { name: `Bridge ${KEY}` } }) })
    await expect(lifiQuote(evmRequest(), { apiKey: KEY })).rejects.toThrow(
      'LI.FI sent your API key back in its answer, so the wallet does not show that answer. Try again',
    )
  })
})

// These errors are built by hand, which reaches bodies and messages without a server or a retry in
// between.
describe('lifiError', () => {
  // A body that is JSON but no object counts as no body, so the status decides. A message that is
  // no text or only blanks falls back to the whole error text; with code 1011 that text still
  // lacks the word "token", so the general sentence results.
  it.each<[string, unknown, string]>([
    [
      'an error of the parser, unchanged',
      new Error('LI.FI sent an incomplete quote'),
      'LI.FI sent an incomplete quote',
    ],
    ['a 404 with a JSON text that is no object', new RpcError('HTTP 404: "gone"', 404), NO_ROUTE],
    [
      'a JSON message that is no text',
      new RpcError('HTTP 400: {"message":{"a":1},"code":1011}', 400),
      'LI.FI: HTTP 400: {"message":{"a":1},"code":1011}',
    ],
    [
      'an empty JSON message',
      new RpcError('HTTP 400: {"message":" ","code":1000}', 400),
      'LI.FI: HTTP 400: {"message":" ","code":1000}',
    ],
    ['"no route" in any letter case', new RpcError('HTTP 400: {"message":"NO ROUTE here"}', 400), NO_ROUTE],
    ['a 429 after the retry', new RpcError('HTTP 429', 429), LIMITED],
  ])('maps %s', (_, error, message) => {
    expect((lifiError(error) as Error).message).toBe(message)
  })

  // An error that is not an HTTP failure skips the mapping to sentences but still goes through
  // `keyFree`.
  it('takes the key out of an error that passes unchanged', () => {
    expect((lifiError(new Error(`header ${KEY} refused`), KEY) as Error).message).toBe('header … refused')
  })
})

/**
 * Both addresses are made once for the file, because the requests and the answers built below must
 * agree on them for a quote to raise no finding.
 */
const me = randomAddress()
const solAddress = randomAddress()

/** A bridge of 100 USDC to a Solana address through `tool`, whose call names `named` as the receiver. */
const toSolana = (tool: string, named: string) =>
  rawQuote(
    {
      action: {
        toChainId: LIFI_SOLANA,
        toToken: rawToken({ address: SOL_USDC, chainId: LIFI_SOLANA }),
        toAddress: solAddress,
      },
      transactionRequest: { data: mayanCall(solanaWord(named), { destinationChainId: BigInt(LIFI_SOLANA) }) },
    },
    { tool, estimate: { ...(rawQuote().estimate as object), tool } },
  )
/**
 * Spreading the action keeps its other fields, so the slippage is the one thing that differs from
 * the body passed in.
 */
const withSlippage = (body: Record<string, unknown>, slippage: number) => ({
  ...body,
  action: { ...(body.action as object), slippage },
})
/**
 * Chain, token and receiver match what `toSolana` answers, which leaves the address named inside
 * the bridge call as the thing a test varies.
 */
const toSolReq = evmRequest({ toChain: LIFI_SOLANA, toToken: SOL_USDC, toAddress: solAddress })

/** A bridge of 1 SOL to Base through `tool`, as a Solana transaction calling `program` besides the System one. */
const fromSolana = (tool: string, program?: string) => {
  // 10^9 lamports is 1 SOL, the same as the `fromAmount` below. Without `program` the transfer is
  // the sole instruction, and the check raises nothing.
  const instructions = [
    getTransferSolInstruction({ source: signerOf(me), destination: address(randomAddress()), amount: 10n ** 9n }),
    ...(program ? [rawInstruction(program, Uint8Array.of(1, 2, 3))] : []),
  ]
  // The payer of the transaction and `fromAddress` are the same wallet, as `fromSolReq` also has
  // it; a random `program` is then the one objection left.
  return rawQuote(
    {
      action: {
        fromChainId: LIFI_SOLANA,
        fromToken: rawToken({ address: LIFI_SOL, chainId: LIFI_SOLANA, symbol: 'SOL', decimals: 9 }),
        fromAmount: '1000000000',
        fromAddress: me,
      },
    },
    { tool, transactionRequest: { data: kitTx({ payer: me, instructions }) } },
  )
}
const fromSolReq = swapRequest({ fromAddress: me })

const codes = (r: { flags: { code: string }[] }) => r.flags.map((f) => f.code)
/**
 * Gives one entry per quote request, in order, and null where no `denyBridges` was sent. Its
 * length therefore counts the requests too.
 */
const denied = () => lifi.asked('quote').map((a) => a.query.get('denyBridges'))

describe('lifiCheckedQuote', () => {
  it('returns a clean first quote without denying anything', async () => {
    lifi.route(QUOTE, { body: rawQuote() })
    const checked = await lifiCheckedQuote(evmRequest(), { apiKey: KEY })
    expect(checked).toEqual({ quote: evmQuote(), flags: [] })
    // The loop passes an empty deny list on the first round, and `lifiQuote` turns that into no
    // parameter at all.
    expect(denied()).toEqual([null])
    expect(lifi.asked('quote')[0]!.apiKey).toBe(KEY)
  })

  it('asks again without a bridge to Solana that does not name the address', async () => {
    // The first call names a stranger, which raises `lifi-receiver` alone on a transfer between
    // networks, and `askAgain` accepts that. The second names the right address and ends the loop.
    lifi.route(QUOTE, [{ body: toSolana('mayan', randomAddress()) }, { body: toSolana('allbridge', solAddress) }])
    const checked = await lifiCheckedQuote(toSolReq)
    expect([checked.quote.tool, codes(checked)]).toEqual(['allbridge', []])
    expect(denied()).toEqual([null, 'mayan'])
  })

  it('asks again without a bridge whose layout the wallet cannot read', async () => {
    // The estimate is spread in full so that only its tool changes. A call that cannot be read
    // must raise the same single `lifi-receiver` finding, the one ground for asking again when
    // paying from an EVM network.
    const unread = rawQuote(
      { transactionRequest: { data: bareBridgeCall({ bridge: 'stargate' }) } },
      { tool: 'stargate', estimate: { ...(rawQuote().estimate as object), tool: 'stargate' } },
    )
    lifi.route(QUOTE, [{ body: unread }, { body: rawQuote() }])
    const checked = await lifiCheckedQuote(evmRequest())
    expect([checked.quote.tool, codes(checked)]).toEqual(['across', []])
    expect(denied()).toEqual([null, 'stargate'])
  })

  it('denies two bridges at most and returns the third quote, still blocked', async () => {
    const stranger = randomAddress()
    // The fourth reply would pass, but it must not be reached. The deny list holds 0, 1 and 2
    // bridges over the three rounds, and at 2 the loop returns what it has, finding included.
    lifi.route(QUOTE, [
      { body: toSolana('mayan', stranger) },
      { body: toSolana('allbridge', stranger) },
      { body: toSolana('relay', stranger) },
      { body: toSolana('wormhole', solAddress) },
    ])
    const checked = await lifiCheckedQuote(toSolReq)
    expect([checked.quote.tool, codes(checked)]).toEqual(['relay', ['lifi-receiver']])
    expect(denied()).toEqual([null, 'mayan', 'mayan,allbridge'])
  })

  it('stops when LI.FI answers with a denied bridge again', async () => {
    // The one scripted reply serves both requests, so the bridge comes back although it was
    // denied. The client sees it in its own list and stops instead of denying it twice.
    lifi.route(QUOTE, { body: toSolana('mayan', randomAddress()) })
    const checked = await lifiCheckedQuote(toSolReq)
    expect(codes(checked)).toEqual(['lifi-receiver'])
    expect(denied()).toEqual([null, 'mayan'])
  })

  // A second finding beside the receiver would come back with another bridge, and an empty tool
  // leaves nothing to name in `denyBridges`. The second reply is a good one, so a needless request
  // would show up in `denied()`.
  it.each([
    ['a finding besides the receiver', withSlippage(toSolana('mayan', randomAddress()), 0.01)],
    ['a quote without tool', toSolana('', randomAddress())],
  ])('keeps the first quote with %s', async (_, body) => {
    lifi.route(QUOTE, [{ body }, { body: toSolana('allbridge', solAddress) }])
    await lifiCheckedQuote(toSolReq)
    expect(denied()).toEqual([null])
  })

  it('asks again out of Solana when the only findings are programs off the list', async () => {
    // Paying from Solana, it is enough that the blocking findings are all `lifi-program`; the
    // second transaction calls only the System program.
    lifi.route(QUOTE, [{ body: fromSolana('mayan', randomAddress()) }, { body: fromSolana('near') }])
    const checked = await lifiCheckedQuote(fromSolReq)
    expect([checked.quote.tool, codes(checked)]).toEqual(['near', []])
    expect(denied()).toEqual([null, 'mayan'])
  })

  it('keeps a Solana quote whose program finding comes with another', async () => {
    lifi.route(QUOTE, [{ body: fromSolana('mayan', randomAddress()) }, { body: fromSolana('near') }])
    // The request is for 2 SOL and the quote pays 1, which adds `lifi-amount`. Not every blocking
    // finding is then about a program, so no other bridge is asked.
    const checked = await lifiCheckedQuote({ ...fromSolReq, fromAmount: 2n * 10n ** 9n })
    expect(codes(checked)).toEqual(['lifi-amount', 'lifi-program'])
    expect(denied()).toEqual([null])
  })

  // The loop catches nothing, so the sentence from `lifiQuote` reaches the caller, and no quote
  // without findings is made up.
  it('passes a failure of the request through', async () => {
    lifi.route(QUOTE, { status: 404, body: lifiErrorBody(1002, 'No route') })
    await expect(lifiCheckedQuote(evmRequest())).rejects.toThrow(NO_ROUTE)
  })
})

describe('lifiToken', () => {
  it('looks a text up on a chain, trimmed and percent-encoded, with the key', async () => {
    lifi.route('GET /v1/token', { body: rawToken({ symbol: 'USD C' }) })
    // Unencoded, the "&" would end the token and start a parameter of its own; the "/" and the
    // blank need encoding as well.
    const token = await lifiToken(1, '  usd c/&x ', { apiKey: KEY })
    expect(token).toMatchObject({ symbol: 'USD C', decimals: 6, chainId: 1 })
    const [asked] = lifi.asked('token')
    expect(asked!.keys).toEqual(['chain', 'token'])
    expect(Object.fromEntries(asked!.query)).toEqual({ chain: '1', token: 'usd c/&x' })
    expect(asked!.apiKey).toBe(KEY)
    const raw = lifi.calls('GET /v1/token')[0]!
    // This is the parsed query written out again by `URLSearchParams`, which puts "+" for a blank
    // where `encodeURIComponent` sent "%20".
    expect(raw.query.toString()).toBe('chain=1&token=usd+c%2F%26x')
  })

  // The lookup hides the reason for a failure, so HTTP errors, a record with decimals above 36 and
  // a lost connection look alike to the caller.
  it.each<[string, Reply | undefined, string]>([
    ['a 404', { status: 404, body: lifiErrorBody(1011, 'Token not found') }, 'USDC'],
    ['a 500 on both tries', { status: 500 }, 'USDC'],
    ['a token record that does not read', { body: rawToken({ decimals: 99 }) }, 'USDC'],
    ['a dropped connection', { drop: true }, 'USDC'],
    ['an empty text, asked for nothing', undefined, '  '],
  ])('gives null for %s', async (_, reply, text) => {
    if (reply) lifi.route('GET /v1/token', reply)
    useFakeClock()
    expect(await drive(lifiToken(1, text))).toBeNull()
    // The text "  " trims to nothing, and the function returns before it builds a request.
    if (!reply) expect(lifi.calls()).toHaveLength(0)
  })

  it('gives null for a key no header can carry, and for an answer showing the key', async () => {
    // The answer shows `KEY`, not the malformed key, so the first null can only come from `keyOf`
    // refusing the key, and the second from the answer being dropped.
    lifi.route('GET /v1/token', { body: rawToken({ name: `Key ${KEY}` }) })
    expect(await lifiToken(1, 'USDC', { apiKey: 'a b\u0000' })).toBeNull()
    expect(await lifiToken(1, 'USDC', { apiKey: KEY })).toBeNull()
  })
})

describe('lifiStatus', () => {
  const transfer = { txHash: `0x${'aa'.repeat(32)}`, fromChain: 1, toChain: 8453 }

  it('asks by hash and chains, the bridge only when named, and reads the answer', async () => {
    lifi.route('GET /v1/status', { body: rawStatus({ substatus: 'PARTIAL' }) })
    expect(await lifiStatus({ ...transfer, bridge: 'across' }, { apiKey: KEY })).toMatchObject({ state: 'partial' })
    await lifiStatus(transfer)
    const [first, second] = lifi.asked('status')
    expect(first!.keys).toEqual(['txHash', 'fromChain', 'toChain', 'bridge'])
    // The chain ids are overridden with text because query values arrive as strings.
    expect(Object.fromEntries(first!.query)).toEqual({ ...transfer, fromChain: '1', toChain: '8453', bridge: 'across' })
    expect(first!.apiKey).toBe(KEY)
    expect(second!.keys).toEqual(['txHash', 'fromChain', 'toChain'])
    expect(second).not.toHaveProperty('apiKey')
  })

  it('takes a 404 for a transfer LI.FI does not know yet', async () => {
    // `lifiStatus` tests for 404 before anything else and does not read the code in the body, so
    // no sentence about tokens or routes can appear here.
    lifi.route('GET /v1/status', { status: 404, body: lifiErrorBody(1011, 'Not found') })
    expect(await lifiStatus(transfer)).toEqual({ state: 'pending' })
  })

  it('leaves out a receiving hash of 63 hex digits', async () => {
    // A 32-byte hash has 64 hex digits. One digit short, the receiving side goes, but the status
    // itself is still returned.
    const receiving = { ...(rawStatus().receiving as object), txHash: `0x${'b'.repeat(63)}` }
    lifi.route('GET /v1/status', { body: rawStatus({ receiving }) })
    expect(await lifiStatus(transfer)).not.toHaveProperty('receiving')
  })

  it('throws any other failure, after one more try', async () => {
    lifi.route('GET /v1/status', { status: 502 })
    useFakeClock()
    // Unlike a quote, a status keeps the bare HTTP error and does not turn it into a sentence for
    // the user.
    await expect(drive(lifiStatus(transfer))).rejects.toThrow(new RpcError('HTTP 502', 502))
    expect(lifi.asked('status')).toHaveLength(2)
  })

  it('forgets the texts and links that show the key', async () => {
    lifi.route('GET /v1/status', {
      body: rawStatus({ substatusMessage: `Done for ${KEY}`, lifiExplorerLink: `https://scan.li.fi/tx/1?key=${KEY}` }),
    })
    const status = await lifiStatus(transfer, { apiKey: KEY })
    expect(status.state).toBe('done')
    // `JSON.stringify` throws on a bigint, and the received amount is one, so the replacer writes
    // it as text.
    expect(JSON.stringify(status, (_, v) => (typeof v === 'bigint' ? v.toString() : v))).not.toContain(KEY)
    // Only the fields that hold the key are dropped; the hash beside them has to survive.
    expect(status.receiving?.hash).toBe(`0x${'bb'.repeat(32)}`)
  })
})

describe('decimalText', () => {
  // For 1.5e-9 the digits are "15" and the exponent becomes -9 - 1 = -10. Padding to 11 places
  // gives "00000000015", and the point goes before the last 10. 1e21 takes the other branch and
  // gets 21 zeros appended.
  it.each([
    [0.005, '0.005'],
    [0.03, '0.03'],
    [1e-7, '0.0000001'],
    [1.5e-9, '0.0000000015'],
    [0.5, '0.5'],
    [1e21, '1000000000000000000000'],
  ])('writes %s as %s', (x, text) => {
    expect(decimalText(x)).toBe(text)
  })
})
