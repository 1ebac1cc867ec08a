/*
 * Checks signer recovery and broadcasting against a Tron grid started afresh for each test, with
 * one wallet able to pay and another to receive. A helper builds a transfer on the grid's current
 * block and signs it with tronweb, so the code is held to a second implementation of the
 * signature. The cases then spoil one input or one piece of network state and compare the exact
 * sentence. Where the node's answer itself is the subject, a small service with a scripted reply
 * to the broadcast path takes the grid's place, while the grid still supplies the block.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../../testing/fake-clock'
import { type Route, startService } from '../../../testing/http-server'
import { ALICE, BOB, CONTRACTS } from '../../../testing/tron/fixtures'
import { startTronGrid, type TronGrid } from '../../../testing/tron/grid'
import { tronwebSign, tronwebSigner } from '../../../testing/tron/protocol'
import { fromHex, toHex } from '../../bytes'
import { ExtraSendUnknownError } from '../../extra/errors'
import { encodeTronRaw, resetTronNode, type TronRawSpec, tronBroadcastRaw, tronSigner } from '.'

let grid: TronGrid
beforeEach(async () => {
  resetTronNode()
  grid = await startTronGrid()
  useFakeClock()
  // Alice has 50 TRX (6 decimals), well over the 1 TRX sent. Bob starts at 1 unit, so one payment
  // leaves him exactly 1_000_001 and a second one would show.
  grid.accounts.set(ALICE.address, { balance: 50_000_000n, freeNet: 600 })
  grid.accounts.set(BOB.address, { balance: 1n })
})
afterEach(() => {
  vi.useRealTimers()
  return grid.close()
})

// A transfer of 1 TRX from Alice on the grid's current block, signed by tronweb with `key`.
function transfer(key = ALICE.key, change: Partial<TronRawSpec> = {}) {
  // The block id starts with the height in 8 bytes, so bytes 6 to 8 are its low two bytes.
  // Together with the next eight bytes they tie the transaction to this block.
  const id = fromHex(grid.blockId())
  const raw = encodeTronRaw({
    refBlockBytes: id.slice(6, 8),
    refBlockHash: id.slice(8, 16),
    expiration: grid.block.timestamp + 300_000,
    timestamp: grid.block.timestamp + 1_000,
    contract: { ...CONTRACTS.TransferContract, amount: 1_000_000n },
    ...change,
  })
  // The id is the hash of the finished bytes, so anything in `change` must go in before this
  // point. A key other than Alice's gives a well-formed signature that recovers to another
  // address.
  const txID = toHex(sha256(raw))
  return { raw, txID, signature: tronwebSign(txID, key) }
}

describe('tronSigner', () => {
  it('recovers the address tronweb recovers, for either form of the recovery byte', () => {
    const { txID, signature } = transfer()
    expect(tronSigner(txID, signature)).toBe(ALICE.address)
    expect(tronwebSigner(txID, signature)).toBe(ALICE.address)
    // The last two hex digits are the recovery byte. tronweb writes 27 or 28, so 1b becomes 00 and
    // 1c becomes 01, the bare form `tronSigner` also takes. Upper case is tried in the same step.
    const v = Number.parseInt(signature.slice(128), 16)
    const bare = signature.slice(0, 128) + (v - 27).toString(16).padStart(2, '0')
    expect(tronSigner(txID, bare.toUpperCase())).toBe(ALICE.address)
  })

  // 29 and 2 pass the hex pattern but are neither 27 or 28 nor 0 or 1. The short and non-hex texts
  // fail the pattern itself. A zero r gets as far as the curve library, whose error is turned into
  // the same sentence.
  it.each([
    ['a recovery byte of 29', (s: string) => `${s.slice(0, 128)}1d`],
    ['a recovery byte of 2', (s: string) => `${s.slice(0, 128)}02`],
    ['a digit short', (s: string) => s.slice(1)],
    ['a character that is not hex', (s: string) => `x${s.slice(1)}`],
    ['r of zero', (s: string) => `${'0'.repeat(64)}${s.slice(64)}`],
  ])('refuses a signature with %s', (_, change) => {
    const { txID, signature } = transfer()
    expect(() => tronSigner(txID, change(signature))).toThrow(new Error('Invalid signature'))
  })
})

describe('tronBroadcastRaw', () => {
  it('sends the signed transaction, which the network takes from the sender, and gives the txID', async () => {
    const { raw, txID, signature } = transfer()
    // The id goes in as upper case and comes back in lower case, the form the grid keeps it under.
    expect(
      await drive(tronBroadcastRaw({ net: grid.net, raw, txID: txID.toUpperCase(), from: ALICE.address, signature })),
    ).toBe(txID)
    expect(grid.txs.get(txID)).toMatchObject({ signer: ALICE.address, type: 'TransferContract' })
    expect(grid.accounts.get(BOB.address)!.balance).toBe(1_000_001n)
  })

  // The code DUP_TRANSACTION_ERROR counts as success, so repeating the same bytes returns the id
  // again. Bob's balance shows that he was paid once.
  it('counts a transaction the network already holds as sent', async () => {
    const { raw, txID, signature } = transfer()
    await drive(tronBroadcastRaw({ net: grid.net, raw, txID, from: ALICE.address, signature }))
    expect(await drive(tronBroadcastRaw({ net: grid.net, raw, txID, from: ALICE.address, signature }))).toBe(txID)
    expect(grid.accounts.get(BOB.address)!.balance).toBe(1_000_001n)
  })

  // The checks run in order: id against hash, then decoding, then signer. A text like 'zz' makes
  // `tronSigner` throw, which is swallowed and leaves no signer, hence the same sentence as for a
  // foreign key.
  it.each<[string, () => ReturnType<typeof transfer> & { from?: string }, string]>([
    ['a signature of another key', () => transfer(BOB.key), 'The signature is not from the sender address'],
    [
      'a signature that is not one',
      () => ({ ...transfer(), signature: 'zz' }),
      'The signature is not from the sender address',
    ],
    ['another sender', () => ({ ...transfer(), from: BOB.address }), 'The signature is not from the sender address'],
    [
      'a txID of other bytes',
      () => ({ ...transfer(), txID: toHex(sha256(Uint8Array.of(1))) }),
      'The transaction ID does not match the transaction, nothing was sent',
    ],
    [
      'raw_data the wallet would not write',
      () => {
        // The id and signature are made anew over the lengthened bytes. Otherwise the hash check
        // would refuse first and the decoder, which reports the two added bytes as a memo, would
        // not be reached.
        const raw = fromHex(`${toHex(transfer().raw)}5200`)
        const txID = toHex(sha256(raw))
        return { raw, txID, signature: tronwebSign(txID, ALICE.key) }
      },
      'The transaction cannot be read (raw_data carries a memo), nothing was sent',
    ],
  ])('refuses %s before sending anything', async (_, make, message) => {
    const { raw, txID, signature, from = ALICE.address } = make()
    await expect(drive(tronBroadcastRaw({ net: grid.net, raw, txID, from, signature }))).rejects.toThrow(
      new Error(message),
    )
    expect(grid.server.calls('/wallet/broadcasthex')).toHaveLength(0)
  })

  it.each<[string, () => void, string]>([
    [
      'a stale reference block',
      () => {
        grid.block.number += 1
      },
      'The transfer is out of date, prepare it again',
    ],
    [
      'a sender short of TRX',
      () => {
        grid.accounts.get(ALICE.address)!.balance = 10n
      },
      'Not enough TRX',
    ],
    [
      'a sender the network does not know',
      () => void grid.accounts.delete(ALICE.address),
      'The wallet is not activated on Tron yet: receive some TRX to it first',
    ],
    [
      'an expired transaction',
      () => {
        // The transfer expires 300_000 ms after the block it was built on, so moving the block
        // time by 400_000 puts it 100_000 ms past its end.
        grid.block.timestamp += 400_000
      },
      'Time to confirm ran out, prepare the transfer again',
    ],
  ])('gives the network refusal of %s as its sentence', async (_, change, message) => {
    // The transfer is built before the network changes. Built afterwards, it would refer to the
    // new block and carry a new expiration, and those two refusals would not occur.
    const { raw, txID, signature } = transfer()
    change()
    await expect(drive(tronBroadcastRaw({ net: grid.net, raw, txID, from: ALICE.address, signature }))).rejects.toThrow(
      new Error(message),
    )
  })

  // None of these answers proves that the transfer was not taken. Even `result: false` stays open
  // without a code. An undefined message means the error's wording is not compared.
  it.each<[string, Route, string | undefined]>([
    ['a dropped answer', { drop: true }, undefined],
    ['server failures', { status: 503 }, undefined],
    ['an answer that is not JSON', { body: 'accepted' }, undefined],
    ['an answer without result or code', { body: {} }, undefined],
    ['a refusal without a code', { body: { result: false, message: 'x' } }, undefined],
    [
      'success with another txid',
      { body: { result: true, txid: 'ab'.repeat(32) } },
      'The Tron network returned a different transaction ID',
    ],
  ])('raises the unknown-send error with the local txID after %s', async (_, route, message) => {
    const { raw, txID, signature } = transfer()
    const server = await startService({ '/wallet/broadcasthex': route })
    try {
      const sending = drive(
        tronBroadcastRaw({ net: { testnet: false, api: server.url }, raw, txID, from: ALICE.address, signature }),
      )
      // The rejection becomes a value so that its fields can be read. If the send succeeded, this
      // would be the id text and the class check would fail.
      const error = await sending.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(ExtraSendUnknownError)
      expect(error).toMatchObject({
        chain: 'tron',
        hash: txID,
        status: { hash: txID, from: ALICE.address, expiration: grid.block.timestamp + 300_000 },
      })
      if (message) expect((error as Error).message).toBe(message)
    } finally {
      await server.close()
    }
  })

  // An HTTP 400 is a definite refusal, so the sentence from `tronPost` passes through unchanged
  // and the user may try again, unlike after a 503.
  it('keeps a refusal the server answered as a refusal', async () => {
    const { raw, txID, signature } = transfer()
    const server = await startService({ '/wallet/broadcasthex': { status: 400, body: 'bad request' } })
    try {
      await expect(
        drive(
          tronBroadcastRaw({ net: { testnet: false, api: server.url }, raw, txID, from: ALICE.address, signature }),
        ),
      ).rejects.toThrow(new Error('The Tron server rejected the request (HTTP 400)'))
    } finally {
      await server.close()
    }
  })
})
