/*
 * Checks the parts of stake account handling that need no node: the state worked out from two
 * epochs, the fields read out of raw account bytes, and the addresses derived from a seed. Account
 * data comes from the stake program's client encoder and derived addresses are compared with the
 * web3.js result, so reader and deriver are held to outside implementations. The clock and the
 * epoch are passed in as fixed values, which keeps lockups and states the same on each run.
 */
import { address } from '@solana/kit'
import { PublicKey } from '@solana/web3.js'
import { getStakeStateV2Encoder, type StakeStateV2Args } from '@solana-program/stake'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../testing/solana/keys'
import { b58 } from '../../bytes'
import { STAKE_PROGRAM } from '../../chains/solana/programs'
import { createWithSeed, NEVER_EPOCH, parseStakeAccount, type StakeState, stakeState } from './accounts'

const N = NEVER_EPOCH
const bytes = seeded(4646)
const key = () => b58.encode(bytes(32))
const [staker, withdrawer, voter, custodian] = [key(), key(), key(), key()]
const ZERO = '11111111111111111111111111111111'
const NOW = 1_750_000_000

describe('stakeState', () => {
  // At epoch 12 an activation or deactivation of 12 still counts as under way, since both
  // comparisons include equality. Equal epochs are tested before that, so 12 and 12 give inactive
  // instead of deactivating. With both unset, the deactivation branch is skipped and the unset
  // activation reads as active.
  it.each<[bigint, bigint, bigint, StakeState]>([
    [10n, N, 12n, 'active'],
    [12n, N, 12n, 'activating'],
    [13n, N, 12n, 'activating'],
    [N, N, 12n, 'active'],
    [10n, 12n, 12n, 'deactivating'],
    [10n, 13n, 12n, 'deactivating'],
    [10n, 11n, 12n, 'inactive'],
    [12n, 12n, 12n, 'inactive'],
    [5n, 5n, 12n, 'inactive'],
  ])('activation %s, deactivation %s, epoch %s: %s', (a, d, e, state) => {
    expect(stakeState(a, d, e)).toBe(state)
  })
})

type Layout = {
  kind: 'Initialized' | 'Stake' | 'Uninitialized' | 'RewardsPool'
  lockup?: { unixTimestamp: number | bigint; epoch: number | bigint; custodian: string }
  delegation?: { stake: bigint; activationEpoch: bigint; deactivationEpoch: bigint }
}

/** Stake account data from the stake program's own encoder, padded to the account's 200 bytes. */
function accountData({ kind, lockup, delegation }: Layout): Uint8Array {
  const meta = {
    rentExemptReserve: 2_282_880n,
    authorized: { staker: address(staker), withdrawer: address(withdrawer) },
    lockup: {
      unixTimestamp: lockup?.unixTimestamp ?? 0,
      epoch: lockup?.epoch ?? 0,
      custodian: address(lockup?.custodian ?? ZERO),
    },
  }
  // Only the Stake kind reads the delegation, so a Stake layout without one throws here.
  const state: StakeStateV2Args =
    kind === 'Initialized'
      ? { __kind: 'Initialized', fields: [meta] }
      : kind === 'Stake'
        ? {
            __kind: 'Stake',
            fields: [
              meta,
              {
                delegation: {
                  voterPubkey: address(voter),
                  stake: delegation!.stake,
                  activationEpoch: delegation!.activationEpoch,
                  deactivationEpoch: delegation!.deactivationEpoch,
                  reserved: Array(8).fill(0),
                },
                creditsObserved: 77,
              },
              { bits: 0 },
            ],
          }
        : { __kind: kind }
  // The array starts as zeros, so bytes after the encoded state stay zero; set would throw if the
  // encoding were longer than 200 bytes.
  const out = new Uint8Array(200)
  out.set(getStakeStateV2Encoder().encode(state))
  return out
}

const delegated = (activationEpoch: bigint, deactivationEpoch = N) => ({
  kind: 'Stake' as const,
  delegation: { stake: 5_000_000_000n, activationEpoch, deactivationEpoch },
})

