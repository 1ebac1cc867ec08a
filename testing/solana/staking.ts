/**
 * Staking on the test node: vote accounts made by the real vote program, stake accounts
 * made and delegated by the real stake program, epochs moved through the Clock sysvar, and
 * what a node tells of them: the vote-account list with each validator's activated stake
 * (summed from the VM's stake accounts), the stake program's own minimum delegation, and the
 * inflation and supply figures a test sets.
 *
 * The VM runs no leader, so no vote lands by itself: a vote account counts as voting until
 * the test silences it, and its epoch credits are the vote account's own (empty on a fresh
 * one) unless the test sets them.
 */
import { Authorized, Lockup, PublicKey, StakeProgram, type TransactionInstruction } from '@solana/web3.js'
import { b58 } from '../../core/bytes'
import {
  compileMessage,
  readU64,
  type SolInstruction,
  STAKE_PROGRAM,
  SYSTEM_PROGRAM,
  VOTE_PROGRAM,
} from '../../core/chains/solana'
import { type Chain, decodeTx } from './chain'
import { run } from './fixtures'
import { type TestKey, testKey } from './keys'

/** The epoch value meaning "not set". */
const NEVER = (1n << 64n) - 1n
/** Bytes of a vote account. */
export const VOTE_SPACE = 3762

export type VoteState = {
  node: string
  withdrawer: string
  /** Percent. */
  commission: number
  /** [epoch, credits, credits before], oldest first. */
  epochCredits: Array<[number, number, number]>
  lastVote: number
  rootSlot: number | null
}

class Cursor {
  constructor(
    readonly data: Uint8Array,
    public at: number,
  ) {}
  u8 = () => this.data[this.at++]!
  u16 = () => this.u8() | (this.u8() << 8)
  u32 = () => {
    const v = new DataView(this.data.buffer, this.data.byteOffset).getUint32(this.at, true)
    this.at += 4
    return v
  }
  u64 = () => {
    const v = readU64(this.data, this.at)
    this.at += 8
    return v
  }
  key = () => {
    const k = b58.encode(this.data.subarray(this.at, this.at + 32))
    this.at += 32
    return k
  }
  skip = (n: number) => {
    this.at += n
  }
}

/** The fields a node reports of a vote account, in its current (v3) or newer (v4) layout. */
export function readVoteState(data: Uint8Array): VoteState | undefined {
  if (data.length < 4) return undefined
  const c = new Cursor(data, 0)
  const version = c.u32()
  if (version !== 2 && version !== 3) return undefined
  const node = c.key()
  const withdrawer = c.key()
  let commission: number
  if (version === 2) {
    commission = c.u8()
  } else {
    c.skip(64) // the collectors of inflation rewards and block revenue
    commission = c.u16() / 100
    c.skip(2 + 8) // block revenue commission, pending delegator rewards
    if (c.u8() === 1) c.skip(48) // the BLS key
  }
  const votes = Number(c.u64())
  let lastVote = 0
  for (let i = 0; i < votes; i++) {
    c.skip(1)
    lastVote = Number(c.u64())
    c.skip(4)
  }
  const rootSlot = c.u8() === 1 ? Number(c.u64()) : null
  c.skip(Number(c.u64()) * 40) // authorized voters by epoch
  if (version === 2) c.skip(32 * 48 + 8 + 1) // prior voters
  const count = Number(c.u64())
  const epochCredits: VoteState['epochCredits'] = []
  for (let i = 0; i < count; i++) epochCredits.push([Number(c.u64()), Number(c.u64()), Number(c.u64())])
  return { node, withdrawer, commission, epochCredits, lastVote, rootSlot }
}

/** Stake delegated to each vote account and in effect at the epoch (the VM keeps no stake history, so warm-up is one epoch). */
export function activatedStake(chain: Chain): Map<string, bigint> {
  const epoch = chain.epoch
  const out = new Map<string, bigint>()
  for (const { address } of chain.svm.getProgramAccounts(STAKE_PROGRAM as never)) {
    const data = chain.account(address)?.data
    if (!data || data.length < 200 || data[0] !== 2) continue
    const voter = b58.encode(data.subarray(124, 156))
    const stake = readU64(data, 156)
    const activation = readU64(data, 164)
    const deactivation = readU64(data, 172)
    const active = activation === NEVER || activation < epoch
    const notYetOff = deactivation === NEVER || epoch <= deactivation
    if (active && notYetOff && activation !== deactivation) out.set(voter, (out.get(voter) ?? 0n) + stake)
  }
  return out
}

/** The answer of "getVoteAccounts": voting validators under `current`, silenced ones under `delinquent`. */
export function voteAccounts(chain: Chain) {
  const stakes = activatedStake(chain)
  const current: unknown[] = []
  const delinquent: unknown[] = []
  for (const { address } of chain.svm.getProgramAccounts(VOTE_PROGRAM as never)) {
    const state = readVoteState(chain.account(address)?.data ?? new Uint8Array())
    if (!state) continue
    const notes = chain.validators.get(address) ?? {}
    const entry = {
      activatedStake: Number(stakes.get(address) ?? 0n),
      commission: state.commission,
      epochCredits: notes.epochCredits ?? state.epochCredits,
      epochVoteAccount: true,
      lastVote: notes.silent ? state.lastVote : chain.slot,
      nodePubkey: state.node,
      rootSlot: state.rootSlot ?? 0,
      votePubkey: address,
    }
    ;(notes.silent ? delinquent : current).push(entry)
  }
  return { current, delinquent }
}

