/*
 * Runs the Bitcoin REST client and transfer preparation against a local HTTP server instead of a
 * public one. Each test registers the replies it needs, calls the client through the shared `net`,
 * and then checks both the result and, where it matters, which requests arrived. The server and
 * `net` are rebuilt before every test and the server is closed afterwards, so routes and recorded
 * calls do not leak between tests. The wallet address and its scripts come from one fixed seed,
 * which lets a test decide whether a parent transaction was the wallet's own.
 */
import { mnemonicToSeedSync } from '@scure/bip39'
import * as reference from 'bitcoinjs-lib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type ServiceServer, startService } from '../../../testing/http-server'
import { toHex } from '../../bytes'
import { CoinsShortError } from '../coins-short'
import { btcOutputScript, deriveBtc } from './address'
import { type BtcChainNet, btcApi, btcBalances, btcCoins, btcExplorer, btcFeeRate } from './rest'
import { btcSign } from './sign'
import { btcPrepareTransfer } from './transfer'

/**
 * A fixed, well-known test phrase makes the derived addresses the same on every run.
 */
const SEED = mnemonicToSeedSync(`${'abandon '.repeat(11)}about`)
const me = deriveBtc(SEED, false)
const OWN_SCRIPT = toHex(btcOutputScript(me.address, { testnet: false }))
/**
 * Stands for somebody else's coin: a parent that spent this script was not made by the wallet
 * alone.
 */
const FOREIGN_SCRIPT = toHex(btcOutputScript('1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH', { testnet: false }))
const TO = 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3'

let server: ServiceServer
let net: BtcChainNet
// A fresh route table for each test: the server knows only what the test tells it.
beforeEach(async () => {
  server = await startService()
  // Trailing slashes are the user's typing, not part of the paths.
  net = { testnet: false, api: `${server.url}/api//` }
})
afterEach(() => server.close())

/**
 * Pads a small number to the 64 hex digits of a txid, so `txid(10)` is 63 zeros followed by `a`.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * `value` is `unknown` so that the tests can also put negative or oversized amounts into a reply.
 */
type Utxo = { txid: string; vout: number; value: unknown; status: { confirmed: boolean } }
const utxo = (n: number, value: unknown, confirmed = true, vout = 0): Utxo => ({
  txid: txid(n),
  vout,
  value,
  status: { confirmed },
})
/** The reply of GET /tx/{txid}: what each input spent. */
const parent = (...scripts: string[]) => ({
  body: { vin: scripts.map((scriptpubkey) => ({ prevout: { scriptpubkey } })) },
})

/**
 * Registers the two replies a transfer needs. Unless a test says otherwise the rate comes out at 2
 * sat/vB, which the fee sums further down rely on.
 */
function serve(coins: unknown, fees: unknown = { halfHourFee: 2, minimumFee: 1 }) {
  server.route('GET /api/v1/fees/recommended', { body: fees })
  server.route(`GET /api/address/${me.address}/utxo`, { body: coins })
}

describe('btcFeeRate', () => {
  // The result is the higher of the two fields, and at least 1: a half-hour fee of 1 with a
  // minimum of 2 gives 2, and 0.5 alone gives 1. Fractions are kept, a numeric string counts, an
  // unreadable minimum is ignored, and 5000 itself still passes.
  it.each([
    [{ halfHourFee: 1, minimumFee: 2 }, 2],
    [{ halfHourFee: 1.5, minimumFee: 1 }, 1.5],
    [{ halfHourFee: 0.5 }, 1],
    [{ halfHourFee: '3', minimumFee: 'none' }, 3],
    [{ halfHourFee: 5000, minimumFee: 1 }, 5000],
  ])('%j gives %d sat/vB', async (fees, rate) => {
    serve([], fees)
    expect(await btcFeeRate(net)).toBe(rate)
  })

  // A zero or absent half-hour fee is a failure even when `minimumFee` is usable, so the minimum
  // only raises a suggestion and never replaces one. In the last case the minimum alone, 5001,
  // pushes the rate over the cap.
  it.each([
    [{ halfHourFee: 0, minimumFee: 1 }, 'The Bitcoin server did not return a suggested fee'],
    [{ minimumFee: 3 }, 'The Bitcoin server did not return a suggested fee'],
    [{ halfHourFee: true }, 'The Bitcoin server did not return a suggested fee'],
    [[4], 'The Bitcoin server did not return a suggested fee'],
    [{ halfHourFee: 6000 }, 'Bitcoin network fees are above 5000 sat/vB right now. Try again later'],
    [{ halfHourFee: 10, minimumFee: 5001 }, 'Bitcoin network fees are above 5000 sat/vB right now. Try again later'],
  ])('%j fails', async (fees, message) => {
    serve([], fees)
    await expect(btcFeeRate(net)).rejects.toThrow(typeof message === 'string' ? new Error(message) : message)
  })
})

