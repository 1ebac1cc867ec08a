import { ed25519 } from '@noble/curves/ed25519.js'
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  blockhash,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createKeyPairFromPrivateKeyBytes,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getCompiledTransactionMessageDecoder,
  type Instruction,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransaction,
} from '@solana/kit'
import { expect, test } from 'vitest'
import { b58, fromB64 } from '../core/bytes'
import {
  compileMessage,
  decodeMessage,
  getAta,
  ix,
  parseTransaction,
  type SolInstruction,
  TOKEN_PROGRAM,
  wireTx,
} from '../core/chains/solana'
import { webCryptoSigner } from '../platform/ed25519'
import { seeded } from '../testing/solana/keys'
import { compare, compareAsync, sameValue } from './harness'

const bytes = seeded(1)
const addr = () => b58.encode(bytes(32))
// The fee payer signs: its key is one the benchmark holds.
const secret = bytes(32)
const owner = b58.encode(ed25519.getPublicKey(secret))
const to = addr()
const mint = addr()
const hash = addr()

// The wallet's own largest message: a token transfer that creates the recipient's account, with a priority fee.
const instructions: SolInstruction[] = [
  ix.computeUnitLimit(40_000),
  ix.computeUnitPrice(25_000n),
  ix.createAtaIdempotent(owner, to, mint, TOKEN_PROGRAM),
  ix.transferChecked({
    source: getAta(owner, mint, TOKEN_PROGRAM),
    mint,
    destination: getAta(to, mint, TOKEN_PROGRAM),
    owner,
    amount: 5n,
    decimals: 6,
    tokenProgram: TOKEN_PROGRAM,
  }),
]

const role = (s: boolean, w: boolean) =>
  s ? (w ? AccountRole.WRITABLE_SIGNER : AccountRole.READONLY_SIGNER) : w ? AccountRole.WRITABLE : AccountRole.READONLY
const kitInstructions: Instruction[] = instructions.map((i) => ({
  programAddress: address(i.programId),
  accounts: i.keys.map((k) => ({ address: address(k.pubkey), role: role(k.isSigner, k.isWritable) })),
  data: i.data,
}))

const kitTransaction = () =>
  compileTransaction(
    pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(address(owner), m),
      (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(hash), lastValidBlockHeight: 1n }, m),
      (m) => appendTransactionMessageInstructions(kitInstructions, m),
    ),
  )
const kitCompile = () => kitTransaction().messageBytes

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

/** Both decoders' answers reduced to what they share: the accounts, the blockhash, the instructions. */
function decoded(out: unknown) {
  const m = out as Record<string, unknown>
  if ('staticAccounts' in m) {
    const k = m as unknown as {
      staticAccounts: string[]
      lifetimeToken: string
      instructions: { programAddressIndex: number; accountIndices?: number[]; data?: Uint8Array }[]
    }
    return {
      accounts: k.staticAccounts,
      blockhash: k.lifetimeToken,
      instructions: k.instructions.map((i) => [i.programAddressIndex, i.accountIndices ?? [], [...(i.data ?? [])]]),
    }
  }
  const o = m as unknown as {
    accountKeys: string[]
    recentBlockhash: string
    instructions: { programIdIndex: number; accounts: number[]; data: Uint8Array }[]
  }
  return {
    accounts: o.accountKeys,
    blockhash: o.recentBlockhash,
    instructions: o.instructions.map((i) => [i.programIdIndex, i.accounts, [...i.data]]),
  }
}

const sameDecoded = (ours: unknown, reference: unknown) => sameValue(decoded(ours), decoded(reference))

/**
 * What a compiled message asks of the chain: each instruction's program, its accounts with
 * their signer and writable flags, and its data, with the fee payer and the blockhash. Kit
 * orders the read-only accounts by address and the wallet by first use: either order is the
 * same transaction, so messages are held to this rather than to their bytes.
 */
function meaning(bytes: Uint8Array) {
  const m = decodeMessage(bytes)
  const meta = (i: number) => [m.accountKeys[i], m.isSigner(i), m.isWritable(i)]
  return {
    payer: m.accountKeys[0],
    blockhash: m.recentBlockhash,
    signers: m.numRequiredSignatures,
    instructions: m.instructions.map((i) => [m.accountKeys[i.programIdIndex], i.accounts.map(meta), [...i.data]]),
  }
}

const sameMessage = (ours: unknown, reference: unknown) =>
  sameValue(meaning(Uint8Array.from(ours as Uint8Array)), meaning(Uint8Array.from(reference as Uint8Array)))

/** Two signed wire transactions (base64) alike: the same meaning, each signed by the fee payer over its own message. */
function sameSignedTransaction(ours: unknown, reference: unknown): boolean {
  const [a, b] = [ours, reference].map((wire) => parseTransaction(fromB64(wire as string)))
  const signedByPayer = (t: { signatures: Uint8Array[]; message: Uint8Array }) =>
    t.signatures.length === 1 && ed25519.verify(t.signatures[0]!, t.message, b58.decode(owner))
  return signedByPayer(a!) && signedByPayer(b!) && sameMessage(a!.message, b!.message)
}

test('Solana message codec against @solana/kit', () => {
  const results = [
    compare({
      name: 'compile a token transfer message (vs kit)',
      ours: () => compileMessage(owner, instructions, hash),
      reference: kitCompile,
      same: sameMessage,
      target: 1,
    }),
    compare({
      name: 'decode a token transfer message (vs kit)',
      ours: () => decodeMessage(message),
      reference: () => kitDecoder.decode(message),
      same: sameDecoded,
      target: 1,
    }),
    compare({
      name: 'decode a version-0 message with a lookup (vs kit)',
      ours: () => decodeMessage(v0),
      reference: () => kitDecoder.decode(v0),
      same: (ours, reference) =>
        sameValue(decoded(ours).instructions, decoded(reference).instructions) &&
        sameValue(decoded(ours).accounts, decoded(reference).accounts),
      target: 1,
    }),
  ]
  expect(results.every((r) => r.ok)).toBe(true)
})

test('Solana compile, sign and serialize against @solana/kit', async () => {
  // The web platform's signer: the runtime's own Ed25519, the key imported for each call.
  const signer = webCryptoSigner()
  const keyPair = await createKeyPairFromPrivateKeyBytes(secret)
  const result = await compareAsync({
    name: 'compile, sign, serialize a token transfer (vs kit)',
    ours: async () => {
      const compiled = compileMessage(owner, instructions, hash)
      return wireTx([await signer.ed25519(compiled, secret)], compiled)
    },
    reference: async () => getBase64EncodedWireTransaction(await signTransaction([keyPair], kitTransaction())),
    same: sameSignedTransaction,
    target: 1,
  })
  expect(result.ok).toBe(true)
})
