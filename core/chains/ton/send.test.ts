/*
 * Checks how a signed message is posted and how each answer is judged, against a local HTTP server
 * that plays the TON service. A test first starts that server with its scripted replies, then
 * sends. An outcome falls into one of three groups: sent, refused with a readable sentence, or
 * unknown, where the error carries what is needed to look the transfer up later. The client is
 * reset before each test, and the clock and server are put back afterwards. The sentences for
 * refusals are also tested on their own, without a server.
 */
import { beginCell } from '@ton/core'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failureThrough, rejection, soon, stepThrough, useFakeClock } from '../../../testing/fake-clock'
import { type Reply, type ServiceServer, startService } from '../../../testing/http-server'
import { toHex } from '../../bytes'
import { ExtraSendUnknownError } from '../../extra/errors'
import { explainTonError, resetTonClient, type TonNet, tonBroadcast } from '.'

/**
 * Set by `serve`, and `net` reads its address on each call, so a test has to await `serve` before
 * it builds the network descriptor.
 */
let server: ServiceServer
/**
 * Any valid cell will do, as these tests send it without a signature or wallet. The expected hash
 * is computed from the cell itself.
 */
const cell = beginCell().storeUint(0xc0ffee, 24).endCell()
const boc = cell.toBoc().toString('base64')
const hash = toHex(cell.hash())
const net = (): TonNet => ({ testnet: true, api: server.url, apiKey: 'k' })
/**
 * The sender here is not a real address; the test of unknown outcomes expects these values back
 * unchanged in the error's status.
 */
const check = { from: 'EQ-sender', seqno: 7, validUntil: 1_700_000_300 }

beforeEach(() => resetTonClient())
// Real timers come back first, so closing the server does not wait on a stopped clock. The
// optional call covers a run in which no test has started a server.
afterEach(async () => {
  vi.useRealTimers()
  await server?.close()
})

/**
 * A single reply answers every request, while a list is used up in order, one reply per request.
 */
const serve = async (reply: Reply | Reply[]) => {
  server = await startService({ 'POST /v2/sendBocReturnHash': reply })
}

