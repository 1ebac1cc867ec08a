/*
 * These tests run the signer over records built mostly by the real coin selection from fixed
 * coins, then parse the signed bytes with a second library, so the signer is not judged by its own
 * parser. One helper holds the parsed transaction to the record it came from and recomputes each
 * input's digest. The refusal cases each alter a fresh valid record and expect an exact message,
 * which also pins the order of some checks. The last cases cover the fee ceiling and an unchanged
 * key.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { mnemonicToSeedSync } from '@scure/bip39'
import { WIF } from '@scure/btc-signer'
import * as reference from 'bitcoinjs-lib'
import { describe, expect, it } from 'vitest'
import { concatBytes, fromHex, toHex } from '../../bytes'
import { btcAddressFromKey, btcOutputScript, deriveBtc } from './address'
import { BTC_RBF_SEQUENCE, type BtcCoin, btcEstimateVsize } from './rules'
import { btcSelectCoins } from './select'
import { type BtcPrepared, btcSign } from './sign'

const PHRASE = `${'abandon '.repeat(11)}about`
const SEED = mnemonicToSeedSync(PHRASE)

const main = deriveBtc(SEED, false)
const test = deriveBtc(SEED, true)
const other = deriveBtc(SEED, false, 1)

describe('BIP-84 vector', () => {
  it('derives the first receiving key and address of account 0', () => {
    expect(main.address).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu')
    // WIF is a text form of a private key, so it is decoded first and both sides are compared as
    // hex of the raw bytes.
    expect(toHex(main.key)).toBe(toHex(WIF().decode('KyZpNDKnfs94vbrwhJneDi77V6jF64PWPF8x5cdJb8ifgg2DUc9d')))
    expect(toHex(secp256k1.getPublicKey(main.key, true))).toBe(
      '0330d54fd0dd420a6e5f8d3624f5f3482cae350f79d5f0753bf5beef9c2d91af3c',
    )
  })
})

/**
 * One address for each standard output type. Their scripts differ in length (25, 23, 22, 34 and 34
 * bytes), so size and fee are tested with each length.
 */
const RECIPIENTS = {
  P2PKH: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH',
  P2SH: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy',
  P2WPKH: 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
  P2WSH: 'bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3',
  P2TR: 'bc1p5cyxnuxmeuwuvkwfem96lqzszd02n6xdcjrs20cac6yqjjwudpxqkedrcr',
}

/**
 * A Uint8Array element keeps only the low 8 bits, so ids differ only for n from 0 to 255; the
 * highest used below is 159.
 */
const txid = (n: number) => toHex(sha256(new Uint8Array([n])))
/**
 * The total is 170,000 sats and no single coin covers 120,000, so a transfer of that amount needs
 * several inputs. An index of 300 does not fit in one byte, which would expose a wrong byte order.
 */
const COINS: BtcCoin[] = [
  { txid: txid(1), vout: 0, value: 100_000n },
  { txid: txid(2), vout: 7, value: 50_000n },
  { txid: txid(3), vout: 300, value: 20_000n },
]

/** A record as preparing makes it: the selection over COINS from `from` to `to`. */
function prepared(to: string, amount: bigint | 'max', feeRate = 2, from = main.address, testnet = false): BtcPrepared {
  const selection = btcSelectCoins(COINS, {
    amount,
    feeRate,
    toScript: btcOutputScript(to, { testnet }),
    changeScript: btcOutputScript(from, { testnet }),
  })
  // The selection supplies amount, fee, change and inputs, so a request for 'max' ends up here as
  // a concrete number of sats.
  return { from, to, feeRate, ...selection }
}

/**
 * The SIGHASH_ALL value, used both as the expected last byte of a signature and as the hash type
 * for the reference digest.
 */
const ALL = 1

/**
 * Reads the signed transaction with the reference library and holds it to the record: id,
 * size, inputs, outputs, and every signature against the BIP-143 digest the reference computes.
 */