describe('parseStakeAccount', () => {
  // A third argument replaces the encoded layout, which is then not built at all. The balance is
  // the 5,000,000,000 delegated lamports plus the 2,282,880 reserve.
  const parse = (layout: Layout, epoch = 12n, data = accountData(layout)) =>
    parseStakeAccount({ address: 'stake', lamports: 5_002_282_880n, data, epoch, nowSeconds: NOW })

  it('reads a delegated account field by field, the never-epoch as a 64-bit integer', () => {
    expect(parse(delegated(10n))).toEqual({
      address: 'stake',
      lamports: 5_002_282_880n,
      rentReserve: 2_282_880n,
      staker,
      withdrawer,
      stake: 5_000_000_000n,
      voter,
      activationEpoch: 10n,
      deactivationEpoch: 18_446_744_073_709_551_615n,
      state: 'active',
    })
  })

  // An initialized account carries tag 1, and the parser reads the delegation only for tag 2, so
  // the starting values of zero stake and inactive remain.
  it('lists an initialized account as inactive with no stake and no voter', () => {
    const account = parse({ kind: 'Initialized' })!
    expect(account.state).toBe('inactive')
    expect(account.stake).toBe(0n)
    expect(account.voter).toBeUndefined()
    expect(account.activationEpoch).toBeUndefined()
  })

  it.each<[string, Layout, StakeState]>([
    ['activation at the current epoch', delegated(12n), 'activating'],
    ['deactivation at the current epoch', delegated(3n, 12n), 'deactivating'],
    ['deactivation in the activation epoch', delegated(9n, 9n), 'inactive'],
    ['deactivation before the current epoch', delegated(3n, 11n), 'inactive'],
  ])('%s: %s', (_, layout, state) => {
    expect(parse(layout)?.state).toBe(state)
  })

  // Either bound alone puts the lockup in force, and it must lie strictly ahead: NOW + 1 and epoch
  // 13 lock, NOW and epoch 12 do not. The time is signed; read as unsigned, −5 would become 2^64 −
  // 5 and look far ahead.
  it.each<[string, Layout['lockup'], boolean]>([
    ['no lockup', undefined, false],
    ['a time ahead', { unixTimestamp: NOW + 1, epoch: 0, custodian }, true],
    ['a time passed', { unixTimestamp: NOW, epoch: 0, custodian }, false],
    ['an epoch ahead', { unixTimestamp: 0, epoch: 13, custodian }, true],
    ['the current epoch', { unixTimestamp: 0, epoch: 12, custodian }, false],
    // The stake program holds the wallet to the lockup whoever the custodian is (its signature is never given).
    ['a time ahead with an all-zero custodian', { unixTimestamp: NOW + 86_400, epoch: 0, custodian: ZERO }, true],
    ['a time passed with an all-zero custodian', { unixTimestamp: NOW - 1, epoch: 12, custodian: ZERO }, false],
    ['a negative time', { unixTimestamp: -5n, epoch: 0, custodian }, false],
  ])('lockup with %s in force: %s', (_, lockup, inForce) => {
    const account = parse({ kind: 'Initialized', lockup })!
    expect(account.lockedUntil !== undefined).toBe(inForce)
    if (inForce)
      expect(account.lockedUntil).toEqual({
        unixTimestamp: BigInt(lockup!.unixTimestamp),
        epoch: BigInt(lockup!.epoch),
      })
  })

  it.each<[string, Uint8Array]>([
    ['shorter than 200 bytes', accountData(delegated(1n)).slice(0, 199)],
    ['uninitialized', accountData({ kind: 'Uninitialized' })],
    ['a rewards pool', accountData({ kind: 'RewardsPool' })],
    ['another tag', Uint8Array.from({ length: 200 }, (_, i) => (i === 0 ? 7 : 0))],
  ])('gives nothing for data %s', (_, data) => {
    // The Initialized layout is a filler here, as the data argument takes its place. The length
    // check comes before the tag is read, and only tags 1 and 2 pass.
    expect(parse({ kind: 'Initialized' }, 12n, data)).toBeUndefined()
  })
})

describe('createWithSeed', () => {
  it.each(['stake:0', 'stake:39', 'stake:99', '', 'ünïcödé seed', 'x'.repeat(32)])(
    'derives the address the system program derives for seed %j',
    async (seed) => {
      const base = key()
      const reference = await PublicKey.createWithSeed(new PublicKey(base), seed, new PublicKey(STAKE_PROGRAM))
      expect(createWithSeed(base, seed, STAKE_PROGRAM)).toBe(reference.toBase58())
    },
  )

  it('refuses a seed over 32 bytes, counting UTF-8 bytes', () => {
    expect(() => createWithSeed(key(), 'x'.repeat(33), STAKE_PROGRAM)).toThrow('seed longer than 32 bytes')
    // The letter é takes two bytes in UTF-8, so 17 of them make 34 bytes although a count of
    // characters would pass.
    expect(() => createWithSeed(key(), 'é'.repeat(17), STAKE_PROGRAM)).toThrow('seed longer than 32 bytes')
  })
})
