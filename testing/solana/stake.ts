/**
 * Stake and nonce instructions as an outside encoder writes them (@solana/web3.js, and by hand
 * for the instructions it lacks), and fixtures on the test node: a validator's vote account,
 * delegated stake accounts and durable-nonce accounts, made by real transactions through the
 * VM's stake, vote and System programs.
 */
import {
  Authorized,
  NONCE_ACCOUNT_LENGTH,
  PublicKey,
  StakeAuthorizationLayout,
  StakeProgram,
  SystemProgram,
  type TransactionInstruction,
  VoteInit,
  VoteProgram,
} from '@solana/web3.js'
import type { SolInstruction } from '../../core/chains/solana'
import type { Chain } from './chain'
import { run } from './fixtures'
import { type TestKey, testKey } from './keys'

const key = (address: string) => new PublicKey(address)

/** An instruction of the outside encoder in the wallet's shape. */
export const asIx = (i: TransactionInstruction): SolInstruction => ({
  programId: i.programId.toBase58(),
  keys: i.keys.map((k) => ({ pubkey: k.pubkey.toBase58(), isSigner: k.isSigner, isWritable: k.isWritable })),
  data: new Uint8Array(i.data),
})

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

/** A validator's vote account, funded by a fresh key. */
export function voteAccount(chain: Chain): string {
  const payer = testKey()
  chain.fund(payer.address, 1_000_000_000n)
  const node = testKey()
  const vote = testKey()
  const rent = chain.svm.minimumBalanceForRentExemption(BigInt(VoteProgram.space))
  const made = VoteProgram.createAccount({
    fromPubkey: key(payer.address),
    votePubkey: key(vote.address),
    voteInit: new VoteInit(key(node.address), key(payer.address), key(payer.address), 5),
    lamports: Number(rent),
  })
  run(chain, payer, made.instructions.map(asIx), [vote, node])
  return vote.address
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

/**
 * A stake account of `owner` (both authorities unless said otherwise) holding `lamports`,
 * paid for by a fresh key; delegated to `vote` when one is given.
 */
export function stakeAccount(
  chain: Chain,
  owner: TestKey,
  lamports: bigint,
  options: { vote?: string; staker?: string; withdrawer?: string } = {},
): string {
  const payer = testKey()
  chain.fund(payer.address, lamports + 1_000_000_000n)
  const stake = testKey()
  const authorities = { staker: options.staker ?? owner.address, withdrawer: options.withdrawer ?? owner.address }
  run(chain, payer, createStakeIx(payer.address, stake.address, authorities, lamports), [stake])
  if (options.vote) run(chain, owner, stakeIx.delegate(stake.address, owner.address, options.vote))
  return stake.address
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
