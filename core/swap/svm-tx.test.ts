/*
 * Builds Solana transactions in memory, encodes them as base 64 and checks what `readSvmTx`,
 * `checkSvmTx`, `programsOf` and `flagAddress` make of them. Most transactions start as an
 * instruction list handed to `kitTx`; the text then goes into a quote through `quoteOf`, and
 * `check` or a direct call gives the findings. The quote's minimum, the request and the default
 * order share the same values, so a case changes just the part it is about. Keys are random on
 * each run, so expected texts are derived from them and not written out.
 */
import { address } from '@solana/kit'
import { getAdvanceNonceAccountInstruction, getTransferSolInstruction } from '@solana-program/system'
import { describe, expect, it } from 'vitest'
import { intentOrder, intentOutput } from '../../testing/lifi'
import { randomAddress } from '../../testing/solana/keys'
import { kitTx, rawInstruction, signerOf } from '../../testing/solana/kit-tx'
import { lifiQuote, swapRequest } from '../../testing/swap-records'
import { concatBytes, fromHex, toB64 } from '../bytes'
import { COMPUTE_BUDGET_PROGRAM, decodeMessage } from '../chains/solana'
import { LIFI_NATIVE, type LifiQuote, type SwapRequest } from '.'
import {
  checkSvmTx,
  flagAddress,
  LIFI_INTENTS_PROGRAM,
  LIFI_SOL_FEE_WALLET,
  LIFI_SOL_TAG_PROGRAM,
  programsOf,
  RELAY_DEPOSITORY_PROGRAM,
  readSvmTx,
} from './svm-tx'

const me = randomAddress()
const other = randomAddress()
const deposit = randomAddress()
const unknownA = randomAddress()
const unknownB = randomAddress()
const stranger = `0x${'cd'.repeat(20)}`
const MEMO = 'MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr'
const MEMO_V1 = 'Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo'

const request = swapRequest({ fromAddress: me })
/**
 * Both the minimum in `quoteOf` and the default amount of `paying`, so a default order pays
 * exactly enough and `MIN - 1n` is the nearest amount that must be refused.
 */
const MIN = 149_250_000n

/** The four words of an intent order, as hex: chain, token, amount, recipient. */
const words = (chainId: number, token: string, amount: bigint, recipient: string) =>
  [chainId.toString(16), token.replace(/^0x/, ''), amount.toString(16), recipient.replace(/^0x/, '')]
    .map((w) => w.toLowerCase().padStart(64, '0'))
    .join('')
/**
 * The payer is `me`, the same address as `request.fromAddress`, which the checker passes on as the
 * expected payer. Token and recipient also come from the request, so with no arguments the order
 * matches it.
 */
const paying = (amount = MIN, to = request.toAddress) =>
  intentOrder(me, [intentOutput(8453, request.toToken, amount, to)])

/**
 * Compute Budget is on the permitted list yet left out of the preview names, so this instruction
 * serves both the passing cases and the `programsOf` case.
 */
const computeUnits = rawInstruction(COMPUTE_BUDGET_PROGRAM, Uint8Array.of(2, 0x40, 0x0d, 0x03, 0))
/**
 * The source must sign a transfer. A `from` other than the payer therefore adds a second required
 * signature, which is how the signer cases are made.
 */
const pay = (to: string, lamports: bigint, from = me) =>
  getTransferSolInstruction({ source: signerOf(from), destination: address(to), amount: lamports })
const intent = (data: Uint8Array) => rawInstruction(LIFI_INTENTS_PROGRAM, data, [deposit])
/**
 * The wallet itself is the nonce authority, so the advance needs no second signer and the nonce
 * finding is not mixed with a signer finding.
 */
const advanceNonce = getAdvanceNonceAccountInstruction({
  nonceAccount: address(randomAddress()),
  nonceAuthority: signerOf(me),
})

/**
 * `fields` is spread last, so a case can replace the transaction or the minimum as well as add to
 * them.
 */
