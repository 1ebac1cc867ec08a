/*
 * Follows a signed transaction through broadcast and status lookup against a local HTTP server
 * that plays the REST API. Two transactions are signed once for all tests: `signed`, which is sent
 * and followed, and `other`, a rival spending the same coins. Each test sets its own routes on a
 * fresh server; tests that involve retries also switch to a fake clock and step it through the
 * waits. The last test runs the whole path, with bitcoinjs-lib as an independent reader of the
 * bytes.
 */
import { mnemonicToSeedSync } from '@scure/bip39'
import * as reference from 'bitcoinjs-lib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failureThrough, rejection, soon, stepThrough, useFakeClock } from '../../../testing/fake-clock'
import { type Reply, type ServiceServer, startService } from '../../../testing/http-server'
import { ExtraSendUnknownError } from '../../extra/errors'
import { deriveBtc } from './address'
import type { BtcChainNet } from './rest'
import { btcBroadcast, btcStatus, explainReject } from './send'
import { type BtcPrepared, btcSign } from './sign'
import { btcPrepareTransfer } from './transfer'

/**
 * `repeat` leaves a space after the last "abandon", so "about" follows as the twelfth word.
 */
const SEED = mnemonicToSeedSync(`${'abandon '.repeat(11)}about`)
const me = deriveBtc(SEED, false)
const TO = 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr'

const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * The sums must balance: 60,000 + 500 + 9,500 equals the 70,000 sats of the two inputs. Their
 * outpoints, output 3 of the first txid and output 0 of the second, come back in the `outspend`
 * routes further down.
 */
const record: BtcPrepared = {
  from: me.address,
  to: TO,
  amount: 60_000n,
  fee: 500n,
  feeRate: 2,
  change: 9_500n,
  inputs: [
    { txid: txid(1), vout: 3, value: 50_000n },
    { txid: txid(2), vout: 0, value: 20_000n },
  ],
}
const signed = btcSign({ testnet: false }, me.key, record)
/**
 * Moving 100 sats from change to fee keeps the total at 70,000 and the inputs the same, but
 * changes the outputs and with them the txid. That makes it a true conflict with `signed`.
 */
const other = btcSign({ testnet: false }, me.key, { ...record, fee: 600n, change: 9_400n })

let server: ServiceServer
let net: BtcChainNet
// A new server per test keeps routes and recorded calls from leaking into the next one, which the
// exact call counts rely on.
beforeEach(async () => {
  server = await startService()
  net = { testnet: false, api: `${server.url}/api` }
})
// Real timers come back first, so that closing the server does not wait on a clock nobody
// advances.
afterEach(async () => {
  vi.useRealTimers()
  await server.close()
})

const posts = () => server.calls('POST /api/tx')
const broadcast = (hex = signed.hex) => btcBroadcast(net, hex, me.address)

/** A node that answers a broadcast with the id of the bytes it got, computed by the reference library. */
const node = (req: { body: string }): Reply => ({ body: reference.Transaction.fromHex(req.body).getId() })

