/**
 * The tests a protocol-built Solana savings transaction passes, on tables: who may sign and
 * which programs it may call (a program hidden in a lookup table among them), the Jupiter
 * Lend rebuild around the token account it needs, the one venue instruction with its amount,
 * and the simulation compared with each of the four operations.
 */
import { MessageV0, PublicKey, TransactionInstruction, VersionedTransaction } from '@solana/web3.js'
import { describe, expect, it } from 'vitest'
import { b58, toB64 } from '../bytes'
import { getAta } from '../chains/solana/address'
import type { SolanaAnalysis } from '../chains/solana/analysis'
import { ix } from '../chains/solana/instructions'
import { compileMessage, decodeMessage, type SolInstruction } from '../chains/solana/message'
import { ATA_PROGRAM, COMPUTE_BUDGET_PROGRAM, TOKEN_PROGRAM, WSOL } from '../chains/solana/programs'
import { serializeTransaction } from '../chains/solana/transaction'
import { JITOSOL, JUP_LEND_PROGRAM, KAMINO_PROGRAM, USDC_SOL } from './catalogue'
import {
  ALLOWED_PROGRAMS,
  acceptProtocolTx,
  CANNOT_COMPLETE,
  checkSolSavings,
  DISC,
  instructionFlags,
  ONLY_THIS_SIGNER,
  type SolSavingsExpected,
  type SolSavingsOp,
  solSavingsMax,
  WRONG_OPERATION,
} from './solana-checks'

/**
 * These four addresses fill roles: `WALLET` is the signer the checks accept, `OTHER` is the
 * foreign signer, the lookup table or a stray token, depending on the case, and `SHARES` is the
 * receipt token's mint.
 */
const WALLET = 'GYQfa3WsoCr4shYdV3QzWC8bC4UkKxE5nMrAYkmvjG3z'
const OTHER = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'
const SHARES = '9BEcn9aPEmhSPbPQeFGjidRiEKki46fVQDyPpSQXPA2D'
/**
 * Every fixture is compiled with `BLOCKHASH`, while the calls to `acceptProtocolTx` pass `FRESH`.
 * The two must differ, or finding `FRESH` in an accepted message would not prove that the hash was
 * replaced.
 */
const BLOCKHASH = 'EkSnNWid2cvwEVnVx9aBqawnmiCNiDgp3gUdkDPTKN1N'
const FRESH = '4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZAMdL4VZHirAn'
/**
 * This must stay an address without a display name, because the refusal then falls back to its
 * first four characters, "Abcd…".
 */
const UNNAMED = 'Abcd1111111111111111111111111111111111111111'

/**
 * The `true` asks for little-endian, the order in which the amount is compared at byte 8;
 * `DataView` writes big-endian without it.
 */
const u64 = (v: bigint) => {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigUint64(0, v, true)
  return out
}
/**
 * Takes the text two digits at a time, so it needs an even number of digits; an empty text matches
 * nothing and throws.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => Number.parseInt(b, 16)))
/**
 * Only the first key signs, so a caller chooses the signer by the order of `keys`. The data is the
 * 8 discriminator bytes followed by the amount, which therefore starts at byte 8; without an
 * amount the data ends after the discriminator.
 */
const op = (program: string, disc: string, amount?: bigint, keys = [WALLET]): SolInstruction => ({
  programId: program,
  keys: keys.map((k, i) => ({ pubkey: k, isSigner: i === 0, isWritable: true })),
  data: Uint8Array.from([...hex(disc), ...(amount === undefined ? [] : u64(amount))]),
})
/**
 * 100 USDC at 6 decimals. The wallet's USDC token account is the second key and does not sign,
 * which lets the version-0 cases move it into a lookup table.
 */
const deposit = op(JUP_LEND_PROGRAM, DISC.jupDeposit, 100_000_000n, [WALLET, getAta(WALLET, USDC_SOL, TOKEN_PROGRAM)])

/** A legacy wire transaction of the instructions, paid by `payer`, with empty signatures. */
function wire(instructions: SolInstruction[], payer = WALLET): string {
  // Byte 0 of a legacy message is its number of required signatures. Reading it from there keeps
  // the signature list the right length when a second signer appears, as in the "two signers"
  // case.
  const message = compileMessage(payer, instructions, BLOCKHASH)
  const count = message[0]!
  return toB64(
    serializeTransaction(
      Array.from({ length: count }, () => new Uint8Array(64)),
      message,
    ),
  )
}

/**
 * `compileMessage` takes no lookup tables, so the version-0 fixtures are compiled by web3.js,
 * which needs its own instruction type.
 */