const quoteOf = (data: string, fields: Partial<LifiQuote> = {}) =>
  lifiQuote({ tx: { kind: 'svm', data }, toAmountMin: MIN, ...fields })
const check = (data: string, req: SwapRequest = request) => checkSvmTx(quoteOf(data), req).map((f) => f.code)

describe('readSvmTx', () => {
  it('reads a legacy and a version-0 transaction into the bytes to sign, the message and the slots', () => {
    const instructions = [computeUnits, pay(deposit, 5n), intent(paying())]
    // Without tables the builder gives a legacy message, with one a version-0 message, so both
    // formats go through the same expectations.
    for (const tables of [undefined, { [randomAddress()]: [deposit] }]) {
      const tx = readSvmTx(kitTx({ payer: me, instructions, tables }))!
      const decoded = decodeMessage(tx.message)
      // The decoded message must agree with a fresh decoding of the returned bytes, since the
      // checks look at `m` while the wallet signs `message`.
      expect([tx.m.accountKeys, tx.m.instructions, tx.m.lookups]).toEqual([
        decoded.accountKeys,
        decoded.instructions,
        decoded.lookups,
      ])
      expect(tx.m.version).toBe(tables ? 0 : 'legacy')
      expect(tx.m.accountKeys[0]).toBe(me)
      // An unsigned transaction still carries its slot: one signer, 64 zero bytes.
      expect(tx.signatures).toEqual([new Uint8Array(64)])
      // Version 0 moved the deposit account into the table.
      expect(tx.m.accountKeys.includes(deposit)).toBe(!tables)
    }
  })

  // The rows fail at different depths. The truncated one keeps 120 characters, a multiple of four,
  // so it is still valid base 64 of 90 bytes: the count byte, one 64-byte slot and 25 bytes of
  // message. The trailing row adds one zero byte to a whole transaction, so stopping at the end of
  // the message without noticing the rest would not pass.
  it.each([
    ['not base 64', '@@@@'],
    ['base 64 of nothing', ''],
    ['a message without signatures', toB64(Uint8Array.of(0, 1, 2, 3))],
    ['a truncated transaction', kitTx({ payer: me, instructions: [pay(deposit, 5n)] }).slice(0, 120)],
    [
      'a transaction with trailing bytes',
      toB64(Uint8Array.of(...Buffer.from(kitTx({ payer: me, instructions: [pay(deposit, 5n)] }), 'base64'), 0)),
    ],
  ])('gives null for %s', (_, data) => {
    expect(readSvmTx(data)).toBeNull()
  })

  // The text limit is 4 × ceil(1232 / 3) = 1,644 characters, which a 1,233-byte transaction also
  // fits, so the reader measures the decoded bytes too. The million-character text is refused on
  // its length alone.
  it('refuses a transaction over the 1,232-byte packet limit before reading it', () => {
    const fits = kitTx({ payer: me, instructions: [rawInstruction(MEMO, new Uint8Array(1000))] })
    const over = kitTx({ payer: me, instructions: [rawInstruction(MEMO, new Uint8Array(1100))] })
    expect(Buffer.from(fits, 'base64').length).toBeLessThanOrEqual(1232)
    expect(Buffer.from(over, 'base64').length).toBeGreaterThan(1232)
    expect(readSvmTx(fits)).not.toBeNull()
    expect(readSvmTx(over)).toBeNull()
    expect(check(over)).toEqual(['lifi-calldata'])
    expect(readSvmTx('A'.repeat(1_000_000))).toBeNull()
  })
})