describe('btcBalances', () => {
  // The server reports running totals, so a balance is funded minus spent: 300,000 - 100,000 gives
  // 200,000 confirmed, and 0 - 150,000 gives -150,000 pending.
  const stats = (funded: unknown, spent: unknown) => ({ funded_txo_sum: funded, spent_txo_sum: spent })

  it('reads the confirmed balance and what unconfirmed transactions change, asked in canonical form', async () => {
    server.route(`GET /api/address/${me.address}`, {
      body: { chain_stats: stats(300_000, 100_000), mempool_stats: stats(0, 150_000) },
    })
    // The route exists only for the lower-case address, so the capitals passed here must be
    // rewritten before the request is made.
    expect(await btcBalances(net, me.address.toUpperCase())).toEqual([
      { id: 'BTC', symbol: 'BTC', decimals: 8, amount: 200_000n, pending: -150_000n },
    ])
  })

  // A wrong shape and a wrong number have separate messages. Amounts must be whole JSON numbers: 2
  // ** 53 is refused because from there on a JavaScript number can no longer tell neighboring
  // integers apart, and the string '5' is refused although fee rates accept strings.
  it.each([
    [{ chain_stats: stats(1, 0) }, 'The Bitcoin server returned an unexpected response'],
    ['"nothing"', 'The Bitcoin server returned an unexpected response'],
    [[1, 2], 'The Bitcoin server returned an unexpected response'],
    [{ chain_stats: stats(1.5, 0), mempool_stats: stats(0, 0) }, 'The Bitcoin server returned an invalid amount'],
    [{ chain_stats: stats(2 ** 53, 0), mempool_stats: stats(0, 0) }, 'The Bitcoin server returned an invalid amount'],
    [{ chain_stats: stats('5', 0), mempool_stats: stats(0, 0) }, 'The Bitcoin server returned an invalid amount'],
  ])('fails on %j', async (body, message) => {
    server.route(`GET /api/address/${me.address}`, { body })
    await expect(btcBalances(net, me.address)).rejects.toThrow(
      typeof message === 'string' ? new Error(message) : message,
    )
  })

  it('refuses an address of the other network before asking', async () => {
    const test = deriveBtc(SEED, true).address
    await expect(btcBalances(net, test)).rejects.toThrow(
      new Error('This address is on Bitcoin testnet, but mainnet is selected'),
    )
    // No recorded call shows that the network check comes before the request, so an address of the
    // wrong network never reaches the server.
    expect(server.calls()).toHaveLength(0)
  })
})

