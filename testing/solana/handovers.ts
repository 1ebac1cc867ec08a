/**
 * What a lying service slips into a transaction it builds for the wallet, encoded by an
 * independent library (@solana-program/token and /system): a right over the wallet's token
 * accounts for another key (Approve, ApproveChecked, SetAuthority, a CloseAccount that sends
 * the rent elsewhere), tokens passed on to another key, and a durable nonce advanced first.
 * Each comes as the wallet's own instruction form, to go beside the service's honest ones.
 */
import { AccountRole, address, type Instruction } from '@solana/kit'
import { getAdvanceNonceAccountInstruction } from '@solana-program/system'
import {
  AuthorityType,
  getApproveCheckedInstruction,
  getApproveInstruction,
  getCloseAccountInstruction,
  getSetAuthorityInstruction,
  getTransferCheckedInstruction,
} from '@solana-program/token'
import { getAta } from '../../core/chains/solana/address'
import type { SolInstruction } from '../../core/chains/solana/message'
import { TOKEN_PROGRAM } from '../../core/chains/solana/programs'
import { signerOf } from './kit-tx'

const SIGNER = new Set([AccountRole.READONLY_SIGNER, AccountRole.WRITABLE_SIGNER])
const WRITABLE = new Set([AccountRole.WRITABLE, AccountRole.WRITABLE_SIGNER])

/** A kit instruction in the wallet's own form. */
export const fromKit = (i: Instruction): SolInstruction => ({
  programId: i.programAddress,
  keys: (i.accounts ?? []).map((a) => ({
    pubkey: a.address,
    isSigner: SIGNER.has(a.role),
    isWritable: WRITABLE.has(a.role),
  })),
  data: Uint8Array.from(i.data ?? []),
})

const ata = (owner: string, mint: string) => address(getAta(owner, mint, TOKEN_PROGRAM))

/** The instructions by which `owner` hands something of its `mint` account to `to`. */
export const handover = {
  approve: (owner: string, mint: string, to: string, amount = 1n) =>
    fromKit(getApproveInstruction({ source: ata(owner, mint), delegate: address(to), owner: signerOf(owner), amount })),
  approveChecked: (owner: string, mint: string, to: string, decimals: number, amount = 1n) =>
    fromKit(
      getApproveCheckedInstruction({
        source: ata(owner, mint),
        mint: address(mint),
        delegate: address(to),
        owner: signerOf(owner),
        amount,
        decimals,
      }),
    ),
  setAuthority: (owner: string, mint: string, to: string) =>
    fromKit(
      getSetAuthorityInstruction({
        owned: ata(owner, mint),
        owner: signerOf(owner),
        authorityType: AuthorityType.AccountOwner,
        newAuthority: address(to),
      }),
    ),
  /** Closes the owner's (empty) account of `mint`, its rent going to `to`. */
  close: (owner: string, mint: string, to: string) =>
    fromKit(
      getCloseAccountInstruction({ account: ata(owner, mint), destination: address(to), owner: signerOf(owner) }),
    ),
  /** Passes `amount` of the owner's `mint` on to the account of `to`, which must exist. */
  pass: (owner: string, mint: string, to: string, amount: bigint, decimals: number) =>
    fromKit(
      getTransferCheckedInstruction({
        source: ata(owner, mint),
        mint: address(mint),
        destination: ata(to, mint),
        authority: signerOf(owner),
        amount,
        decimals,
      }),
    ),
  /** Advances the durable nonce account `nonce`, whose authority `authority` signs. */
  nonce: (nonce: string, authority: string) =>
    fromKit(getAdvanceNonceAccountInstruction({ nonceAccount: address(nonce), nonceAuthority: signerOf(authority) })),
}