/** The stake program's minimum delegation, from its own GetMinimumDelegation instruction run in the VM. */
export function minimumDelegation(chain: Chain): bigint {
  const payer = chain.feePayer()
  const message = compileMessage(
    payer.address,
    [{ programId: STAKE_PROGRAM, keys: [], data: Uint8Array.of(13, 0, 0, 0) }],
    chain.latestBlockhash().blockhash,
  )
  const wire = new Uint8Array([1, ...payer.sign(message), ...message])
  chain.svm.withSigverify(false)
  try {
    const result = chain.svm.simulateTransaction(decodeTx(wire).tx) as unknown as {
      meta(): { returnData(): { data(): Uint8Array } }
    }
    return readU64(result.meta().returnData().data(), 0)
  } finally {
    chain.svm.withSigverify(true)
  }
}

const u32 = (v: number) => Uint8Array.of(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24)
const u64 = (v: bigint | number) => {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigUint64(0, BigInt(v), true)
  return out
}
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]))

export type VoteAccount = { vote: string; node: TestKey; voteKey: TestKey }

/** A vote account made by the vote program, with a fresh identity; the payer is its withdrawer. */
export function createVoteAccount(chain: Chain, payer: TestKey, { commission = 5 } = {}): VoteAccount {
  const node = testKey()
  const voteKey = testKey()
  const rent = chain.svm.minimumBalanceForRentExemption(BigInt(VOTE_SPACE))
  const create: SolInstruction = {
    programId: SYSTEM_PROGRAM,
    keys: [
      { pubkey: payer.address, isSigner: true, isWritable: true },
      { pubkey: voteKey.address, isSigner: true, isWritable: true },
    ],
    data: cat(u32(0), u64(rent), u64(VOTE_SPACE), b58.decode(VOTE_PROGRAM)),
  }
  // InitializeAccount: identity, authorized voter (the vote account), withdrawer, commission.
  const initialize: SolInstruction = {
    programId: VOTE_PROGRAM,
    keys: [
      { pubkey: voteKey.address, isSigner: false, isWritable: true },
      { pubkey: 'SysvarRent111111111111111111111111111111111', isSigner: false, isWritable: false },
      { pubkey: 'SysvarC1ock11111111111111111111111111111111', isSigner: false, isWritable: false },
      { pubkey: node.address, isSigner: true, isWritable: false },
    ],
    data: cat(
      u32(0),
      b58.decode(node.address),
      b58.decode(voteKey.address),
      b58.decode(payer.address),
      Uint8Array.of(commission),
    ),
  }
  run(chain, payer, [create, initialize], [voteKey, node])
  return { vote: voteKey.address, node, voteKey }
}

/** An instruction of the reference encoder in the wallet's shape. */
export const fromWeb3 = (i: TransactionInstruction): SolInstruction => ({
  programId: i.programId.toBase58(),
  keys: i.keys.map((k) => ({ pubkey: k.pubkey.toBase58(), isSigner: k.isSigner, isWritable: k.isWritable })),
  data: new Uint8Array(i.data),
})

export type StakeFixture = {
  /** Pays, funds and is both authorities unless others are named. */
  owner: TestKey
  /** Delegated to this vote account; undelegated (initialized only) without one. */
  vote?: string
  /** Put into the account, reserve included. */
  lamports: bigint
  seed?: string
  staker?: string
  withdrawer?: string
  lockup?: { unixTimestamp: number; epoch: number; custodian: string }
}

/**
 * A stake account made through the reference encoders of the stake program, at the owner's
 * seed address when a seed is given, else at a fresh address; gives its address.
 */
export async function createStake(chain: Chain, f: StakeFixture): Promise<string> {
  const owner = new PublicKey(f.owner.address)
  const authorized = new Authorized(
    new PublicKey(f.staker ?? f.owner.address),
    new PublicKey(f.withdrawer ?? f.owner.address),
  )
  const lockup = f.lockup
    ? new Lockup(f.lockup.unixTimestamp, f.lockup.epoch, new PublicKey(f.lockup.custodian))
    : Lockup.default
  const fresh = f.seed === undefined ? testKey() : undefined
  const stake = fresh
    ? new PublicKey(fresh.address)
    : await PublicKey.createWithSeed(owner, f.seed!, StakeProgram.programId)
  const created = fresh
    ? StakeProgram.createAccount({
        fromPubkey: owner,
        stakePubkey: stake,
        authorized,
        lockup,
        lamports: Number(f.lamports),
      })
    : StakeProgram.createAccountWithSeed({
        fromPubkey: owner,
        stakePubkey: stake,
        basePubkey: owner,
        seed: f.seed!,
        authorized,
        lockup,
        lamports: Number(f.lamports),
      })
  const instructions = created.instructions.map(fromWeb3)
  if (f.vote) {
    if (f.staker && f.staker !== f.owner.address) throw new Error('a fixture delegates with the owner as staker')
    instructions.push(
      ...StakeProgram.delegate({
        stakePubkey: stake,
        authorizedPubkey: owner,
        votePubkey: new PublicKey(f.vote),
      }).instructions.map(fromWeb3),
    )
  }
  run(chain, f.owner, instructions, fresh ? [fresh] : [])
  return stake.toBase58()
}
