/**
 * What a site asks the wallet to sign for its stake and nonce accounts: the instructions as an
 * outside encoder writes them (@solana/web3.js, and by hand for those it lacks), and the
 * durable-nonce accounts they act on, made through the VM's System program. Vote and stake
 * accounts come from ./staking.ts.
 */
import {
  Authorized,
  NONCE_ACCOUNT_LENGTH,
  PublicKey,
  StakeAuthorizationLayout,
  StakeProgram,
  SystemProgram,
} from '@solana/web3.js'
import type { SolInstruction } from '../../core/chains/solana'
import type { Chain } from './chain'
import { run } from './fixtures'
import { testKey } from './keys'
import { fromWeb3 as asIx } from './staking'

const key = (address: string) => new PublicKey(address)

const u32 = (n: number) => Uint8Array.of(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24)
const i64 = (v: bigint) => {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigInt64(0, v, true)
  return out
}
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]))
const CLOCK = 'SysvarC1ock11111111111111111111111111111111'
const STAKE = StakeProgram.programId.toBase58()

export type Role = 'staker' | 'withdrawer'
const ROLE = { staker: StakeAuthorizationLayout.Staker, withdrawer: StakeAuthorizationLayout.Withdrawer }

/** The stake program's instructions a site may ask the wallet to sign. */
export const stakeIx = {
  delegate: (stake: string, authority: string, vote: string) =>
    StakeProgram.delegate({
      stakePubkey: key(stake),
      authorizedPubkey: key(authority),
      votePubkey: key(vote),
    }).instructions.map(asIx),
  deactivate: (stake: string, authority: string) =>
    StakeProgram.deactivate({ stakePubkey: key(stake), authorizedPubkey: key(authority) }).instructions.map(asIx),
  authorize: (stake: string, authority: string, to: string, role: Role) =>
    StakeProgram.authorize({
      stakePubkey: key(stake),
      authorizedPubkey: key(authority),
      newAuthorizedPubkey: key(to),
      stakeAuthorizationType: ROLE[role],
    }).instructions.map(asIx),
  authorizeWithSeed: (stake: string, base: string, seed: string, to: string, role: Role) =>
    StakeProgram.authorizeWithSeed({
      stakePubkey: key(stake),
      authorityBase: key(base),
      authoritySeed: seed,
      authorityOwner: StakeProgram.programId,
      newAuthorizedPubkey: key(to),
      stakeAuthorizationType: ROLE[role],
    }).instructions.map(asIx),
  /** AuthorizeChecked (10): the new authority signs too. */
  authorizeChecked: (stake: string, authority: string, to: string, role: Role): SolInstruction[] => [
    {
      programId: STAKE,
      keys: [
        { pubkey: stake, isSigner: false, isWritable: true },
        { pubkey: CLOCK, isSigner: false, isWritable: false },
        { pubkey: authority, isSigner: true, isWritable: false },
        { pubkey: to, isSigner: true, isWritable: false },
      ],
      data: join(u32(10), u32(ROLE[role].index)),
    },
  ],
  /** SetLockup (6) with a time, no epoch and a custodian. */
  setLockup: (stake: string, authority: string, until: bigint, custodian: string): SolInstruction[] => [
    {
      programId: STAKE,
      keys: [
        { pubkey: stake, isSigner: false, isWritable: true },
        { pubkey: authority, isSigner: true, isWritable: false },
      ],
      data: join(u32(6), Uint8Array.of(1), i64(until), Uint8Array.of(0, 1), key(custodian).toBytes()),
    },
  ],
  withdraw: (stake: string, authority: string, to: string, lamports: bigint) =>
    StakeProgram.withdraw({
      stakePubkey: key(stake),
      authorizedPubkey: key(authority),
      toPubkey: key(to),
      lamports: Number(lamports),
    }).instructions.map(asIx),
}

export const nonceIx = {
  authorize: (nonce: string, authority: string, to: string) => [
    asIx(
      SystemProgram.nonceAuthorize({
        noncePubkey: key(nonce),
        authorizedPubkey: key(authority),
        newAuthorizedPubkey: key(to),
      }),
    ),
  ],
  withdraw: (nonce: string, authority: string, to: string, lamports: bigint) => [
    asIx(
      SystemProgram.nonceWithdraw({
        noncePubkey: key(nonce),
        authorizedPubkey: key(authority),
        toPubkey: key(to),
        lamports: Number(lamports),
      }),
    ),
  ],
}

/** The instructions that create a stake account for the authorities, funded from `from`. */
export function createStakeIx(
  from: string,
  stake: string,
  authorities: { staker: string; withdrawer: string },
  lamports: bigint,
): SolInstruction[] {
  return StakeProgram.createAccount({
    fromPubkey: key(from),
    stakePubkey: key(stake),
    authorized: new Authorized(key(authorities.staker), key(authorities.withdrawer)),
    lamports: Number(lamports),
  }).instructions.map(asIx)
}

/** A durable-nonce account of `authority` holding `extra` beyond its rent, one block old (so it may be closed). */
export function nonceAccount(chain: Chain, authority: string, extra: bigint): { address: string; lamports: bigint } {
  const payer = testKey()
  chain.fund(payer.address, extra + 1_000_000_000n)
  const nonce = testKey()
  const lamports = chain.svm.minimumBalanceForRentExemption(BigInt(NONCE_ACCOUNT_LENGTH)) + extra
  const made = SystemProgram.createNonceAccount({
    fromPubkey: key(payer.address),
    noncePubkey: key(nonce.address),
    authorizedPubkey: key(authority),
    lamports: Number(lamports),
  })
  run(chain, payer, made.instructions.map(asIx), [nonce])
  chain.advance()
  return { address: nonce.address, lamports }
}
