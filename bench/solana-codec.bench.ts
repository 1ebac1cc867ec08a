import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  blockhash,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createTransactionMessage,
  getCompiledTransactionMessageDecoder,
  type Instruction,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
} from '@solana/kit'
import { expect, test } from 'vitest'
import { b58 } from '../core/bytes'
import { compileMessage, decodeMessage, getAta, ix, type SolInstruction, TOKEN_PROGRAM } from '../core/chains/solana'
import { seeded } from '../testing/solana/keys'
import { compare } from './harness'

const bytes = seeded(1)
const addr = () => b58.encode(bytes(32))
const owner = addr()
const to = addr()
const mint = addr()
const hash = addr()

// The wallet's own largest message: a token transfer that creates the recipient's account, with a priority fee.
const instructions: SolInstruction[] = [
  ix.computeUnitLimit(40_000),
  ix.computeUnitPrice(25_000n),
  ix.createAtaIdempotent(owner, to, mint, TOKEN_PROGRAM),
  ix.transferChecked(
    getAta(owner, mint, TOKEN_PROGRAM),
    mint,
    getAta(to, mint, TOKEN_PROGRAM),
    owner,
    5n,
    6,
    TOKEN_PROGRAM,
  ),
]

const role = (s: boolean, w: boolean) =>
  s ? (w ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER) : w ? AccountRole.WRITABLE : AccountRole.READONLY
const kitInstructions: Instruction[] = instructions.map((i) => ({
  programAddress: address(i.programId),
  accounts: i.keys.map((k) => ({ address: address(k.pubkey), role: role(k.isSigner, k.isWritable) })),
  data: i.data,
}))

const kitCompile = () =>
  compileTransaction(
    pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(address(owner), m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(hash), lastValidBlockHeight: 1n }, m),
      (m) => appendTransactionMessageInstructions(kitInstructions, m),
    ),
  ).messageBytes

const message = compileMessage(owner, instructions, hash)

// The same instructions as a version-0 message that loads the token accounts and the mint from a table.
const loaded = [mint, getAta(owner, mint, TOKEN_PROGRAM), getAta(to, mint, TOKEN_PROGRAM)].map(address)
const v0 = Uint8Array.from(
  compileTransaction(
    pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayer(address(owner), m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(hash), lastValidBlockHeight: 1n }, m),
      (m) => appendTransactionMessageInstructions(kitInstructions, m),
      (m) => compressTransactionMessageUsingAddressLookupTables(m, { [address(addr())]: loaded }),
    ),
  ).messageBytes,
)
const kitDecoder = getCompiledTransactionMessageDecoder()

test('Solana message codec against @solana/kit', () => {
  const results = [
    compare({
      name: 'compile a token transfer message (vs kit)',
      ours: () => compileMessage(owner, instructions, hash),
      reference: kitCompile,
      target: 1,
    }),
    compare({
      name: 'decode a token transfer message (vs kit)',
      ours: () => decodeMessage(message),
      reference: () => kitDecoder.decode(message),
      target: 1,
    }),
    compare({
      name: 'decode a version-0 message with a lookup (vs kit)',
      ours: () => decodeMessage(v0),
      reference: () => kitDecoder.decode(v0),
      target: 1,
    }),
  ]
  expect(results.every((r) => Number.isFinite(r.ratio))).toBe(true)
})