function crossCheck(signed: { hex: string; txid: string }, record: BtcPrepared, key: Uint8Array, testnet = false) {
  const tx = reference.Transaction.fromHex(signed.hex)
  expect(tx.getId()).toBe(signed.txid)
  expect(tx.toHex()).toBe(signed.hex)
  // Output order matters: the recipient comes first, and change follows only when it is above
  // zero, as the signer lays them out.
  const planned = [{ script: btcOutputScript(record.to, { testnet }), value: record.amount }]
  if (record.change > 0n) planned.push({ script: btcOutputScript(record.from, { testnet }), value: record.change })
  expect(tx.outs.map((o) => ({ script: toHex(o.script), value: o.value }))).toEqual(
    planned.map((o) => ({ script: toHex(o.script), value: o.value })),
  )
  // The fee is fixed before signing, so the estimate must not fall below the signed size;
  // otherwise the rate paid could drop under the one asked for. At 2 sat/vB, 110 vB needs at least
  // 220 sats.
  const vsize = tx.virtualSize()
  expect(vsize).toBeLessThanOrEqual(
    btcEstimateVsize(
      record.inputs.length,
      planned.map((o) => o.script.length),
    ),
  )
  expect(Number(record.fee) / vsize).toBeGreaterThanOrEqual(record.feeRate)
  const pub = secp256k1.getPublicKey(key, true)
  // BIP-143 signs a P2WPKH input over the P2PKH-style script of its key hash. It is built by hand
  // here, independently of the signer's helper, and without a length prefix because the reference
  // library adds that.
  const scriptCode = concatBytes(fromHex('76a914'), ripemd160(sha256(pub)), fromHex('88ac'))
  expect(tx.ins).toHaveLength(record.inputs.length)
  tx.ins.forEach((input, i) => {
    const coin = record.inputs[i]!
    // The raw input hash holds the txid in reverse byte order. Reversing a copy matters, because
    // reversing in place would corrupt the transaction that the digest below is computed from.
    expect(toHex(Uint8Array.from(input.hash).reverse())).toBe(coin.txid)
    expect(input.index).toBe(coin.vout)
    expect(input.sequence).toBe(BTC_RBF_SEQUENCE)
    expect(input.script).toHaveLength(0)
    const [signature, witnessKey] = input.witness
    expect(toHex(witnessKey!)).toBe(toHex(pub))
    expect(signature!.at(-1)).toBe(ALL)
    const der = signature!.subarray(0, -1)
    // Low R: a 32-byte R without a sign byte, so the whole DER form is at most 70 bytes.
    expect(der.length).toBeLessThanOrEqual(70)
    // In DER, byte 3 is the length of R and byte 4 its first byte; a first byte of 0x80 or more
    // would need a zero in front, making R 33 bytes long.
    expect(der[3]).toBeLessThanOrEqual(32)
    expect(der[4]!).toBeLessThan(0x80)
    // The digest commits to the coin's value, so a signature made over a wrong value fails here
    // even though the value is not in the input itself.
    const digest = tx.hashForWitnessV0(i, scriptCode, coin.value, ALL)
    // The digest is already hashed, so prehash is off; hashing it again would make a good
    // signature fail.
    expect(secp256k1.verify(der, digest, pub, { prehash: false, format: 'der' })).toBe(true)
  })
}