const web3 = (i: SolInstruction) =>
  new TransactionInstruction({
    programId: new PublicKey(i.programId),
    keys: i.keys.map((k) => ({ pubkey: new PublicKey(k.pubkey), isSigner: k.isSigner, isWritable: k.isWritable })),
    data: Buffer.from(i.data),
  })

/** A version-0 wire transaction that loads `loaded` from a lookup table. */
function v0Wire(instructions: SolInstruction[], loaded: string): Uint8Array {
  // Compiling reads only the table's key and its addresses, so a bare object is enough and the
  // cast below covers the rest of the type. An account moves to the table only if it neither signs
  // nor is called as a program; `loaded` must be such an account of the instructions, or no lookup
  // results.
  const table = { key: new PublicKey(OTHER), state: { addresses: [new PublicKey(loaded)] } }
  const message = MessageV0.compile({
    payerKey: new PublicKey(WALLET),
    instructions: instructions.map(web3),
    recentBlockhash: BLOCKHASH,
    addressLookupTableAccounts: [table as never],
  })
  // The constructor fills in one zero signature per required signer. With one signer the bytes
  // start with a count of 1 and 64 signature bytes, which the offsets in the tampering case rely
  // on.
  return new VersionedTransaction(message).serialize()
}

describe('acceptProtocolTx', () => {
  const kamino = ALLOWED_PROGRAMS.kamino
  const ata = { mint: SHARES, tokenProgram: TOKEN_PROGRAM }

  // The order of the checks shows here: the first row also calls Jupiter Lend, which the Kamino
  // list lacks, yet the signer rule answers first. The second row has exactly one signer and an
  // allowed program, so only the fee payer is wrong. The last row's deposit is refused for the
  // list it is held against, not for its content.
  it.each([
    ['two signers', wire([deposit, ix.systemTransfer(OTHER, WALLET, 1n)]), ONLY_THIS_SIGNER],
    ['the wallet second', wire([op(KAMINO_PROGRAM, DISC.kaminoDeposit[0]!, 1n, [OTHER])], OTHER), ONLY_THIS_SIGNER],
    [
      'a program of another protocol',
      wire([op('Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo', '0000000000000000')]),
      'The protocol calls an unknown program Memo: signing canceled',
    ],
    [
      'a program no list names',
      wire([op(UNNAMED, '0000000000000000')]),
      'The protocol calls an unknown program Abcd…: signing canceled',
    ],
    [
      'Jupiter Lend on the Kamino list',
      wire([deposit]),
      'The protocol calls an unknown program Jupiter: signing canceled',
    ],
  ])('refuses %s', (_, tx, message) => {
    // An `Error` given to `toThrow` is compared by its whole message, where a plain string would
    // pass as a mere part of it.
    expect(() => acceptProtocolTx({ txBase64: tx, wallet: WALLET, allowed: kamino, blockhash: FRESH })).toThrow(
      new Error(message),
    )
  })

  it('refuses an instruction whose program index points into a lookup table, before anything reads the table', () => {
    const bytes = v0Wire([deposit], getAta(WALLET, USDC_SOL, TOKEN_PROGRAM))
    // The header, the key count and the keys, the blockhash, the instruction count: then the program index.
    const keys = bytes[1 + 64 + 4]!
    // The counts are below 128 and so take one byte each. Here the static keys are the wallet and
    // the program, so `keys` is 2 and the index sits at 1 + 64 + 4 + 1 + 64 + 32 + 1 = 167.
    // Another signer or instruction in the fixture would move it.
    const at = 1 + 64 + 4 + 1 + 32 * keys + 32 + 1
    const tampered = bytes.slice()
    // Static keys are numbered from 0 to `keys` - 1, so the value `keys` is the first index that
    // refers to a loaded address.
    tampered[at] = keys
    expect(() =>
      acceptProtocolTx({
        txBase64: toB64(tampered),
        wallet: WALLET,
        allowed: ALLOWED_PROGRAMS['jupiter-lend'],
        blockhash: FRESH,
      }),
    ).toThrow(new Error('The protocol calls an unknown program ?: signing canceled'))
  })

  it('puts the fresh blockhash into a Kamino message and keeps its lookup tables', () => {
    // Without `ata` the message is not recompiled; only its blockhash changes. A rebuild would
    // produce a legacy message, which cannot carry the lookup asserted below.
    const tx = v0Wire([op(KAMINO_PROGRAM, DISC.kaminoDeposit[1]!, 5n, [WALLET, SHARES])], SHARES)
    const out = decodeMessage(
      acceptProtocolTx({ txBase64: toB64(tx), wallet: WALLET, allowed: kamino, blockhash: FRESH }),
    )
    expect(out.recentBlockhash).toBe(FRESH)
    expect(out.lookups).toHaveLength(1)
  })

  it('refuses lookup tables on the Jupiter Lend path', () => {
    const tx = v0Wire([deposit], getAta(WALLET, USDC_SOL, TOKEN_PROGRAM))
    // The same transaction passes without `ata`, which shows that the refusal below comes from the
    // rebuild and not from the signer rule or the program list. The rebuild needs each account's
    // address, and a message holds only a table reference for a loaded one.
    expect(
      decodeMessage(
        acceptProtocolTx({
          txBase64: toB64(tx),
          wallet: WALLET,
          allowed: ALLOWED_PROGRAMS['jupiter-lend'],
          blockhash: FRESH,
        }),
      ).lookups,
    ).toHaveLength(1)
    expect(() =>
      acceptProtocolTx({
        txBase64: toB64(tx),
        wallet: WALLET,
        allowed: ALLOWED_PROGRAMS['jupiter-lend'],
        blockhash: FRESH,
        ata,
      }),
    ).toThrow(new Error(CANNOT_COMPLETE))
  })

  it('rebuilds a Jupiter Lend message as compute budget, the token account, then the rest', () => {
    // The deposit goes in first on purpose: the expected order can then come only from the rebuild
    // moving the compute budget instructions ahead.
    const tx = wire([deposit, ix.computeUnitLimit(300_000), ix.computeUnitPrice(1000)])
    const out = decodeMessage(
      acceptProtocolTx({
        txBase64: tx,
        wallet: WALLET,
        allowed: ALLOWED_PROGRAMS['jupiter-lend'],
        blockhash: FRESH,
        ata,
      }),
    )
    expect(out.version).toBe('legacy')
    expect(out.recentBlockhash).toBe(FRESH)
    expect(out.accountKeys[0]).toBe(WALLET)
    expect(out.numRequiredSignatures).toBe(1)
    expect(out.instructions.map((i) => i.programId)).toEqual([
      COMPUTE_BUDGET_PROGRAM,
      COMPUTE_BUDGET_PROGRAM,
      ATA_PROGRAM,
      JUP_LEND_PROGRAM,
    ])
    // The wallet appears twice because it both pays for the account and owns it. The account has
    // to exist before the venue's instruction runs, hence its place ahead of it.
    const create = out.instructions[2]!
    expect(create.accounts.map((a) => out.accountKeys[a])).toEqual([
      WALLET,
      getAta(WALLET, SHARES, TOKEN_PROGRAM),
      WALLET,
      SHARES,
      '11111111111111111111111111111111',
      TOKEN_PROGRAM,
    ])
    // The venue's instruction keeps its data and its accounts' marks.
    const venue = out.instructions[3]!
    expect(b58.encode(venue.data)).toBe(b58.encode(deposit.data))
    // Account marks are stored by position in the key list, and the rebuild changes those
    // positions, so the mark is read through the new index.
    expect(out.isWritable(venue.accounts[1]!)).toBe(true)
  })
})