describe('checkSvmTx', () => {
  const clean = [computeUnits, pay(deposit, 1_000_000_000n), pay(LIFI_SOL_FEE_WALLET, 1000n), intent(paying())]

  it('passes a transaction that only this wallet signs, calls listed programs and pays the user', () => {
    expect(check(kitTx({ payer: me, instructions: clean }))).toEqual([])
    // With the deposit account in a lookup table it is no longer among the message's own keys;
    // that alone must not raise a finding.
    expect(check(kitTx({ payer: me, instructions: clean, tables: { [randomAddress()]: [deposit] } }))).toEqual([])
    const listed = [MEMO, MEMO_V1, LIFI_SOL_TAG_PROGRAM, RELAY_DEPOSITORY_PROGRAM].map((p) =>
      rawInstruction(p, Uint8Array.of(1)),
    )
    // An order takes most of a packet: the listed programs are shown without one.
    expect(check(kitTx({ payer: me, instructions: [...clean.slice(0, -1), ...listed] }))).toEqual([])
  })

  it('has nothing to say about an EVM transaction, and refuses a Solana one for another source network', () => {
    const evm = lifiQuote({ tx: { kind: 'evm', chainId: 1, from: '', to: LIFI_NATIVE, value: 0n, data: '0x' } })
    expect(checkSvmTx(evm, request)).toEqual([])
    expect(checkSvmTx(lifiQuote(), request)).toEqual([])
    // The instructions would pass for a Solana source. The network is compared before the data is
    // read, so this one finding is the whole result.
    const flags = checkSvmTx(quoteOf(kitTx({ payer: me, instructions: clean })), { ...request, fromChain: 1 })
    expect(flags).toEqual([
      { level: 'block', code: 'lifi-svm', message: 'LI.FI sent a Solana transaction for a swap from another network' },
    ])
  })

  it('refuses what does not read, and stops there', () => {
    expect(checkSvmTx(quoteOf('%%%'), request)).toEqual([
      {
        level: 'block',
        code: 'lifi-calldata',
        message: 'Could not read the Solana transaction from LI.FI: blind signing is not allowed',
      },
    ])
  })

  // Filler bytes, not a real signature: a slot that is not empty is enough for the finding.
  const presigned = { [me]: new Uint8Array(64).fill(7) }
  // This finding and the pre-signed one share the code `lifi-signers`, so the table below compares
  // messages, which tell them apart.
  const otherSigners = 'Someone besides this wallet must sign the LI.FI transaction: the wallet does not sign those'
  const unlisted = (id: string) =>
    `The transaction calls a program that is not on the LI.FI list (${id.slice(0, 6)}…${id.slice(-4)}): the wallet does not sign it`
  const notPaid = `The LI.FI Intents order does not have your address 0x8ba1…BA72 as the recipient on the chosen network`

  // Expected messages are in the order they are raised: the hold's findings first, the order
  // finding last, because `checkSvmTx` appends it. In the odd-position row a leading zero digit
  // shifts 256 hex digits by half a byte, so the right words appear in the hex text but at no byte
  // boundary. In the row with words after the order, the recipient that counts is the one inside
  // the order. With no intents instruction there is no order to judge, hence no finding.
  it.each([
    ['two signature slots', { payer: me, instructions: [...clean, pay(deposit, 1n, other)] }, [otherSigners]],
    ['another first key', { payer: other, instructions: [intent(paying())] }, [otherSigners]],
    [
      'another first key that also pays',
      { payer: other, instructions: [pay(deposit, 1n, other), intent(paying())] },
      [otherSigners],
    ],
    [
      'a pre-signed slot',
      { payer: me, instructions: clean, signed: presigned },
      ['Someone has already signed the LI.FI transaction'],
    ],
    [
      'two unknown programs, naming the first used',
      {
        payer: me,
        instructions: [
          pay(deposit, 1n),
          rawInstruction(unknownA, Uint8Array.of(1)),
          rawInstruction(unknownB, Uint8Array.of(1)),
          rawInstruction(unknownA, Uint8Array.of(2)),
        ],
      },
      [unlisted(unknownA)],
    ],
    [
      'a nonce advance beside other findings',
      {
        payer: me,
        instructions: [
          rawInstruction(unknownB, Uint8Array.of()),
          pay(deposit, 1n),
          intent(paying(MIN - 1n)),
          advanceNonce,
        ],
        signed: presigned,
      },
      [
        'Someone has already signed the LI.FI transaction',
        unlisted(unknownB),
        'Deferred transaction (durable nonce): the wallet does not sign these through LI.FI',
        notPaid,
      ],
    ],
    ['an intent one unit short', { payer: me, instructions: [pay(deposit, 1n), intent(paying(MIN - 1n))] }, [notPaid]],
    [
      'the intent words at an odd position',
      { payer: me, instructions: [intent(fromHex(`0${words(8453, request.toToken, MIN, request.toAddress)}0`))] },
      [notPaid],
    ],
    ['an intent paying someone else', { payer: me, instructions: [intent(paying(MIN, stranger))] }, [notPaid]],
    [
      "an intent paying someone else, the user's chain, token, amount and address words after it",
      {
        payer: me,
        instructions: [
          intent(concatBytes(paying(MIN, stranger), fromHex(words(8453, request.toToken, MIN, request.toAddress)))),
        ],
      },
      [notPaid],
    ],
    ['no intent instruction at all', { payer: me, instructions: [pay(deposit, 1n)] }, []],
  ])('%s', (_, tx, messages) => {
    expect(checkSvmTx(quoteOf(kitTx(tx)), request).map((f) => f.message)).toEqual(messages)
  })

  // Each intents instruction is judged by itself, so the first, paying exactly `MIN`, does not
  // make up for the three-byte second. The finding is added once, however many orders fail.
  it('blocks when another instruction of the intents program cannot be read, even when an order pays', () => {
    const tx = kitTx({ payer: me, instructions: [intent(paying(MIN)), intent(Uint8Array.of(1, 2, 3))] })
    expect(check(tx)).toEqual(['lifi-receiver'])
  })

  it('counts every slot the wire carries, also beyond what the message asks for', () => {
    // The wire is one count byte, then 64 bytes a slot, then the message, which with one slot
    // starts at byte 65.
    const wire = Buffer.from(kitTx({ payer: me, instructions: clean }), 'base64')
    // One more empty slot before the same message: the count byte goes from 1 to 2.
    const twoSlots = Buffer.concat([Uint8Array.of(2), new Uint8Array(128), wire.subarray(65)])
    // The message still asks for one signature, so only counting the slots on the wire reveals the
    // second. The code also shows that the transaction was read and not refused as unreadable.
    expect(check(twoSlots.toString('base64'))).toEqual(['lifi-signers'])
  })
})