describe('the coins of an address', () => {
  it('skips malformed entries and zero values, and keeps each coin once', async () => {
    // Two entries must survive. Coin 7 has a txid in capital hex, which is valid and comes back in
    // lower case; coin 1 appears twice with the same txid and output index, and counting it twice
    // would inflate the balance and spend one output two times.
    serve([
      utxo(1, 5_000),
      { ...utxo(2, 6_000), txid: 'abc' },
      // A malformed txid is skipped before its value is read.
      { ...utxo(3, -1), txid: txid(3).replace('0', 'g') },
      { ...utxo(4, 7_000), vout: -1 },
      { ...utxo(5, 8_000), vout: 1.5 },
      utxo(6, 0),
      { ...utxo(7, 9_000), txid: txid(7).replace(/0/g, 'A') },
      utxo(1, 5_000),
      'junk',
    ])
    const { spendable, foreign } = await btcCoins(net, me.address)
    expect(spendable).toEqual([
      { txid: txid(1), vout: 0, value: 5_000n },
      { txid: txid(7).replace(/0/g, 'a'), vout: 0, value: 9_000n },
    ])
    expect(foreign).toEqual([])
  })

  // Unlike an entry with a malformed id, a well-identified coin with an impossible amount is not
  // skipped: it fails the whole call.
  it.each([
    [[utxo(1, -5)], 'The Bitcoin server returned an invalid amount'],
    [[utxo(1, 1e16)], 'The Bitcoin server returned an invalid amount'],
    [{ utxo: [] }, 'The Bitcoin server returned an unexpected response'],
  ])('fails the whole call on %j', async (coins, message) => {
    serve(coins)
    await expect(btcCoins(net, me.address)).rejects.toThrow(typeof message === 'string' ? new Error(message) : message)
  })

  it("spends the wallet's own unconfirmed change, never someone else's unconfirmed payment", async () => {
    // Five unconfirmed transactions, one per kind of parent reply, plus a second output of
    // transaction 1 and a confirmed coin placed last.
    serve([
      utxo(1, 10_000, false),
      utxo(2, 20_000, false),
      utxo(3, 30_000, false),
      utxo(4, 40_000, false),
      utxo(5, 50_000, false),
      utxo(1, 11_000, false, 1),
      utxo(9, 90_000, true),
    ])
    // The script in capitals must still match the wallet's own, since hex case has no meaning.
    server.route(`GET /api/tx/${txid(1)}`, parent(OWN_SCRIPT, OWN_SCRIPT.toUpperCase()))
    // A single foreign input is enough to make the coin foreign, because that other party could
    // still replace the transaction.
    server.route(`GET /api/tx/${txid(2)}`, parent(OWN_SCRIPT, FOREIGN_SCRIPT))
    // A failed lookup makes the coin foreign instead of failing the call.
    server.route(`GET /api/tx/${txid(3)}`, { status: 404, body: 'Transaction not found' })
    // With no inputs listed, a plain "every input is ours" test would be true, so an empty list
    // has to count as foreign explicitly.
    server.route(`GET /api/tx/${txid(4)}`, { body: { vin: [] } })
    server.route(`GET /api/tx/${txid(5)}`, { body: { vin: [{ prevout: null, is_coinbase: true }] } })
    const { spendable, foreign } = await btcCoins(net, me.address)
    // The confirmed coin comes first although the server listed it last; the wallet's own
    // unconfirmed change follows.
    expect(spendable.map((c) => c.value)).toEqual([90_000n, 10_000n, 11_000n])
    expect(foreign.map((c) => c.value)).toEqual([20_000n, 30_000n, 40_000n, 50_000n])
    // Outputs 0 and 1 of transaction 1 share one lookup.
    expect(server.calls(`GET /api/tx/${txid(1)}`)).toHaveLength(1)
  })

  it('looks up only the first 20 unconfirmed coins: with 25 of own change, the last 5 count as foreign', async () => {
    serve(Array.from({ length: 25 }, (_, i) => utxo(i + 1, 1_000 + i, false)))
    // All 25 parents are answered as the wallet's own, so the five foreign coins result from the
    // lookup limit and not from failed requests.
    for (let i = 1; i <= 25; i++) server.route(`GET /api/tx/${txid(i)}`, parent(OWN_SCRIPT))
    const { spendable, foreign } = await btcCoins(net, me.address)
    expect(spendable).toHaveLength(20)
    expect(foreign.map((c) => c.txid)).toEqual([21, 22, 23, 24, 25].map(txid))
    expect(server.calls().filter((c) => c.path.startsWith('/api/tx/'))).toHaveLength(20)
  })
})