describe('btcBroadcast', () => {
  // Spaces, a newline and upper case go in; the recorded body must be the bare lower-case text.
  // The returned id is compared with the one from signing, and `node` works its answer out from
  // the bytes it received.
  it('posts the bytes as lower-case hexadecimal text and gives the txid it computed', async () => {
    server.route('POST /api/tx', node)
    expect(await broadcast(`  ${signed.hex.toUpperCase()}\n`)).toBe(signed.txid)
    expect(posts()).toHaveLength(1)
    expect(posts()[0]!.body).toBe(signed.hex)
    expect(posts()[0]!.headers['content-type']).toBe('text/plain')
  })

  // These refusals mean the network already has the transaction, so the caller gets a txid and not
  // an error. The phrases come in mixed case and inside a longer RPC error, so an exact match of
  // the whole body would miss them.
  it.each(['txn-already-known', 'Transaction already in block chain', 'TXN-ALREADY-IN-MEMPOOL', 'already in utxo set'])(
    'counts a refusal saying "%s" as sent, under the local txid',
    async (text) => {
      server.route('POST /api/tx', {
        status: 400,
        body: `sendrawtransaction RPC error: {"code":-27,"message":"${text}"}`,
      })
      expect(await broadcast()).toBe(signed.txid)
      expect(posts()).toHaveLength(1)
    },
  )

  // The server may have passed the transaction on in spite of its odd answer, so this is not
  // reported as a plain failure. The error carries the local txid, the sender and the signed
  // bytes, which is what a later status check needs.
  it('never takes another txid for its own: the outcome is unknown and the local one is followed', async () => {
    server.route('POST /api/tx', { body: other.txid })
    const error = await rejection(broadcast())
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    expect(error).toMatchObject({
      message: 'The Bitcoin server returned a different transaction ID',
      chain: 'bitcoin',
      hash: signed.txid,
      status: { hash: signed.txid, from: me.address, hex: signed.hex },
    })
    expect(posts()).toHaveLength(1)
  })

  // A refusal with a reason is final, hence the single post. Note that "insufficient fee,
  // rejecting replacement" is explained as a conflict over the coins, not as a low fee, and that a
  // reason without an explanation of its own is shown as received.
  it.each([
    ['txn-mempool-conflict', 'These coins are already used in another unconfirmed transaction'],
    ['insufficient fee, rejecting replacement', 'These coins are already used in another unconfirmed transaction'],
    [
      'bad-txns-inputs-missingorspent',
      'These coins are already spent. Refresh the balance and prepare the transfer again',
    ],
    ['Missing Inputs', 'These coins are already spent. Refresh the balance and prepare the transfer again'],
    ['min relay fee not met, 100 < 141', 'The fee is too low for the network right now. Prepare the transfer again'],
    ['mempool min fee not met', 'The fee is too low for the network right now. Prepare the transfer again'],
    ['dust', 'The amount is too small: the network does not accept transfers this small'],
    [
      'mandatory-script-verify-flag-failed (Signature must be zero for failed CHECK(MULTI)SIG operation)',
      'The network did not accept the transaction signature',
    ],
    ['bad signature', 'The network did not accept the transaction signature'],
    ['tx-size', 'The Bitcoin network rejected the transaction: tx-size'],
  ])('explains a refusal saying "%s" and does not try again', async (text, message) => {
    server.route('POST /api/tx', { status: 400, body: text })
    await expect(broadcast()).rejects.toThrow(new Error(message))
    expect(posts()).toHaveLength(1)
  })

  // U+202E reverses the direction of displayed text, so it is dropped, and the line break becomes
  // one space. "bad-txns-vout " is 14 characters, which leaves room for 186 of the 300 "x" within
  // the 200.
  it('shows at most 200 characters of an unknown refusal, without control characters', () => {
    const text = `bad-txns\u202e-vout\r\n${'x'.repeat(300)}`
    expect(explainReject(text)).toBe(`The Bitcoin network rejected the transaction: bad-txns-vout ${'x'.repeat(186)}`)
  })

  // The texts are not hexadecimal, one byte short, one byte too long, and empty. The route would
  // accept a post, so the count of zero shows that the bytes are parsed before anything is sent.
  it('refuses text that is not a transaction without sending anything', async () => {
    server.route('POST /api/tx', node)
    for (const hex of ['zz', signed.hex.slice(0, -2), `${signed.hex}00`, '']) {
      await expect(broadcast(hex)).rejects.toThrow(new Error('Damaged transaction'))
    }
    expect(posts()).toHaveLength(0)
  })

  // The promise is not awaited at once: the second attempt waits on the fake clock, which has to
  // be stepped first.
  it('tries a second time 1.5 s after an overloaded first attempt', async () => {
    useFakeClock()
    server.route('POST /api/tx', [{ status: 503 }, { body: signed.txid }])
    const sent = broadcast()
    await stepThrough(server, [1500])
    expect(await soon(sent)).toBe(signed.txid)
  })

  // A 503 does not prove that the transaction went nowhere, so after the second one the result is
  // "unknown" and not "failed". A caller that took it for a failure could pay twice.
  it('gives an unknown outcome, with the status handle, after two overloaded attempts', async () => {
    useFakeClock()
    server.route('POST /api/tx', { status: 503, body: 'busy' })
    const error = await failureThrough(server, () => broadcast(), [1500])
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    expect(error).toMatchObject({
      message:
        'Could not reach the Bitcoin network (HTTP 503). The transaction may not have been sent: check its status later',
      hash: signed.txid,
      status: { hash: signed.txid, from: me.address, hex: signed.hex },
    })
  })

  // With a dropped connection there is no HTTP status to name. The reason in brackets comes from
  // the network layer, so the pattern leaves it open and fixes the rest of the sentence.
  it('gives an unknown outcome when no answer comes at all', async () => {
    useFakeClock()
    server.route('POST /api/tx', { drop: true })
    const error = await failureThrough(server, () => broadcast(), [1500])
    expect(error).toBeInstanceOf(ExtraSendUnknownError)
    expect((error as Error).message).toMatch(
      /^Could not reach the Bitcoin network \(.+\)\. The transaction may not have been sent: check its status later$/,
    )
    expect((error as ExtraSendUnknownError).status.hex).toBe(signed.hex)
  })

  // An "already known" on the second attempt means that the first one arrived although its answer
  // was lost, so it counts as sent. A clear refusal after rate limiting gives its own explanation,
  // not an unknown outcome.
  it.each<[string, Reply[], string]>([
    ['a lost answer, then acceptance', [{ drop: true }, { body: signed.txid }], 'sent'],
    ['a lost answer, then "already known"', [{ drop: true }, { status: 400, body: 'txn-already-in-mempool' }], 'sent'],
    [
      'rate limiting, then a refusal',
      [{ status: 429 }, { status: 400, body: 'min relay fee not met' }],
      'The fee is too low for the network right now. Prepare the transfer again',
    ],
  ])('after %s', async (_, replies, outcome) => {
    useFakeClock()
    server.route('POST /api/tx', replies)
    // Both outcomes become text before the clock moves, so one table column can hold either, and a
    // rejection during the steps already has its handler.
    const settled = broadcast().then(
      (id) => (id === signed.txid ? 'sent' : id),
      (error: Error) => error.message,
    )
    await stepThrough(server, [1500])
    expect(await soon(settled)).toBe(outcome)
  })
})