describe('programsOf', () => {
  it('names each program once in the order of first use, the unknown by its id, without Compute Budget', () => {
    const tx = readSvmTx(
      kitTx({
        payer: me,
        instructions: [
          computeUnits,
          pay(deposit, 1n),
          rawInstruction(MEMO, Uint8Array.of(1)),
          rawInstruction(unknownA, Uint8Array.of(1)),
          rawInstruction(MEMO_V1, Uint8Array.of(1)),
          pay(deposit, 2n),
          intent(paying()),
        ],
      }),
    )!
    // Seven instructions give four names. The two memo programs have different ids but one name,
    // so duplicates are removed after the lookup as well as before it.
    expect(programsOf(tx.m)).toEqual([
      'System',
      'Memo',
      `${unknownA.slice(0, 6)}…${unknownA.slice(-4)}`,
      'LI.FI Intents',
    ])
  })
})

describe('flagAddress', () => {
  // Were the cut made first, the invisible characters would take up places among the six leading
  // and four trailing ones. A value that is not text, or has nothing left after cleaning, becomes
  // "?", which is then both the head and the tail.
  it('cleans outside text before the cut, and writes nothing as "?…?"', () => {
    expect(flagAddress('0x8ba1f109551bD432803012645Ac136ddd64DBA72')).toBe('0x8ba1…BA72')
    expect(flagAddress('0x\u202e8ba1f109551bD432803012645Ac136ddd64DBA72\u0007')).toBe('0x8ba1…BA72')
    expect(flagAddress(undefined)).toBe('?…?')
    expect(flagAddress(42)).toBe('?…?')
    expect(flagAddress('\u2066\u2069')).toBe('?…?')
  })
})
