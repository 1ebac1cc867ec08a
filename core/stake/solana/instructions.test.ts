/*
 * Compares the instructions made by stakeIx with those of independent client libraries, so that a
 * wrong byte, account order or signer flag shows up without a network. The create-with-seed case
 * checks program, data and accounts against the system program client, then the data again against
 * web3.js. The four stake program instructions go through one table, with data checked against two
 * encoders and accounts against web3.js. Small converters first bring both sides to the same plain
 * shape.
 */
import { AccountRole, address, createNoopSigner } from '@solana/kit'
import { Authorized, Lockup, PublicKey, StakeProgram, type TransactionInstruction } from '@solana/web3.js'
import {
  getDeactivateInstructionDataEncoder,
  getDelegateStakeInstructionDataEncoder,
  getInitializeInstructionDataEncoder,
  getWithdrawInstructionDataEncoder,
} from '@solana-program/stake'
import { getCreateAccountWithSeedInstruction } from '@solana-program/system'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../testing/solana/keys'
import { b58 } from '../../bytes'
import type { SolInstruction } from '../../chains/solana/message'
import { STAKE_PROGRAM } from '../../chains/solana/programs'
import { createWithSeed } from './accounts'
import { stakeIx } from './instructions'

const bytes = seeded(46)
const key = () => b58.encode(bytes(32))
const owner = key()
/**
 * Must differ from owner: the separate-base case and the swapped-argument checks below depend on
 * it.
 */
const other = key()
const stake = key()
const vote = key()

/**
 * Tuples in an array keep the order, which matters because the programs read their accounts by
 * position.
 */
const metas = (i: SolInstruction) => i.keys.map((k) => [k.pubkey, k.isSigner, k.isWritable])
/**
 * Turns web3.js key objects into base58 strings and its Buffer into a plain Uint8Array, the forms
 * our builders return, so toEqual can compare them directly.
 */
const web3 = (i: TransactionInstruction) => ({
  programId: i.programId.toBase58(),
  keys: i.keys.map((k) => [k.pubkey.toBase58(), k.isSigner, k.isWritable]),
  data: new Uint8Array(i.data),
})
/** The last instruction of a web3.js transaction, or the instruction itself. */
const only = (made: TransactionInstruction | { instructions: TransactionInstruction[] }) =>
  web3('instructions' in made ? made.instructions.at(-1)! : made)
const pub = (a: string) => new PublicKey(a)

describe('stakeIx', () => {
  // With base equal to the payer, our builder lists two accounts; a separate base adds a third, as
  // a read-only signer.
  it.each([
    ['with the owner as base', owner],
    ['with a separate base key', other],
  ])('builds create-with-seed %s as the system program client does', (_, base) => {
    const seed = 'stake:7'
    const created = createWithSeed(base, seed, STAKE_PROGRAM)
    const ours = stakeIx.createAccountWithSeed({
      from: owner,
      newAccount: created,
      base,
      seed,
      lamports: 1_002_282_880n,
      space: 200,
      owner: STAKE_PROGRAM,
    })
    // baseAccount is passed only for a separate base, matching the third key that our builder
    // leaves out when the payer is the base.
    const reference = getCreateAccountWithSeedInstruction({
      payer: createNoopSigner(address(owner)),
      newAccount: address(created),
      ...(base === owner ? {} : { baseAccount: createNoopSigner(address(base)) }),
      base: address(base),
      seed,
      amount: 1_002_282_880n,
      space: 200,
      programAddress: address(STAKE_PROGRAM),
    })
    expect(ours.programId).toBe(reference.programAddress)
    // For this seed of 7 bytes the data is 4 + 32 + 8 + 7 + 8 + 8 + 32 = 99 bytes.
    expect(ours.data).toEqual(new Uint8Array(reference.data))
    // The client packs signer and writable into one role, so each role is split into the two
    // flags.
    expect(ours.keys.map((k) => [k.pubkey, k.isSigner, k.isWritable])).toEqual(
      reference.accounts.map((a) => [
        a.address,
        a.role === AccountRole.READONLY_SIGNER || a.role === AccountRole.WRITABLE_SIGNER,
        a.role === AccountRole.WRITABLE || a.role === AccountRole.WRITABLE_SIGNER,
      ]),
    )
    // web3.js returns create and initialize together; index 0 is the create, which the authorities
    // and lockup do not affect.
    const classic = web3(
      StakeProgram.createAccountWithSeed({
        fromPubkey: pub(owner),
        stakePubkey: pub(created),
        basePubkey: pub(base),
        seed,
        authorized: new Authorized(pub(owner), pub(owner)),
        lockup: Lockup.default,
        lamports: 1_002_282_880,
      }).instructions[0]!,
    )
    expect(ours.data).toEqual(classic.data)
  })

  it('builds initialize, delegate, withdraw and deactivate in the stake program layout, with its sysvars', () => {
    // Each row holds our instruction, the expected data and the web3.js equivalent. Roles that
    // could be confused get different keys, such as staker and withdrawer, so swapped arguments
    // fail.
    const table: Array<[SolInstruction, Uint8Array, ReturnType<typeof web3>]> = [
      [
        stakeIx.initialize(stake, owner, other),
        new Uint8Array(
          getInitializeInstructionDataEncoder().encode({
            arg0: { staker: address(owner), withdrawer: address(other) },
            arg1: { unixTimestamp: 0, epoch: 0, custodian: address('11111111111111111111111111111111') },
          }),
        ),
        only(
          StakeProgram.initialize({
            stakePubkey: pub(stake),
            authorized: new Authorized(pub(owner), pub(other)),
            lockup: Lockup.default,
          }),
        ),
      ],
      [
        stakeIx.delegate(stake, vote, owner),
        new Uint8Array(getDelegateStakeInstructionDataEncoder().encode({})),
        only(StakeProgram.delegate({ stakePubkey: pub(stake), authorizedPubkey: pub(owner), votePubkey: pub(vote) })),
      ],
      [
        stakeIx.withdraw(stake, other, owner, 3_002_282_880n),
        new Uint8Array(getWithdrawInstructionDataEncoder().encode({ args: 3_002_282_880n })),
        only(
          StakeProgram.withdraw({
            stakePubkey: pub(stake),
            authorizedPubkey: pub(owner),
            toPubkey: pub(other),
            lamports: 3_002_282_880,
          }),
        ),
      ],
      [
        stakeIx.deactivate(stake, owner),
        new Uint8Array(getDeactivateInstructionDataEncoder().encode({})),
        only(StakeProgram.deactivate({ stakePubkey: pub(stake), authorizedPubkey: pub(owner) })),
      ],
    ]
    for (const [ours, data, classic] of table) {
      expect(ours.programId).toBe(STAKE_PROGRAM)
      expect(ours.data).toEqual(data)
      expect(ours.data).toEqual(classic.data)
      expect(metas(ours)).toEqual(classic.keys)
    }
  })

  it('refuses a lamport amount that does not fit the field', () => {
    // These are the nearest values outside 0 to 2^64 - 1. Cut to 8 bytes, 2^64 would become 0, so
    // building must throw instead.
    expect(() => stakeIx.withdraw(stake, owner, owner, -1n)).toThrow('does not fit')
    expect(() => stakeIx.withdraw(stake, owner, owner, 1n << 64n)).toThrow('does not fit')
  })
})
