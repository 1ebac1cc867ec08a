/**
 * The five instructions of native staking in their programs' published encodings: the
 * system program's create-with-seed, and the stake program's initialize, delegate, withdraw
 * and deactivate with the sysvar accounts the program reads.
 */
import { concatBytes, utf8 } from '../../bytes'
import { pk } from '../../chains/solana/address'
import { writeU32, writeU64 } from '../../chains/solana/ints'
import type { SolAccountMeta, SolInstruction } from '../../chains/solana/message'
import {
  STAKE_CONFIG,
  STAKE_PROGRAM,
  SYSTEM_PROGRAM,
  SYSVAR_CLOCK,
  SYSVAR_RENT,
  SYSVAR_STAKE_HISTORY,
} from '../../chains/solana/programs'

const signerWritable = (pubkey: string): SolAccountMeta => ({ pubkey, isSigner: true, isWritable: true })
const signer = (pubkey: string): SolAccountMeta => ({ pubkey, isSigner: true, isWritable: false })
const writable = (pubkey: string): SolAccountMeta => ({ pubkey, isSigner: false, isWritable: true })
const readonly = (pubkey: string): SolAccountMeta => ({ pubkey, isSigner: false, isWritable: false })

const u32 = (value: number) => {
  const out = new Uint8Array(4)
  writeU32(out, 0, value)
  return out
}
const u64 = (value: bigint | number) => {
  const out = new Uint8Array(8)
  writeU64(out, 0, value)
  return out
}

/** A new account at the address derived from `base` and `seed`, funded by `from` and owned by `owner`. */
function createAccountWithSeed({
  from,
  newAccount,
  base,
  seed,
  lamports,
  space,
  owner,
}: {
  from: string
  newAccount: string
  base: string
  seed: string
  lamports: bigint | number
  space: number
  owner: string
}): SolInstruction {
  const seedBytes = utf8.encode(seed)
  return {
    programId: SYSTEM_PROGRAM,
    keys: [signerWritable(from), writable(newAccount), ...(base === from ? [] : [signer(base)])],
    data: concatBytes(u32(3), pk(base), u64(seedBytes.length), seedBytes, u64(lamports), u64(space), pk(owner)),
  }
}

/** Sets the stake and withdraw authorities, with no lockup. */
function initialize(stake: string, staker: string, withdrawer: string): SolInstruction {
  return {
    programId: STAKE_PROGRAM,
    keys: [writable(stake), readonly(SYSVAR_RENT)],
    // The lockup is 48 zero bytes: no time, no epoch, no custodian.
    data: concatBytes(u32(0), pk(staker), pk(withdrawer), new Uint8Array(48)),
  }
}

function delegate(stake: string, vote: string, authority: string): SolInstruction {
  return {
    programId: STAKE_PROGRAM,
    keys: [
      writable(stake),
      readonly(vote),
      readonly(SYSVAR_CLOCK),
      readonly(SYSVAR_STAKE_HISTORY),
      readonly(STAKE_CONFIG),
      signer(authority),
    ],
    data: u32(2),
  }
}

function withdraw(stake: string, to: string, authority: string, lamports: bigint | number): SolInstruction {
  return {
    programId: STAKE_PROGRAM,
    keys: [writable(stake), writable(to), readonly(SYSVAR_CLOCK), readonly(SYSVAR_STAKE_HISTORY), signer(authority)],
    data: concatBytes(u32(4), u64(lamports)),
  }
}

function deactivate(stake: string, authority: string): SolInstruction {
  return {
    programId: STAKE_PROGRAM,
    keys: [writable(stake), readonly(SYSVAR_CLOCK), signer(authority)],
    data: u32(5),
  }
}

export const stakeIx = { createAccountWithSeed, initialize, delegate, withdraw, deactivate }
