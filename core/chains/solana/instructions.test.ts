/*
 * Checks the `ix` builders against instructions made by the published Solana client libraries.
 * Both sides are reduced to the same triple of program, account flags and data hex, so a wrong
 * account order, flag or byte shows up as a plain difference. Addresses are drawn from a seeded
 * byte source instead of being written out. The last test covers amounts outside their field's
 * range, which must fail instead of being encoded.
 */
import { AccountRole, type Address, address, createNoopSigner, type Instruction } from '@solana/kit'
import { ComputeBudgetProgram, type TransactionInstruction } from '@solana/web3.js'
import { getTransferSolInstruction } from '@solana-program/system'
import { getCreateAssociatedTokenIdempotentInstruction, getTransferCheckedInstruction } from '@solana-program/token'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../testing/solana/keys'
import { b58, toHex } from '../../bytes'
import { getAta } from './address'
import { ix } from './instructions'
import type { SolInstruction } from './message'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs'

const bytes = seeded(11)
/**
 * Successive calls draw further bytes from the one shared source, so inserting a call changes the
 * addresses later tests get.
 */
const addr = () => address(b58.encode(bytes(32)))

/** Both sides as (program, [address, signer, writable], data hex). */
const ours = (i: SolInstruction) => [
  i.programId,
  i.keys.map((k) => [k.pubkey, k.isSigner, k.isWritable]),
  toHex(i.data),
]
/**
 * Kit packs signer and writable into one role, which is split back into two flags here. It may
 * also leave out `accounts` or `data`, which then count as empty.
 */
const theirs = (i: Instruction) => [
  i.programAddress,
  (i.accounts ?? []).map((a) => [
    a.address,
    a.role === AccountRole.READONLY_SIGNER || a.role === AccountRole.WRITABLE_SIGNER,
    a.role === AccountRole.WRITABLE || a.role === AccountRole.WRITABLE_SIGNER,
  ]),
  toHex(Uint8Array.from(i.data ?? [])),
]

describe('ix builders match the reference program clients', () => {
  it('systemTransfer', () => {
    const [from, to] = [addr(), addr()]
    const ref = getTransferSolInstruction({
      source: createNoopSigner(from),
      destination: to,
      amount: 1_234_567_890_123n,
    })
    expect(ours(ix.systemTransfer(from, to, 1_234_567_890_123n))).toEqual(theirs(ref))
  })

  it('computeUnitLimit and computeUnitPrice', () => {
    // The compute budget instructions name no accounts, so `keys` can be compared as it is,
    // without turning public keys into text.
    const web3 = (i: TransactionInstruction) => [i.programId.toBase58(), i.keys, toHex(i.data)]
    expect(ours(ix.computeUnitLimit(1_400_000))).toEqual(
      web3(ComputeBudgetProgram.setComputeUnitLimit({ units: 1_400_000 })),
    )
    expect(ours(ix.computeUnitPrice(2_000_000n))).toEqual(
      web3(ComputeBudgetProgram.setComputeUnitPrice({ microLamports: 2_000_000n })),
    )
  })

  // Runs under both token programs because the program's address is one of the seeds of the
  // associated account: the same owner and mint lead to a different `ata` in each run.
  it.each([TOKEN_PROGRAM, TOKEN_2022_PROGRAM])('createAtaIdempotent and transferChecked under %s', (program) => {
    const [payer, owner, mint, source] = [addr(), addr(), addr(), addr()]
    const tokenProgram = address(program)
    const ata = getAta(owner, mint, program) as Address
    const create = getCreateAssociatedTokenIdempotentInstruction({
      payer: createNoopSigner(payer),
      ata,
      owner,
      mint,
      tokenProgram,
    })
    expect(ours(ix.createAtaIdempotent(payer, owner, mint, program))).toEqual(theirs(create))
    const transfer = getTransferCheckedInstruction(
      { source, mint, destination: ata, authority: createNoopSigner(payer), amount: 987_654_321n, decimals: 6 },
      { programAddress: tokenProgram },
    )
    // The payer acts as the authority here and `owner` only owns the destination, so mixing up the
    // two would show in the account list.
    expect(
      ours(
        ix.transferChecked({
          source,
          mint,
          destination: ata,
          owner: payer,
          amount: 987_654_321n,
          decimals: 6,
          tokenProgram: program,
        }),
      ),
    ).toEqual(theirs(transfer))
  })

  it('refuses amounts that would wrap in their fields', () => {
    const [a, b] = [addr(), addr()]
    // Stored without a check, -1n would become 2^64 - 1 in the field, and the 2^64 on the next
    // line would become 0.
    expect(() => ix.systemTransfer(a, b, -1n)).toThrow('does not fit in an unsigned 64-bit field')
    expect(() => ix.systemTransfer(a, b, 1n << 64n)).toThrow('does not fit in an unsigned 64-bit field')
    expect(() => ix.computeUnitLimit(2 ** 32)).toThrow('does not fit in an unsigned 32-bit field')
  })
})
