/*
 * Runs the TON fee estimate and transfer preparation against a local HTTP server with canned
 * routes, then checks the result, the requests sent and the exact refusal text. A test first
 * awaits `serve`, which fills the shared `server`, and only then calls `net`, which reads that
 * server's URL. The same `record` is the input of the estimate tests and the expected outcome of
 * the preparation tests, so its seqno, expiry and bounce flag have to agree with the canned
 * replies. The client is reset before each test and the server closed after it.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { Address, Cell } from '@ton/core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Route, type ServiceServer, startService } from '../../../testing/http-server'
import {
  resetTonClient,
  TON_FEE_FALLBACK,
  TON_FEE_FALLBACK_DEPLOY,
  type TonNet,
  type TonPrepared,
  tonAddressFromPub,
  tonEstimateFee,
  tonPrepareTransfer,
  tonStateInit,
} from '.'

let server: ServiceServer
const pub = ed25519.getPublicKey(new Uint8Array(32).fill(8))
const from = tonAddressFromPub(pub, { testOnly: false })
/**
 * Non-bounceable on purpose for `record`: preparation sets `bounce` only when the recipient is
 * active and its address is bounceable, so `bounce` stays false although the canned state is
 * "active".
 */
const to = new Address(0, Buffer.alloc(32, 0xbb)).toString({ bounceable: false })
/**
 * A function rather than a constant, because `server.url` exists only once `serve` has resolved.
 * `over` comes last and wins.
 */
const net = (over: Partial<TonNet> = {}): TonNet => ({ testnet: false, api: server.url, apiKey: 'k', ...over })
const ok = (result: unknown) => ({ body: { ok: true, result } })
/**
 * `validUntil` is the canned server time 1_700_000_000 plus the 300 seconds of `TON_TTL_SECONDS`,
 * and `seqno` 3 is the "0x3" on the canned stack.
 */
const record: TonPrepared = {
  from,
  to,
  assetId: 'TON',
  amount: 1_000n,
  seqno: 3,
  deploy: false,
  validUntil: 1_700_000_300,
  estimatedFee: 0n,
  bounce: false,
}

const serve = async (routes: Record<string, Route>) => {
  server = await startService(routes)
}

beforeEach(() => resetTonClient())
afterEach(async () => {
  // `server` is still undefined if the very first start failed, hence the optional call.
  await server?.close()
})

describe('tonEstimateFee', () => {
  it('adds a quarter to the four source fees, rounded down', async () => {
    // The sum is 3_400_010. A quarter of it is 850_002.5, cut to 850_002 by bigint division, which
    // gives 4_250_012.
    const fees = { in_fwd_fee: 1_000_000, storage_fee: 10, gas_fee: 2_000_000, fwd_fee: 400_000 }
    await serve({ 'POST /v2/estimateFee': ok({ source_fees: fees, destination_fees: [] }) })
    expect(await tonEstimateFee(net(), record)).toBe(4_250_012n)
    const body = JSON.parse(server.calls()[0]!.body)
    // `from` was written non-bounceable, yet the request carries the bounceable form of the same
    // account. Both init fields are empty because `record` does not deploy.
    expect(body).toMatchObject({
      address: Address.parse(from).toString({ bounceable: true }),
      init_code: '',
      init_data: '',
      ignore_chksig: true,
    })
    // The body is signed with 64 zero bytes.
    expect(Cell.fromBase64(body.body).beginParse().loadBuffer(64)).toEqual(Buffer.alloc(64))
  })

  it('sends the state init of a first operation', async () => {
    await serve({ 'POST /v2/estimateFee': ok({ source_fees: { fwd_fee: 4 } }) })
    // Fees missing from the reply count as 0, so 4 + 4 / 4 = 5. The public key is needed here:
    // without it a deploying record gets the fallback and no request is sent.
    expect(await tonEstimateFee(net(), { ...record, seqno: 0, deploy: true }, pub)).toBe(5n)
    const body = JSON.parse(server.calls()[0]!.body)
    const init = tonStateInit(pub)
    // Equal root hashes mean equal cell trees, however the bag of cells was serialized.
    expect(Cell.fromBase64(body.init_code).hash()).toEqual(init.code.hash())
    expect(Cell.fromBase64(body.init_data).hash()).toEqual(init.data.hash())
  })

  // A bad answer never rejects, it yields the fallback, and the deploying row expects the higher
  // one. A forward fee that is 0 or absent discards the whole estimate even when a gas fee is
  // present. The negative fee has to fail conversion: added up as it stands it would give -4 and
  // no fallback.
  it.each([
    ['an HTTP failure', { status: 400, body: 'no' }, false, TON_FEE_FALLBACK],
    ['an envelope with ok false', { body: { ok: false, error: 'emulation failed' } }, true, TON_FEE_FALLBACK_DEPLOY],
    ['no source fees', ok({ destination_fees: [] }), false, TON_FEE_FALLBACK],
    ['a forward fee of 0', ok({ source_fees: { gas_fee: 5, fwd_fee: 0 } }), false, TON_FEE_FALLBACK],
    ['no forward fee', ok({ source_fees: { gas_fee: 5 } }), false, TON_FEE_FALLBACK],
    ['a fee that is no amount', ok({ source_fees: { gas_fee: -5, fwd_fee: 1 } }), false, TON_FEE_FALLBACK],
  ])('falls back on %s', async (_, reply, deploy, fallback) => {
    await serve({ 'POST /v2/estimateFee': reply })
    // The key is passed in every row so that the deploying one gets as far as the request.
    expect(await tonEstimateFee(net(), { ...record, deploy }, pub)).toBe(fallback)
  })

  it('estimates a first operation without a public key at 0.008 TON without asking', async () => {
    await serve({})
    // The state init cannot be built without the key, so the answer comes before any call. The
    // literal also pins the value of the constant.
    expect(await tonEstimateFee(net(), { ...record, deploy: true })).toBe(8_000_000n)
    expect(server.calls()).toHaveLength(0)
  })

  // Both checks run before the request's try block, so they reject instead of turning into a
  // fallback fee. The second key is valid, but its state init hashes to another address than
  // `from`.
  it.each([
    ['a sender that is not an address', { from: 'me' }, pub, 'Invalid TON address (sender)'],
    [
      'a public key of another wallet',
      { deploy: true },
      ed25519.getPublicKey(new Uint8Array(32).fill(9)),
      'The key does not match the sender address',
    ],
  ])('refuses %s', async (_, over, key, message) => {
    await serve({})
    // An Error instance makes the whole message count, where a plain string would also match a
    // part of it.
    await expect(tonEstimateFee(net(), { ...record, ...over }, key)).rejects.toThrow(new Error(message))
  })
})