describe('btcSign', () => {
  it.each(Object.entries(RECIPIENTS))('pays a %s recipient with change back', (_, to) => {
    const record = prepared(to, 120_000n)
    // Makes sure the case really has two outputs before the cross-check, which would also accept a
    // record without change.
    expect(record.change).toBeGreaterThan(0n)
    crossCheck(btcSign({ testnet: false }, main.key, record), record, main.key)
  })

  it.each(Object.entries(RECIPIENTS))('sends everything to a %s recipient', (_, to) => {
    // A fractional rate tests rounding: the fee is a whole number of sats, yet the cross-check
    // requires it to reach 3.7 for every vB.
    const record = prepared(to, 'max', 3.7)
    expect(record.inputs).toHaveLength(3)
    crossCheck(btcSign({ testnet: false }, main.key, record), record, main.key)
  })

  it('signs every input of a many-input transfer over the digest parts it shares', () => {
    const many: BtcCoin[] = Array.from({ length: 60 }, (_, i) => ({
      txid: txid(100 + i),
      vout: i,
      value: 10_000n + BigInt(i),
    }))
    const selection = btcSelectCoins(many, {
      amount: 400_000n,
      feeRate: 2,
      toScript: btcOutputScript(RECIPIENTS.P2TR, { testnet: false }),
      changeScript: btcOutputScript(main.address, { testnet: false }),
    })
    const record: BtcPrepared = { from: main.address, to: RECIPIENTS.P2TR, feeRate: 2, ...selection }
    // Even the 40 largest coins total only 401,580 sats, and the fee for 40 inputs at 2 sat/vB is
    // well above the 1,580 left over, so at least 41 are needed.
    expect(record.inputs.length).toBeGreaterThan(40)
    expect(record.change).toBeGreaterThan(0n)
    crossCheck(btcSign({ testnet: false }, main.key, record), record, main.key)
  })

  it('signs on testnet with the testnet key', () => {
    const record = prepared('tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 30_000n, 1, test.address, true)
    crossCheck(btcSign({ testnet: true }, test.key, record), record, test.key, true)
  })

  it('brings addresses typed in capitals to canonical form', () => {
    const record = prepared(RECIPIENTS.P2WSH, 10_000n)
    const shouted = { ...record, from: record.from.toUpperCase(), to: record.to.toUpperCase() }
    // Comparing whole results works because signing is deterministic: the same plan and key give
    // the same bytes.
    expect(btcSign({ testnet: false }, main.key, shouted)).toEqual(btcSign({ testnet: false }, main.key, record))
  })

  it('signs with a txid given in capitals as the same coin', () => {
    const record = prepared(RECIPIENTS.P2TR, 10_000n)
    const upper = { ...record, inputs: record.inputs.map((c) => ({ ...c, txid: c.txid.toUpperCase() })) }
    expect(btcSign({ testnet: false }, main.key, upper)).toEqual(btcSign({ testnet: false }, main.key, record))
  })

  // A function, so each case starts from a new record; the cases spread it into copies and leave
  // the shared coins unchanged.
  const good = () => prepared(RECIPIENTS.P2WPKH, 120_000n)
  const coins = (r: BtcPrepared) => r.inputs
  // Each row gives a name, a change to the valid record, the exact message and, where needed,
  // another key. Several rows move the difference into change or fee so the sum still balances and
  // only the intended check can refuse: an amount of 293 returns the rest to change. Rows named
  // "before" break two rules at once to fix which is reported first.
  it.each<[string, (r: BtcPrepared) => BtcPrepared, string, Uint8Array?]>([
    [
      'a sender of the other network',
      (r) => ({ ...r, from: test.address }),
      'This sender address is on Bitcoin testnet, but mainnet is selected',
    ],
    [
      'a recipient of the other network',
      (r) => ({ ...r, to: 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx' }),
      'This recipient address is on Bitcoin testnet, but mainnet is selected',
    ],
    [
      'a sender that is no address, before a bad recipient',
      (r) => ({ ...r, from: 'nothing', to: 'nowhere' }),
      'Invalid Bitcoin sender address',
    ],
    ['the key of another account', (r) => r, 'The key does not match the sender address', other.key],
    ['an empty key', (r) => r, 'The key does not match the sender address', new Uint8Array(0)],
    [
      'a foreign key before empty inputs',
      (r) => ({ ...r, inputs: [] }),
      'The key does not match the sender address',
      other.key,
    ],
    ['no inputs', (r) => ({ ...r, inputs: [] }), 'No coins to send'],
    [
      'a short txid',
      (r) => ({ ...r, inputs: [{ ...coins(r)[0]!, txid: 'ab' }, ...coins(r).slice(1)] }),
      'Damaged coin data',
    ],
    [
      'a negative vout',
      (r) => ({ ...r, inputs: [{ ...coins(r)[0]!, vout: -1 }, ...coins(r).slice(1)] }),
      'Damaged coin data',
    ],
    [
      'a fractional vout',
      (r) => ({ ...r, inputs: [{ ...coins(r)[0]!, vout: 1.5 }, ...coins(r).slice(1)] }),
      'Damaged coin data',
    ],
    [
      'a vout beyond 32 bits',
      (r) => ({ ...r, inputs: [{ ...coins(r)[0]!, vout: 2 ** 32 }, ...coins(r).slice(1)] }),
      'Damaged coin data',
    ],
    [
      'a coin of zero',
      (r) => ({ ...r, inputs: [...coins(r), { txid: txid(9), vout: 0, value: 0n }] }),
      'Damaged coin data',
    ],
    [
      'a value that is not a whole sat count',
      (r) => ({ ...r, inputs: [{ ...coins(r)[0]!, value: 100_000 as unknown as bigint }, ...coins(r).slice(1)] }),
      'Damaged coin data',
    ],
    [
      'the same coin twice, once in capitals',
      (r) => ({ ...r, inputs: [...coins(r), { ...coins(r)[0]!, txid: coins(r)[0]!.txid.toUpperCase() }] }),
      'The same coin is listed twice',
    ],
    [
      'a repeated coin before damaged data',
      (r) => ({ ...r, inputs: [...coins(r), coins(r)[0]!, { ...coins(r)[0]!, txid: 'zz' }] }),
      'The same coin is listed twice',
    ],
    [
      'an amount below the dust limit',
      (r) => ({ ...r, amount: 293n, change: r.change + r.amount - 293n }),
      'The amount is too small: send at least 0.00000294 BTC (294 sat) to this address',
    ],
    ['negative change', (r) => ({ ...r, change: -1n, fee: r.fee + r.change + 1n }), 'Invalid change amount'],
    [
      'change below the dust limit',
      (r) => ({ ...r, change: 293n, fee: r.fee + r.change - 293n }),
      'Invalid change amount',
    ],
    [
      'inputs one sat above amount, fee and change',
      (r) => ({ ...r, change: r.change - 1n }),
      'The coins do not add up to the amount, change and fee',
    ],
    [
      'a fee of zero that adds up',
      (r) => ({ ...r, fee: 0n, change: r.change + r.fee }),
      'The coins do not add up to the amount, change and fee',
    ],
  ])('refuses %s', (_, change, message, key = main.key) => {
    // Built outside the closure below, so an error while preparing the record fails the test
    // instead of passing for a refusal.
    const record = change(good())
    // An Error object makes the whole message count; a plain string would also match as a part of
    // a longer one.
    expect(() => btcSign({ testnet: false }, key, record)).toThrow(new Error(message))
  })

  it('allows a fee right at the ceiling', () => {
    // One input and one P2WPKH output: 110 vB as signed, so the ceiling is 110 × 5000 + 294 sats.
    const coin = { txid: txid(5), vout: 0, value: 1_000_000n }
    const record = { from: main.address, to: RECIPIENTS.P2WPKH, feeRate: 1, change: 0n, inputs: [coin] }
    // This gives 550,294 sats, leaving an amount of 449,706 from the coin of 1,000,000.
    const fee = 110n * 5000n + 294n
    const signed = btcSign({ testnet: false }, main.key, { ...record, amount: coin.value - fee, fee })
    expect(reference.Transaction.fromHex(signed.hex).virtualSize()).toBe(110)
    // One sat moves from amount to fee, so the sums still balance and the ceiling alone can refuse
    // it.
    expect(() =>
      btcSign({ testnet: false }, main.key, { ...record, amount: coin.value - fee - 1n, fee: fee + 1n }),
    ).toThrow(new Error('The fee is suspiciously high'))
  })
})

it('keeps the key untouched', () => {
  // Signing uses a copy, so main.key stays a sound reference even if the signer wrote into the
  // array it was given.
  const key = Uint8Array.from(main.key)
  btcSign({ testnet: false }, key, prepared(RECIPIENTS.P2PKH, 20_000n))
  expect(toHex(key)).toBe(toHex(main.key))
  expect(btcAddressFromKey(key, { testnet: false })).toBe(main.address)
})