describe('tonBroadcast', () => {
  it('posts the bag of cells with the key and gives the hash computed here, whatever the server answers', async () => {
    // The server names a different hash, which must not replace the one computed locally.
    await serve({ body: { ok: true, result: { hash: 'c29tZXRoaW5nIGVsc2U=' } } })
    expect(await tonBroadcast(net(), boc)).toBe(hash)
    const [sent] = server.calls()
    expect(JSON.parse(sent!.body)).toEqual({ boc })
    expect(sent!.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-api-key': 'k',
    })
  })

  // None of these replies is a plain success, yet the message counts as delivered: a 2xx without a
  // readable refusal is enough, and a duplicate means the service already has it. The word is
  // found in either the error or the result, in any letter case.
  it.each([
    ['a 2xx reply that is not JSON', { body: 'accepted' }],
    [
      'a refusal that says the message is a duplicate',
      { status: 500, body: { ok: false, error: 'Duplicate message' } },
    ],
    ['a 2xx with ok false whose result says duplicate', { body: { ok: false, result: 'DUPLICATE' } }],
  ])('counts %s as sent', async (_, reply) => {
    await serve(reply)
    expect(await tonBroadcast(net(), boc)).toBe(hash)
  })

  it('waits 1.2, 2.4 and 3.6 s after each 429 and then gives up with the overload sentence', async () => {
    await serve({ status: 429, body: 'slow down' })
    useFakeClock()
    // Four calls are the first attempt plus three retries, after 7.2 seconds of waiting in total.
    const error = await failureThrough(server, () => tonBroadcast(net(), boc), [1200, 2400, 3600])
    expect(error).toMatchObject({ message: 'The TON server is overloaded, try again in a minute' })
    expect(server.calls()).toHaveLength(4)
  })

  it('sends after a 429 once the server has room', async () => {
    await serve([{ status: 429 }, { status: 429 }, { body: { ok: true, result: {} } }])
    useFakeClock()
    // Not awaited yet: the send is held in its waits until the clock is moved on by 1.2 and then
    // 2.4 seconds, after which the third request succeeds.
    const sent = tonBroadcast(net(), boc)
    await stepThrough(server, [1200, 2400])
    expect(await soon(sent)).toBe(hash)
  })

  // A gateway status alone does not prove a refusal. Without the service's own `ok: false` in the
  // body, the message may have been passed on before the failure.
  it.each([
    ['a dropped connection', { drop: true }, 'Cannot reach the TON server'],
    [
      'a gateway error without the service refusal',
      { status: 502, body: '<html>Bad gateway</html>' },
      'The TON server did not answer the send (HTTP 502)',
    ],
    [
      'a 504 with JSON that is no refusal',
      { status: 504, body: { message: 'timeout' } },
      'The TON server did not answer the send (HTTP 504)',
    ],
  ])(
    'raises an unknown outcome for %s, with the local hash and the status handle, and sends once',
    async (_, reply, first) => {
      await serve(reply)
      const error = await rejection(tonBroadcast(net(), boc, check))
      expect(error).toBeInstanceOf(ExtraSendUnknownError)
      // The hash appears both on the error and inside its status, next to the sender, seqno and
      // expiry given by the caller.
      expect(error).toMatchObject({
        chain: 'ton',
        hash,
        status: { hash, ...check },
        message: `${first}. The transfer may have gone through: check History before sending again`,
      })
      // Unlike a 429, these failures are not retried.
      expect(server.calls()).toHaveLength(1)
    },
  )

  // Here the service did answer with a refusal, so the outcome is certain. The 500 differs from
  // the gateway errors above by its `ok: false` body; a 400 needs no JSON, and a reply with no
  // text falls back to its status number.
  it.each([
    [
      'the service refusal of a 500',
      { status: 500, body: { ok: false, error: 'exitcode=35, steps=12' } },
      'The signature does not match the wallet',
    ],
    [
      'an error in a 2xx with ok false',
      { body: { ok: false, error: 'exit code: 36' } },
      'The operation expired. Prepare the transfer again',
    ],
    ['the plain text of a 400', { status: 400, body: 'Not enough balance' }, 'Not enough TON for the fee'],
    ['a status without any text', { status: 401 }, 'The TON network did not accept the operation: HTTP 401'],
    [
      'a refusal with control characters',
      { status: 400, body: { ok: false, error: 'odd\u202e\ntext' } },
      'The TON network did not accept the operation: odd text',
    ],
  ])('explains %s', async (_, reply, message) => {
    await serve(reply)
    const error = await rejection(tonBroadcast(net(), boc))
    expect(error).not.toBeInstanceOf(ExtraSendUnknownError)
    expect(error).toMatchObject({ message })
  })

  it('refuses a text that is not a bag of cells before any request', async () => {
    // The server runs only so that the absence of requests can be counted.
    await serve({ body: {} })
    await expect(tonBroadcast(net(), 'not a boc')).rejects.toThrow(new Error('Invalid signed TON operation'))
    expect(server.calls()).toHaveLength(0)
  })
})

describe('explainTonError', () => {
  // Matching ignores letter case and tolerates spaces, "=" or ":" around the exit code. A code
  // without its own sentence falls through to the wording: -14 is explained by "not enough gas",
  // while 9 matches nothing and is quoted. Quoted text is cut to 160 characters, as the 200-letter
  // row shows.
  it.each([
    [
      'exitcode=33',
      'The operation number (seqno) did not match: the transfer may already be sent. Check the history and prepare the transfer again',
    ],
    ['Exit code: 34', 'The wallet does not accept this operation (different subwallet)'],
    ['EXIT_CODE = 35', 'The signature does not match the wallet'],
    ['failed with exit code : 36', 'The operation expired. Prepare the transfer again'],
    ['not enough funds', 'Not enough TON for the fee'],
    ['Insufficient balance', 'Not enough TON for the fee'],
    ['no_funds', 'Not enough TON for the fee'],
    ['account has low balance', 'Not enough TON for the fee'],
    ['account state is uninit', 'The wallet is not created on the network yet. Prepare the transfer again'],
    ['nonexist account', 'The wallet is not created on the network yet. Prepare the transfer again'],
    ['contract is not yet deployed', 'The wallet is not created on the network yet. Prepare the transfer again'],
    ['account not initialized', 'The wallet is not created on the network yet. Prepare the transfer again'],
    ['no code', 'The wallet is not created on the network yet. Prepare the transfer again'],
    ['exitcode=-14, not enough gas', 'Not enough TON for the fee'],
    ['exitcode=9 cell underflow', 'The TON network did not accept the operation: exitcode=9 cell underflow'],
    ['x'.repeat(200), `The TON network did not accept the operation: ${'x'.repeat(160)}`],
  ])('%s', (text, message) => {
    expect(explainTonError(text)).toBe(message)
  })
})