describe('instructionFlags', () => {
  const message = (...list: SolInstruction[]) => compileMessage(WALLET, list, BLOCKHASH)
  // `disc` is a list because a venue may accept several discriminators, any one of which is
  // enough.
  const want = { program: JUP_LEND_PROGRAM, disc: [DISC.jupDeposit], amount: 100_000_000n }

  // Each failing row breaks one condition: the count, the discriminator, the amount or the
  // program. The short data holds 8 + 2 bytes, so no full u64 fits at byte 8. The compute budget
  // instruction in the first row is not counted, as it belongs to another program.
  it.each([
    ['one deposit of the amount', message(ix.computeUnitLimit(1), deposit), []],
    ['two deposits', message(deposit, deposit), [WRONG_OPERATION]],
    ['no deposit', message(op(JUP_LEND_PROGRAM, DISC.jupWithdraw, 100_000_000n)), [WRONG_OPERATION]],
    ['another u64 at byte 8', message(op(JUP_LEND_PROGRAM, DISC.jupDeposit, 100_000_001n)), [WRONG_OPERATION]],
    ['data too short for the amount', message(op(JUP_LEND_PROGRAM, `${DISC.jupDeposit}0000`)), [WRONG_OPERATION]],
    [
      'the deposit under another program',
      message(op(KAMINO_PROGRAM, DISC.jupDeposit, 100_000_000n)),
      [WRONG_OPERATION],
    ],
  ])('%s', (_, bytes, flags) => {
    expect(instructionFlags(bytes, want)).toEqual(flags)
  })

  it('takes either Kamino withdrawal without an amount', () => {
    // With no `amount` here, bytes after the discriminator are not compared, so the 8-byte
    // withdrawal passes. The discriminator still counts: a deposit to the same program is refused.
    const want = { program: KAMINO_PROGRAM, disc: DISC.kaminoWithdraw }
    expect(instructionFlags(message(op(KAMINO_PROGRAM, DISC.kaminoWithdraw[1]!)), want)).toEqual([])
    expect(instructionFlags(message(op(KAMINO_PROGRAM, DISC.kaminoDeposit[0]!, 1n)), want)).toEqual([WRONG_OPERATION])
  })
})

