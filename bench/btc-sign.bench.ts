/**
 * Signing a Bitcoin transfer of 500 inputs (the most one transaction takes) against signing
 * fifty of 10 inputs, the same number of inputs in all: the time per input must not grow
 * with the count. What every input's BIP-143 digest shares is hashed once per transaction,
 * so a 500-input transfer costs 50 ten-input ones, checks and the parse back included.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import * as reference from 'bitcoinjs-lib'
import { expect, test } from 'vitest'
import { toHex, utf8 } from '../core/bytes'
import { type BtcPrepared, btcAddressFromKey, btcSign } from '../core/chains/bitcoin'
import { compare } from './harness'

const KEY = sha256(utf8.encode('bitcoin bench key'))
const FROM = btcAddressFromKey(KEY, { testnet: false })
const TO = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4'
const NET = { testnet: false }

/** `n` coins of 100,000 sats to one recipient with change back, at 4 sat/vB or a little more. */
function transfer(n: number, salt: string): BtcPrepared {
  const inputs = Array.from({ length: n }, (_, i) => ({
    txid: toHex(sha256(utf8.encode(`${salt} coin ${i}`))),
    vout: i % 4,
    value: 100_000n,
  }))
  const fee = BigInt(n) * 300n + 200n
  const change = 50_000n
  return { from: FROM, to: TO, amount: BigInt(n) * 100_000n - fee - change, fee, feeRate: 4, change, inputs }
}

const LARGE = transfer(500, 'large')

/** The inputs of signed transactions, as an independent library reads them. */
const inputsOf = (signed: readonly { hex: string }[]) =>
  signed.reduce((n, s) => n + reference.Transaction.fromHex(s.hex).ins.length, 0)
const SMALL = Array.from({ length: 50 }, (_, i) => transfer(10, `small ${i}`))

test('btcSign of 500 inputs against fifty of 10 inputs', () => {
  const signed = btcSign(NET, KEY, LARGE)
  // The signed bytes are what an independent library reads: the same id, every input there.
  const tx = reference.Transaction.fromHex(signed.hex)
  expect(tx.getId()).toBe(signed.txid)
  expect(tx.ins).toHaveLength(500)
  const result = compare({
    name: 'btcSign per input, 500 inputs against 10',
    ours: () => btcSign(NET, KEY, LARGE),
    reference: () => SMALL.map((record) => btcSign(NET, KEY, record)),
    // The same work: 500 inputs signed on either side, in one transaction or in fifty.
    same: (ours, theirs) =>
      inputsOf([ours as { hex: string }]) === 500 && inputsOf(theirs as { hex: string }[]) === 500,
    target: 1.3,
    budgetMs: 1_000,
    batch: 1,
  })
  expect(result.ok).toBe(true)
})