describe('btcStatus', () => {
  const statusPath = `GET /api/tx/${signed.txid}/status`
  const outspend = (n: number, vout: number) => `GET /api/tx/${txid(n)}/outspend/${vout}`

  // Only the boolean `true` confirms; the text "true" or a reply of the wrong shape stays pending.
  // The txid is passed in upper case while the route is lower case, so it has to be normalised for
  // the request to match.
  it.each([
    [{ confirmed: true, block_height: 100 }, 'confirmed'],
    [{ confirmed: false }, 'pending'],
    [{ confirmed: 'true' }, 'pending'],
    [[], 'pending'],
  ])('%j is %s', async (body, status) => {
    server.route(statusPath, { body })
    expect(await btcStatus(net, signed.txid.toUpperCase(), signed.hex)).toBe(status)
  })

  // Each id is checked before it becomes part of a request path: empty, too short, one digit too
  // long, and 64 characters that are not hexadecimal. No call may reach the server.
  it.each(['', 'ab', `${signed.txid}0`, 'g'.repeat(64)])('refuses the txid "%s"', async (id) => {
    await expect(btcStatus(net, id)).rejects.toThrow(new Error('Invalid transaction ID'))
    expect(server.calls()).toHaveLength(0)
  })

  // A 404 alone does not mean failure, since a server may not have seen the transaction yet. The
  // answer is "failed" only when one of its inputs is shown as spent by a different, well-formed
  // txid; missing bytes, bytes of another transaction, failed lookups and malformed spenders all
  // leave it pending. A coin spent by the transaction itself is no conflict either, even when its
  // txid comes in upper case.
  it.each<[string, Record<string, Reply>, string | undefined, string]>([
    ['without the signed bytes', {}, undefined, 'pending'],
    ['with bytes that do not parse', {}, 'beef', 'pending'],
    ['with the bytes of another transaction', {}, other.hex, 'pending'],
    [
      'with its coins unspent',
      { [outspend(1, 3)]: { body: { spent: false } }, [outspend(2, 0)]: { body: { spent: false } } },
      signed.hex,
      'pending',
    ],
    [
      'with its second coin spent by another transaction',
      {
        [outspend(1, 3)]: { body: { spent: false } },
        [outspend(2, 0)]: { body: { spent: true, txid: other.txid, vin: 0 } },
      },
      signed.hex,
      'failed',
    ],
    [
      'with its first coin spent by itself',
      {
        [outspend(1, 3)]: { body: { spent: true, txid: signed.txid.toUpperCase() } },
        [outspend(2, 0)]: { body: { spent: false } },
      },
      signed.hex,
      'pending',
    ],
    [
      'when the spender lookups fail',
      {
        [outspend(1, 3)]: { status: 400, body: 'no' },
        [outspend(2, 0)]: { status: 404, body: 'Transaction not found' },
      },
      signed.hex,
      'pending',
    ],
    [
      'when a spender is not a txid',
      { [outspend(1, 3)]: { body: { spent: true, txid: 'someone' } }, [outspend(2, 0)]: { body: { spent: true } } },
      signed.hex,
      'pending',
    ],
  ])('of a transaction the server does not know, %s', async (_, routes, hex, status) => {
    server.route(statusPath, { status: 404, body: 'Transaction not found' })
    for (const [key, reply] of Object.entries(routes)) server.route(key, reply)
    expect(await btcStatus(net, signed.txid, hex)).toBe(status)
  })

  // One coin spent elsewhere settles the matter, since a transaction needs all its inputs. The
  // exact call list shows that the second coin is not asked about.
  it('stops at the first coin spent elsewhere', async () => {
    server.route(statusPath, { status: 404, body: 'Transaction not found' })
    server.route(outspend(1, 3), { body: { spent: true, txid: other.txid } })
    expect(await btcStatus(net, signed.txid, signed.hex)).toBe('failed')
    expect(server.calls().map((c) => `${c.method} ${c.path}`)).toEqual([statusPath, outspend(1, 3)])
  })

  // Only "not found" leads to the look at the inputs. A 502 says nothing about the transaction, so
  // after the waits of 500 and 2,000 ms the error itself reaches the caller instead of a status.
  it('passes on other failures of the status request', async () => {
    useFakeClock()
    server.route(statusPath, { status: 502 })
    const error = await failureThrough(server, () => btcStatus(net, signed.txid, signed.hex), [500, 2000])
    expect(error).toMatchObject({ message: 'HTTP 502', code: 502 })
  })
})