describe('checkSolSavings', () => {
  // Deltas are signed from the wallet's side: negative leaves, positive arrives. The `error` key
  // is left out entirely unless given, since its presence marks a failed analysis.
  const analysis = (solDelta: bigint, tokens: Record<string, bigint>, error?: string): SolanaAnalysis => ({
    solDelta,
    fee: 5000n,
    tokens: Object.entries(tokens).map(([mint, delta]) => ({ mint, delta, decimals: 6 })),
    programs: [],
    flags: [],
    ...(error ? { error } : {}),
  })
  const reason = (text: string) => [
    {
      level: 'block',
      code: 'savings-sim',
      message: `The simulation does not match what the wallet built: ${text}. Signing canceled`,
    },
  ]
  // Without `receipt` in `more`, the receipt token is not checked at all, so rows about amounts or
  // rent can leave it out.
  const usdc = (amount: bigint, more: Partial<SolSavingsExpected> = {}): SolSavingsExpected => ({
    mint: USDC_SOL,
    amount,
    ...more,
  })
  const SOL = 1_000_000_000n

  // Rounding allows amount / 1,000,000 + 2 units: 102 for 100,000,000, so 99,999,898 is the least
  // a deposit may take, and 2 for 100, so a withdrawal may bring 98 to 102. `max` drops the upper
  // end only. Rent rows go one lamport past 80,000,000 for deposits and 10,000,000 for
  // withdrawals. A swap of 1 SOL may spend 0.99 to 1.01 SOL, and a missing `minOut` counts as 1.
  it.each<[string, SolSavingsOp, SolanaAnalysis, SolSavingsExpected, string | null]>([
    // Other tokens come first, whatever else is wrong.
    [
      'other tokens',
      'deposit',
      analysis(-SOL, { [USDC_SOL]: -1n, [OTHER]: 5n }),
      usdc(100_000_000n),
      'other tokens change',
    ],
    ['100 USDC out', 'deposit', analysis(-2_039_280n, { [USDC_SOL]: -100_000_000n }), usdc(100_000_000n), null],
    ['99,999,898 out', 'deposit', analysis(0n, { [USDC_SOL]: -99_999_898n }), usdc(100_000_000n), null],
    [
      '99,999,897 out',
      'deposit',
      analysis(0n, { [USDC_SOL]: -99_999_897n }),
      usdc(100_000_000n),
      'the wrong amount leaves the wallet',
    ],
    [
      'more than asked',
      'deposit',
      analysis(0n, { [USDC_SOL]: -100_000_001n }),
      usdc(100_000_000n),
      'the wrong amount leaves the wallet',
    ],
    [
      'no shares',
      'deposit',
      analysis(0n, { [USDC_SOL]: -100n }),
      usdc(100n, { receipt: SHARES }),
      'the deposit token does not arrive',
    ],
    [
      'rent beyond 0.08 SOL',
      'deposit',
      analysis(-80_000_001n, { [USDC_SOL]: -100n }),
      usdc(100n),
      'extra SOL leaves the wallet',
    ],
    [
      'wrapped SOL counts as SOL',
      'deposit',
      analysis(0n, { [USDC_SOL]: -100n, [WSOL]: -80_000_001n }),
      usdc(100n),
      'extra SOL leaves the wallet',
    ],
    [
      'a withdrawal',
      'withdraw',
      analysis(0n, { [USDC_SOL]: 100n, [SHARES]: -95n }),
      usdc(100n, { receipt: SHARES }),
      null,
    ],
    ['nothing back', 'withdraw', analysis(0n, {}), usdc(100n), 'the coins do not come back'],
    ['less back', 'withdraw', analysis(0n, { [USDC_SOL]: 97n }), usdc(100n), 'less than the amount comes back'],
    // "All" brings back the position the wallet read, less the venue's rounding, and nothing less.
    [
      'less back of all',
      'withdraw',
      analysis(0n, { [USDC_SOL]: 97n }),
      usdc(100n, { max: true }),
      'less than the amount comes back',
    ],
    ['all of it back', 'withdraw', analysis(0n, { [USDC_SOL]: 98n }), usdc(100n, { max: true }), null],
    ['more back of all', 'withdraw', analysis(0n, { [USDC_SOL]: 150n }), usdc(100n, { max: true }), null],
    [
      'more back than asked',
      'withdraw',
      analysis(0n, { [USDC_SOL]: 103n }),
      usdc(100n),
      'more than the amount comes back: the withdrawal takes more of the position than asked',
    ],
    [
      'shares beyond the amount',
      'withdraw',
      analysis(0n, { [USDC_SOL]: 100n, [SHARES]: -96n }),
      usdc(100n, { receipt: SHARES, receiptOut: 95n }),
      'more of the deposit token leaves than the amount needs',
    ],
    [
      'shares kept',
      'withdraw',
      analysis(0n, { [USDC_SOL]: 100n }),
      usdc(100n, { receipt: SHARES }),
      'the deposit token is not debited',
    ],
    [
      'a withdrawal costing rent',
      'withdraw',
      analysis(-10_000_001n, { [USDC_SOL]: 100n }),
      usdc(100n),
      'extra SOL leaves the wallet',
    ],
    [
      'SOL into JitoSOL',
      'swap-in',
      analysis(-SOL - 2_039_280n, { [JITOSOL]: 830n }),
      { mint: WSOL, receipt: JITOSOL, amount: SOL, minOut: 800n },
      null,
    ],
    [
      'too much SOL',
      'swap-in',
      analysis(-SOL - 10_000_001n, { [JITOSOL]: 830n }),
      { mint: WSOL, receipt: JITOSOL, amount: SOL, minOut: 800n },
      'the wrong amount of SOL leaves the wallet',
    ],
    [
      'too little SOL',
      'swap-in',
      analysis(-SOL + 10_000_001n, { [JITOSOL]: 830n }),
      { mint: WSOL, receipt: JITOSOL, amount: SOL, minOut: 800n },
      'the wrong amount of SOL leaves the wallet',
    ],
    [
      'short of the minimum',
      'swap-in',
      analysis(-SOL, { [JITOSOL]: 799n }),
      { mint: WSOL, receipt: JITOSOL, amount: SOL, minOut: 800n },
      'less JitoSOL arrives than promised',
    ],
    [
      'no JitoSOL and no minimum',
      'swap-in',
      analysis(-SOL, {}),
      { mint: WSOL, receipt: JITOSOL, amount: SOL },
      'less JitoSOL arrives than promised',
    ],
    [
      'JitoSOL into SOL',
      'swap-out',
      analysis(SOL, { [JITOSOL]: -800n }),
      { mint: JITOSOL, amount: 800n, minOut: SOL },
      null,
    ],
    [
      'other JitoSOL out',
      'swap-out',
      analysis(SOL, { [JITOSOL]: -801n }),
      { mint: JITOSOL, amount: 800n, minOut: SOL },
      'the wrong amount of JitoSOL leaves the wallet',
    ],
    [
      'less SOL back',
      'swap-out',
      analysis(SOL - 10_000_001n, { [JITOSOL]: -800n }),
      { mint: JITOSOL, amount: 800n, minOut: SOL },
      'less SOL comes back than promised',
    ],
  ])('%s', (_, op, sim, expected, failure) => {
    // The whole list is compared, so a row also proves that one reason is given when several
    // things are wrong. In the first row the USDC amount and the SOL are off too, yet only the
    // other token is reported.
    expect(checkSolSavings(op, sim, expected)).toEqual(failure ? reason(failure) : [])
  })

  it('adds nothing to an analysis that failed: it blocks already', () => {
    // The simulation shows a foreign token arriving and no USDC leaving, either of which would
    // raise a flag if the error did not stop the comparison.
    expect(checkSolSavings('deposit', analysis(0n, { [OTHER]: 1n }, 'The transaction fails'), usdc(1n))).toEqual([])
  })

  it('keeps 0.015 SOL back from a SOL deposit', () => {
    // Exactly the reserve gives 0, one lamport above it gives 1, and a balance below it gives 0
    // rather than -1,000,000.
    expect([15_000_000n, 15_000_001n, 14_000_000n].map(solSavingsMax)).toEqual([0n, 1n, 0n])
  })
})