describe('tonPrepareTransfer', () => {
  // The balance is 5 TON in nanoTON, well above amount plus fee, so the balance checks pass.
  const active = (state = 'active', balance = '5000000000') => ok({ state, balance, sync_utime: 1_700_000_000 })
  // Replies under which a plain TON transfer succeeds; a test replaces one by repeating its
  // "METHOD path" key in `over`.
  const routes = (over: Record<string, Route> = {}): Record<string, Route> => ({
    'GET /v2/getAddressInformation': active(),
    'POST /v2/runGetMethod': ok({ exit_code: 0, stack: [['num', '0x3']] }),
    'GET /v2/getAddressState': ok('active'),
    'POST /v2/estimateFee': ok({ source_fees: { fwd_fee: 400 } }),
    ...over,
  })
  const request = { from, to, assetId: 'TON', amount: 1_000n, pub }

  it('takes four requests for a TON transfer from an active wallet and keeps the caller texts', async () => {
    await serve(routes())
    const prepared = await tonPrepareTransfer(net(), { ...request, comment: '  ' })
    // The forward fee of 400 plus a quarter gives 500. The comment holds only blanks, so it is
    // dropped and the record has none.
    expect(prepared).toEqual({ ...record, estimatedFee: 500n })
    // The order matters: the account state decides whether a seqno is asked for at all, and the
    // estimate needs the finished record.
    expect(server.calls().map((c) => c.path)).toEqual([
      '/v2/getAddressInformation',
      '/v2/runGetMethod',
      '/v2/getAddressState',
      '/v2/estimateFee',
    ])
  })

  it('accepts a testnet recipient on testnet and keeps a comment with its blanks', async () => {
    await serve(routes())
    const test = Address.parse(to).toString({ testOnly: true })
    // Trimming only decides whether a comment is empty; the text itself goes into the record
    // untouched, as does the recipient in the form the caller wrote.
    const prepared = await tonPrepareTransfer(net({ testnet: true }), { ...request, to: test, comment: ' hi ' })
    expect(prepared).toMatchObject({ to: test, comment: ' hi ' })
  })

  // The last column is the number of requests made before the refusal: 0 for checks on the input
  // alone, 1 once the account is read, 2 after the seqno, 3 after the recipient's state. The long
  // comment is 251 two-byte characters, 502 bytes, so the limit is shown to count bytes and not
  // characters.
  it.each([
    ['a bad sender', { from: 'x' }, {}, 'Invalid TON address (sender)', 0],
    ['a bad recipient', { to: '0:12' }, {}, 'Invalid TON recipient address', 0],
    [
      'a testnet recipient on mainnet',
      { to: Address.parse(to).toString({ testOnly: true }) },
      {},
      'This is a TON testnet address. Check the recipient address',
      0,
    ],
    ['an amount of 0', { amount: 0n }, {}, 'The amount must be greater than zero', 0],
    ['a comment over 500 bytes', { comment: 'é'.repeat(251) }, {}, 'The comment is too long: 500 bytes at most', 0],
    ['an unknown token', { assetId: 'USDT' }, {}, 'Unknown TON token', 0],
    [
      'a frozen wallet',
      {},
      { 'GET /v2/getAddressInformation': active('frozen') },
      'The TON wallet is frozen for unpaid storage fees, sending is not possible',
      1,
    ],
    [
      'a frozen recipient',
      {},
      { 'GET /v2/getAddressState': ok('frozen') },
      'The recipient wallet is frozen: the transfer will bounce back. Check the address',
      3,
    ],
    [
      'a seqno the server cannot give',
      {},
      { 'POST /v2/runGetMethod': ok({ exit_code: -13 }) },
      'Could not read the TON wallet operation number (seqno)',
      2,
    ],
  ])('refuses %s', async (_, over, serverOver, message, requests) => {
    await serve(routes(serverOver))
    await expect(tonPrepareTransfer(net(), { ...request, ...over })).rejects.toThrow(new Error(message))
    expect(server.calls()).toHaveLength(requests)
  })
})