describe('btcPrepareTransfer', () => {
  it('prepares a transfer the signer accepts, with fee rate and coins read at the same time', async () => {
    server.route('GET /api/v1/fees/recommended', { body: { halfHourFee: 2, minimumFee: 1 }, delayMs: 100 })
    server.route(`GET /api/address/${me.address}/utxo`, { body: [utxo(1, 100_000), utxo(2, 50_000)], delayMs: 100 })
    const record = await btcPrepareTransfer(net, {
      from: me.address.toUpperCase(),
      to: TO.toUpperCase(),
      amount: 120_000n,
    })
    const [fee, coins] = [server.calls('GET /api/v1/fees/recommended')[0]!, server.calls()[1]!]
    // Each reply is held back 100 ms. Had one request waited for the other's reply, they would
    // arrive about 100 ms apart or more, so a gap under 80 ms shows they overlapped.
    expect(Math.abs(fee.at - coins.at)).toBeLessThan(80)
    // Inputs equal outputs plus fee: 150,000 - 120,000 - 442 leaves 29,558 in change. Both
    // addresses come back in lower case although they were given in capitals.
    expect(record).toEqual({
      from: me.address,
      to: TO,
      amount: 120_000n,
      // Two inputs, a P2WSH and a P2WPKH output: 221 vB at 2 sat/vB.
      fee: 442n,
      feeRate: 2,
      change: 29_558n,
      inputs: [
        { txid: txid(1), vout: 0, value: 100_000n },
        { txid: txid(2), vout: 0, value: 50_000n },
      ],
    })
    const signed = btcSign(net, me.key, record)
    // The reference library parses the signed bytes and works out the id by itself, so both the
    // encoding and the reported txid are checked.
    expect(reference.Transaction.fromHex(signed.hex).getId()).toBe(signed.txid)
  })

  it('works out "max" at the rate the caller gives, without asking for one', async () => {
    serve([utxo(1, 100_000), utxo(2, 50_000)])
    const record = await btcPrepareTransfer(net, { from: me.address, to: me.address, amount: 'max', feeRate: 2 })
    // Two inputs and one P2WPKH output make 178 vB, or 356 sats at 2 sat/vB. The amount is the
    // remainder, 150,000 - 356 = 149,644, and nothing is left for change.
    expect([record.amount, record.fee, record.change]).toEqual([149_644n, 356n, 0n])
    expect(server.calls('GET /api/v1/fees/recommended')).toHaveLength(0)
  })

  it('tells the user to wait when only an unconfirmed payment would cover the transfer', async () => {
    // The single coin would cover 500,000 sats with ease; being unconfirmed and foreign is all
    // that keeps it from being spent, so waiting is useful advice.
    serve([utxo(1, 1_000_000, false)])
    server.route(`GET /api/tx/${txid(1)}`, parent(FOREIGN_SCRIPT))
    await expect(btcPrepareTransfer(net, { from: me.address, to: TO, amount: 500_000n })).rejects.toThrow(
      new Error('Some of the BTC is not confirmed by the network yet. Wait for confirmation and try again'),
    )
    await expect(btcPrepareTransfer(net, { from: me.address, to: TO, amount: 'max' })).rejects.toThrow(
      new Error('Some of the BTC is not confirmed by the network yet. Wait for confirmation and try again'),
    )
  })

  // 2,000,000 sats exceed everything the address holds, confirmed or not. 4,900 fit into the
  // confirmed 5,000 but leave just 100 for the fee. Waiting would help in neither case, so the
  // message must not suggest it.
  it.each([
    [2_000_000n, new CoinsShortError('amount', 'Not enough BTC')],
    [4_900n, new CoinsShortError('fee', 'Not enough BTC to cover the fee')],
  ])('keeps the first answer when the unconfirmed coins would not do either (%i sats)', async (amount, message) => {
    // The unconfirmed 100 sats count in the total but never pay for their own input.
    serve([utxo(1, 5_000), utxo(2, 100, false)])
    // Spending a P2WPKH coin adds about 68 vB, or 136 sats at 2 sat/vB, which is more than the 100
    // sats this one brings.
    server.route(`GET /api/tx/${txid(2)}`, parent(FOREIGN_SCRIPT))
    await expect(btcPrepareTransfer(net, { from: me.address, to: TO, amount })).rejects.toThrow(
      typeof message === 'string' ? new Error(message) : message,
    )
  })

  it('keeps a failure that is not about funds', async () => {
    serve([utxo(1, 5_000), utxo(2, 1_000_000, false)])
    server.route(`GET /api/tx/${txid(2)}`, parent(FOREIGN_SCRIPT))
    // 300 sats are below the 330 dust limit of a P2WSH output. The large unconfirmed coin must not
    // turn this into advice to wait, because confirmation would not make the amount acceptable.
    await expect(btcPrepareTransfer(net, { from: me.address, to: TO, amount: 300n })).rejects.toThrow(
      new Error('The amount is too small: send at least 0.0000033 BTC (330 sat) to this address'),
    )
  })

  // The fourth case passes an ordinary number where a bigint is required; the cast gets it past
  // the compiler, so the check has to happen at run time.
  it.each([
    [
      'This recipient address is on Bitcoin testnet, but mainnet is selected',
      { from: me.address, to: deriveBtc(SEED, true).address, amount: 1_000n },
    ],
    ['Invalid Bitcoin sender address', { from: 'bc1q', to: TO, amount: 1_000n }],
    ['The amount must be more than zero', { from: me.address, to: TO, amount: 0n }],
    ['The amount must be more than zero', { from: me.address, to: TO, amount: 1_000 as unknown as bigint }],
    ['The fee rate must be from 1 to 5000 sat/vB', { from: me.address, to: TO, amount: 1_000n, feeRate: 0.5 }],
  ])('refuses before any request: %s', async (message, request) => {
    await expect(btcPrepareTransfer(net, request)).rejects.toThrow(
      typeof message === 'string' ? new Error(message) : message,
    )
    // An empty call list shows that both addresses, the amount and a given fee rate are all
    // checked before the first request.
    expect(server.calls()).toHaveLength(0)
  })
})

describe('endpoints', () => {
  const id = 'ab'.repeat(32)
  // Trailing slashes are dropped from a custom server. If its path then ends in `/api`, the
  // transaction link uses the same host without that part; with another path, such as `/esplora`,
  // there is no known page to link to, so the public explorer of the selected network is used.
  it.each([
    [{ testnet: false }, 'https://mempool.space/api', `https://mempool.space/tx/${id}`],
    [{ testnet: true }, 'https://mempool.space/testnet4/api', `https://mempool.space/testnet4/tx/${id}`],
    [{ testnet: false, api: 'https://node.example/api/' }, 'https://node.example/api', `https://node.example/tx/${id}`],
    [
      { testnet: true, api: 'https://node.example/esplora//' },
      'https://node.example/esplora',
      `https://mempool.space/testnet4/tx/${id}`,
    ],
    [{ testnet: false, api: '' }, 'https://mempool.space/api', `https://mempool.space/tx/${id}`],
  ])('%j', (chainNet, api, link) => {
    expect(btcApi(chainNet)).toBe(api)
    expect(btcExplorer(chainNet, id)).toBe(link)
  })
})