it('prepares, signs, broadcasts and follows a transfer to confirmation', async () => {
  server.route(`GET /api/address/${me.address}/utxo`, {
    body: [{ txid: txid(7), vout: 1, value: 80_000, status: { confirmed: true } }],
  })
  server.route('GET /api/v1/fees/recommended', { body: { halfHourFee: 3.2, minimumFee: 1 } })
  server.route('POST /api/tx', node)
  const prepared = await btcPrepareTransfer(net, { from: me.address, to: TO, amount: 25_000n })
  const { hex, txid: id } = btcSign(net, me.key, prepared)
  expect(await btcBroadcast(net, hex, me.address)).toBe(id)
  // This route can be set only now, because its path contains the txid that signing produced. The
  // two replies are used in turn, one per status call.
  server.route(`GET /api/tx/${id}/status`, [{ body: { confirmed: false } }, { body: { confirmed: true } }])
  expect(await btcStatus(net, id, hex)).toBe('pending')
  expect(await btcStatus(net, id, hex)).toBe('confirmed')
  const tx = reference.Transaction.fromHex(posts()[0]!.body)
  expect(tx.outs.map((o) => o.value)).toEqual([25_000n, prepared.change])
  // A transaction does not state its fee; it is what the inputs hold beyond the outputs. The
  // change here was just matched against the parsed bytes, so this ties the prepared fee to what
  // was really sent.
  expect(80_000n - 25_000n - prepared.change).toBe(prepared.fee)
})
