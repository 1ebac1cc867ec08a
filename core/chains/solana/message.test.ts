/*
 * Tests the message codec from two sides. Messages compiled here are compared byte for byte with
 * those of the Solana libraries, and messages compiled by kit are decoded here and compared field
 * by field. Hand-built byte strings then pin the text and the precedence of the decoder's
 * refusals, and seeded random and mutated input checks that no other error escapes. The shared
 * helpers convert instructions to the libraries' shapes and hand out addresses in a controlled
 * order, which the byte comparisons depend on. The remaining tests cover replacing a blockhash and
 * resolving keys through lookup tables.
 */
import {
  AccountRole,
  type Address,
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
import { PublicKey, TransactionInstruction, TransactionMessage } from '@solana/web3.js'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { seeded } from '../../../testing/solana/keys'
import { b58, concatBytes, toHex } from '../../bytes'
import { ix } from './instructions'
import {
  compileMessage,
  DECODE_ERRORS,
  decodeMessage,
  lookupTableAddresses,
  resolveKeys,
  SolDecodeError,
  type SolInstruction,
  withBlockhash,
} from './message'
import { solMessageIsTransaction } from './offchain'
import { TOKEN_PROGRAM } from './programs'

/**
 * Kit has one role for each pair of flags, so the four outcomes map one to one and no flag is
 * lost.
 */
const role = (isSigner: boolean, isWritable: boolean) =>
  isSigner
    ? isWritable
      ? AccountRole.WRITABLE_SIGNER
      : AccountRole.READONLY_SIGNER
    : isWritable
      ? AccountRole.WRITABLE
      : AccountRole.READONLY

const toKit = (i: SolInstruction): Instruction => ({
  programAddress: address(i.programId),
  accounts: i.keys.map((k) => ({ address: address(k.pubkey), role: role(k.isSigner, k.isWritable) })),
  data: i.data,
})

/**
 * `lastValidBlockHeight` is required by kit's type but is not part of the compiled bytes, so its
 * value does not affect a comparison.
 */
function kitMessage(payer: string, instructions: SolInstruction[], hash: string) {
  return pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayer(address(payer), m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(hash), lastValidBlockHeight: 1n }, m),
    (m) => appendTransactionMessageInstructions(instructions.map(toKit), m),
  )
}

/**
 * The compression step comes last because it rewrites the accounts of instructions already in the
 * message, replacing those found in `tables` with lookups.
 */
function kitV0Message(payer: string, instructions: SolInstruction[], hash: string, tables: Record<string, Address[]>) {
  return pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(address(payer), m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(hash), lastValidBlockHeight: 1n }, m),
    (m) => appendTransactionMessageInstructions(instructions.map(toKit), m),
    (m) => compressTransactionMessageUsingAddressLookupTables(m, tables),
  )
}

/** The reference's bytes as a plain array. */
const raw = (bytes: ArrayLike<number>): Uint8Array => Uint8Array.from(bytes)

const kitLegacy = (payer: string, instructions: SolInstruction[], hash: string) =>
  raw(compileTransaction(kitMessage(payer, instructions, hash)).messageBytes)

/**
 * Only the fields read by these tests. Kit leaves out `accountIndices` and `data` when they are
 * empty, so readers need a default.
 */
type KitCompiled = {
  header: { numSignerAccounts: number; numReadonlySignerAccounts: number; numReadonlyNonSignerAccounts: number }
  staticAccounts: string[]
  lifetimeToken: string
  instructions: Array<{ programAddressIndex: number; accountIndices?: number[]; data?: ArrayLike<number> }>
  addressTableLookups?: Array<{ lookupTableAddress: string; writableIndexes: number[]; readonlyIndexes: number[] }>
}

/**
 * The older library wants `PublicKey` objects and a `Buffer`, so keys and data are converted and
 * the flags are copied unchanged.
 */
const web3Legacy = (payer: string, instructions: SolInstruction[], hash: string) =>
  new TransactionMessage({
    payerKey: new PublicKey(payer),
    recentBlockhash: hash,
    instructions: instructions.map(
      (i) =>
        new TransactionInstruction({
          programId: new PublicKey(i.programId),
          keys: i.keys.map((k) => ({ ...k, pubkey: new PublicKey(k.pubkey) })),
          data: Buffer.from(i.data),
        }),
    ),
  })
    .compileToLegacyMessage()
    .serialize()

/**
 * Addresses handed out in ascending order of the reference's address comparison, so that the
 * reference's tie-break within a key class (by address) agrees with first appearance as long
 * as a case takes a fresh address for each key in the order the message first names it.
 */
function pool(seed: number) {
  const bytes = seeded(seed)
  // The sort must use the same comparison as kit's own tie-break. A plain string sort puts
  // capitals before small letters and would give another order.
  const collator = new Intl.Collator('en', {
    caseFirst: 'lower',
    numeric: false,
    sensitivity: 'variant',
    usage: 'sort',
  })
  // Sorting happens before anything is handed out, so successive `fresh` calls give ascending
  // addresses. A case may take at most 80; past that the list yields undefined, which the `!`
  // hides from the type checker.
  const list = Array.from({ length: 80 }, () => b58.encode(bytes(32))).sort(collator.compare)
  let next = 0
  return { fresh: () => list[next++]!, hash: b58.encode(bytes(32)), data: (n: number) => bytes(n) }
}

/**
 * `build` gets the pool and returns the fee payer with its instructions; `reference` names the
 * library whose bytes are expected.
 */
type Case = {
  name: string
  reference: 'kit' | 'web3'
  build: (p: ReturnType<typeof pool>) => [string, SolInstruction[]]
}

/**
 * Without flags a key is a read-only non-signer, the weakest class.
 */
const meta = (pubkey: string, isSigner = false, isWritable = false) => ({ pubkey, isSigner, isWritable })

const compileCases: Case[] = [
  { name: 'no instruction', reference: 'kit', build: (p) => [p.fresh(), []] },
  {
    name: 'one instruction without accounts or data',
    reference: 'kit',
    build: (p) => [p.fresh(), [{ programId: p.fresh(), keys: [], data: new Uint8Array() }]],
  },
  {
    name: 'every key class, several instructions',
    reference: 'kit',
    // Keys are taken in the order the message first names them. The payer comes first, then the
    // groups sw, sr, then w and w2, then r, prog1 and prog2. Naming the payer again without flags
    // in the second instruction must not weaken it.
    build: (p) => {
      const payer = p.fresh()
      const [sw, sr, w, r, prog1] = [p.fresh(), p.fresh(), p.fresh(), p.fresh(), p.fresh()]
      const [w2, prog2] = [p.fresh(), p.fresh()]
      return [
        payer,
        [
          {
            programId: prog1,
            keys: [meta(sw, true, true), meta(sr, true), meta(w, false, true), meta(r)],
            data: p.data(9),
          },
          { programId: prog2, keys: [meta(w2, false, true), meta(r), meta(payer)], data: p.data(3) },
        ],
      ]
    },
  },
  {
    name: 'a key named twice gains both flags',
    reference: 'kit',
    // The flags of repeated mentions add up. `a` is read-only first and writable later, so it ends
    // as a writable non-signer; `b` is a signer first and writable later, so it ends as a writable
    // signer and moves ahead of `a`.
    build: (p) => {
      const payer = p.fresh()
      const [a, b, prog] = [p.fresh(), p.fresh(), p.fresh()]
      return [
        payer,
        [
          { programId: prog, keys: [meta(a), meta(b, true)], data: p.data(1) },
          { programId: prog, keys: [meta(a, false, true), meta(b, false, true)], data: p.data(1) },
        ],
      ]
    },
  },
  {
    name: 'two-byte lengths: 200 data bytes and 130 account indices',
    reference: 'kit',
    // Both counts pass 127 and need a second length byte: 200 is written C8 01 and 130 is written
    // 82 01. The 130 indices cycle through ten keys, so the message itself holds only 12.
    build: (p) => {
      const payer = p.fresh()
      const keys = Array.from({ length: 10 }, () => meta(p.fresh(), false, true))
      const prog = p.fresh()
      const many = Array.from({ length: 130 }, (_, i) => keys[i % keys.length]!)
      return [payer, [{ programId: prog, keys: many, data: p.data(200) }]]
    },
  },
  {
    name: '64 keys',
    reference: 'kit',
    // The payer, 62 instruction keys and the program make 64, the highest count the decoder
    // accepts. Writable and read-only keys alternate, so the compiler has to regroup them.
    build: (p) => {
      const payer = p.fresh()
      const keys = Array.from({ length: 62 }, (_, i) => meta(p.fresh(), false, i % 2 === 0))
      return [payer, [{ programId: p.fresh(), keys, data: p.data(4) }]]
    },
  },
  {
    name: 'SOL transfer with a compute limit and a priority price',
    reference: 'web3',
    // Compared with web3.js because both program addresses are fixed and cannot come from the
    // pool. Kit's tie-break by address would put the system program's run of ones ahead of the
    // compute budget program, while first appearance puts it after.
    build: (p) => {
      const payer = p.fresh()
      const to = p.fresh()
      return [payer, [ix.computeUnitLimit(37_000), ix.computeUnitPrice(30n), ix.systemTransfer(payer, to, 1_500_000n)]]
    },
  },
  {
    name: 'plain SOL transfer',
    reference: 'kit',
    build: (p) => {
      const payer = p.fresh()
      return [payer, [ix.systemTransfer(payer, p.fresh(), 1n)]]
    },
  },
]

describe('compileMessage', () => {
  // The seed depends on the case's position, so each case has its own addresses, hash and data.
  it.each(compileCases.map((c, i) => [c.name, c, i] as const))('%s equals the reference byte for byte', (_, c, i) => {
    const p = pool(100 + i)
    const [payer, instructions] = c.build(p)
    const ours = compileMessage(payer, instructions, p.hash)
    const theirs =
      c.reference === 'kit' ? kitLegacy(payer, instructions, p.hash) : web3Legacy(payer, instructions, p.hash)
    expect(toHex(ours)).toBe(toHex(theirs))
    // And it reads back with our own decoder's checks.
    expect(decodeMessage(ours).recentBlockhash).toBe(p.hash)
  })

  // The payer's place and flags come from being the payer, not from how an instruction lists it.
  // Only `other` and `prog` are left as read-only non-signers, hence the 2 in the header.
  it('keeps the fee payer first as signer and writable when an instruction names it read-only', () => {
    const p = pool(7)
    const [payer, other, prog] = [p.fresh(), p.fresh(), p.fresh()]
    const m = decodeMessage(
      compileMessage(payer, [{ programId: prog, keys: [meta(other), meta(payer)], data: new Uint8Array() }], p.hash),
    )
    expect(m.accountKeys).toEqual([payer, other, prog])
    expect([m.numRequiredSignatures, m.numReadonlySigned, m.numReadonlyUnsigned]).toEqual([1, 0, 2])
  })

  // A program id enters as a read-only key, and the writable mention raises it. It must then leave
  // the read-only count, which drops to 0.
  it('makes a program id writable when it is also passed as a writable account', () => {
    const p = pool(8)
    const [payer, prog] = [p.fresh(), p.fresh()]
    const m = decodeMessage(
      compileMessage(payer, [{ programId: prog, keys: [meta(prog, false, true)], data: new Uint8Array() }], p.hash),
    )
    expect(m.accountKeys).toEqual([payer, prog])
    expect(m.isWritable(1)).toBe(true)
    expect(m.numReadonlyUnsigned).toBe(0)
  })

  it('orders keys by first appearance within a class, the program id after its instruction keys', () => {
    // Chosen against the address order, so that a sort by address would show.
    const p = pool(9)
    // In address order these are z, y, x, payer. The instruction names x and z and is run by y, so
    // first appearance gives x, z, y, which an address sort would turn into z, y, x.
    const [z, y, x, payer] = [p.fresh(), p.fresh(), p.fresh(), p.fresh()]
    const m = decodeMessage(
      compileMessage(payer, [{ programId: y, keys: [meta(x), meta(z)], data: new Uint8Array() }], p.hash),
    )
    expect(m.accountKeys).toEqual([payer, x, z, y])
  })

  it('compiles a SOL transfer with a priority price to the documented keys, header and instructions', () => {
    const p = pool(10)
    const [owner, to] = [p.fresh(), p.fresh()]
    const m = decodeMessage(
      compileMessage(
        owner,
        [ix.computeUnitLimit(1000), ix.computeUnitPrice(5n), ix.systemTransfer(owner, to, 9n)],
        p.hash,
      ),
    )
    expect(m.accountKeys).toEqual([
      owner,
      to,
      'ComputeBudget111111111111111111111111111111',
      '11111111111111111111111111111111',
    ])
    // One signature, no read-only signer, and the two programs as read-only non-signers.
    expect([m.numRequiredSignatures, m.numReadonlySigned, m.numReadonlyUnsigned]).toEqual([1, 0, 2])
    // Pairs of program index and first data byte. The first two run the program at index 2 with
    // tags 2 and 3; the transfer runs index 3, and its 2 is the low byte of a four-byte tag.
    expect(m.instructions.map((i) => [i.programIdIndex, i.data[0]])).toEqual([
      [2, 2],
      [2, 3],
      [3, 2],
    ])
  })

  it('refuses more keys than a message may carry', () => {
    const p = pool(11)
    const payer = p.fresh()
    // With the payer and the program this comes to 66 keys, above the limit of 64.
    const keys = Array.from({ length: 64 }, () => meta(p.fresh(), false, true))
    expect(() => compileMessage(payer, [{ programId: p.fresh(), keys, data: new Uint8Array() }], p.hash)).toThrow(
      'invalid number of accounts',
    )
  })

  // Each row puts the short text in one position and uses the token program's address as a valid
  // 32-byte value in the others, even as the blockhash, since only the length matters there.
  it.each([
    ['fee payer', (a: string) => compileMessage(a, [], '11111111111111111111111111111111')],
    [
      'account key',
      (a: string) => compileMessage(TOKEN_PROGRAM, [ix.systemTransfer(TOKEN_PROGRAM, a, 1n)], TOKEN_PROGRAM),
    ],
    ['blockhash', (a: string) => compileMessage(TOKEN_PROGRAM, [], a)],
  ])('refuses a %s that is not 32 bytes', (_, run) => {
    // Six base58 characters are far too few to encode 32 bytes.
    expect(() => run('3yZe7d')).toThrow('address must encode 32 bytes')
  })
})

/** Version-0 messages built by the reference with lookup tables, read back by our decoder. */
function v0Case(seed: number, tables: number) {
  // The payer, `signer`, `staticR` and `prog` stay in the message itself, as none of them is put
  // into a table. The four writable and three read-only loaded keys are reachable only through
  // lookups, so the message has 11 keys in total however many tables there are.
  const p = pool(seed)
  const payer = p.fresh()
  const signer = p.fresh()
  const loadedW = Array.from({ length: 4 }, () => p.fresh())
  const loadedR = Array.from({ length: 3 }, () => p.fresh())
  const staticR = p.fresh()
  const prog = p.fresh()
  const tableAddrs = Array.from({ length: tables }, () => p.fresh())
  // The second instruction names two loaded keys again and has no data, so both repeated use of a
  // lookup entry and kit's missing `data` field are covered.
  const instructions: SolInstruction[] = [
    {
      programId: prog,
      keys: [
        meta(signer, true, false),
        ...loadedW.map((k) => meta(k, false, true)),
        meta(staticR),
        ...loadedR.map((k) => meta(k)),
      ],
      data: p.data(17),
    },
    { programId: prog, keys: [meta(loadedR[0]!), meta(loadedW[3]!, false, true)], data: p.data(0) },
  ]
  // Spread the loaded keys over the tables, with unrelated entries in between.
  const contents: Record<string, Address[]> = {}
  // Key j goes to table j % `tables`, each behind an unrelated address, so the wanted entries sit
  // at indexes 1, 3, 5 and so on. With two tables the first holds keys 0, 2, 4 and 6, the second
  // 1, 3 and 5. A decoder that confused position in the lookup with index in the table would be
  // caught. With up to three tables none stays unused.
  tableAddrs.forEach((t, i) => {
    contents[t] = [...loadedW, ...loadedR]
      .filter((_, j) => j % tables === i)
      .flatMap((k) => [address(p.fresh()), address(k)])
  })
  const message = kitV0Message(payer, instructions, p.hash, contents)
  return { p, payer, instructions, contents, message, bytes: raw(compileTransaction(message).messageBytes) }
}

describe('decodeMessage against the reference decoder', () => {
  it.each([1, 2, 3])('reads a version-0 message with %i lookup tables as the reference does', (tables) => {
    const { bytes, contents, instructions } = v0Case(200 + tables, tables)
    const ours = decodeMessage(bytes)
    // The cast goes through unknown because kit's own type is a union over message versions;
    // `KitCompiled` is trusted to match, not checked.
    const theirs = getCompiledTransactionMessageDecoder().decode(bytes) as unknown as KitCompiled
    expect(ours.version).toBe(0)
    expect([ours.numRequiredSignatures, ours.numReadonlySigned, ours.numReadonlyUnsigned]).toEqual([
      theirs.header.numSignerAccounts,
      theirs.header.numReadonlySignerAccounts,
      theirs.header.numReadonlyNonSignerAccounts,
    ])
    expect(ours.accountKeys).toEqual(theirs.staticAccounts)
    expect(ours.recentBlockhash).toBe(theirs.lifetimeToken)
    // The defaults put kit's omitted lists on a par with the empty ones our decoder gives.
    expect(ours.instructions.map((i) => [i.programIdIndex, i.accounts, toHex(i.data)])).toEqual(
      theirs.instructions.map((i) => [i.programAddressIndex, i.accountIndices ?? [], toHex(raw(i.data ?? []))]),
    )
    expect(ours.lookups).toEqual(
      (theirs.addressTableLookups ?? []).map((l) => ({
        account: l.lookupTableAddress,
        writable: l.writableIndexes,
        readonly: l.readonlyIndexes,
      })),
    )
    expect(ours.lookups.length).toBe(tables)

    // Resolved through the tables, every instruction names the keys it was built with.
    const resolved = resolveKeys(ours, contents)
    // Account indexes run over static keys first and loaded keys after them, so comparing
    // addresses and flags with the original instructions checks the numbering as well as the
    // lookups. Loaded keys must report as non-signers.
    ours.instructions.forEach((compiled, n) => {
      const built = instructions[n]!
      expect(resolved.keys[compiled.programIdIndex]).toBe(built.programId)
      expect(compiled.accounts.map((a) => resolved.keys[a])).toEqual(built.keys.map((k) => k.pubkey))
      compiled.accounts.forEach((a, j) => {
        expect(ours.isSigner(a)).toBe(built.keys[j]!.isSigner)
        expect(resolved.writable[a]).toBe(built.keys[j]!.isWritable)
      })
    })
  })

  it('reads a legacy message of the reference with its signer and writable flags', () => {
    const p = pool(300)
    const payer = p.fresh()
    const [s, w, r, prog] = [p.fresh(), p.fresh(), p.fresh(), p.fresh()]
    const bytes = kitLegacy(
      payer,
      [{ programId: prog, keys: [meta(s, true), meta(w, false, true), meta(r)], data: p.data(5) }],
      p.hash,
    )
    const m = decodeMessage(bytes)
    expect(m.version).toBe('legacy')
    expect(m.lookups).toEqual([])
    expect(m.accountKeys).toEqual([payer, s, w, r, prog])
    // The flags follow from position alone: the header counts split the key list into writable
    // signers, read-only signers, writable keys and read-only keys, in that order.
    expect(m.accountKeys.map((_, i) => [m.isSigner(i), m.isWritable(i)])).toEqual([
      [true, true],
      [true, false],
      [false, true],
      [false, false],
      [false, false],
    ])
    // Index 5 is one past the last of the five keys and reads as not writable instead of failing.
    expect(m.isWritable(5)).toBe(false)
    expect(m.instructions[0]!.programId).toBe(prog)
  })
})

describe('withBlockhash', () => {
  it('replaces the hash of a version-0 message as the reference compiles it, lookups untouched', () => {
    const { message, bytes, p } = v0Case(400, 2)
    const fresh = b58.encode(p.data(32))
    const expected = compileTransaction(
      setTransactionMessageLifetimeUsingBlockhash({ blockhash: blockhash(fresh), lastValidBlockHeight: 1n }, message),
    ).messageBytes
    // A copy taken beforehand, to show that the input bytes are not changed in place.
    const before = bytes.slice()
    const out = withBlockhash(bytes, fresh)
    expect(toHex(out)).toBe(toHex(raw(expected)))
    expect(toHex(bytes)).toBe(toHex(before))
    expect(decodeMessage(out).lookups).toEqual(decodeMessage(bytes).lookups)
  })

  it('replaces the hash of a legacy message, also behind a non-minimal key count', () => {
    const p = pool(401)
    const payer = p.fresh()
    const legacy = compileMessage(payer, [ix.systemTransfer(payer, p.fresh(), 5n)], p.hash)
    const fresh = b58.encode(p.data(32))
    expect(decodeMessage(withBlockhash(legacy, fresh)).recentBlockhash).toBe(fresh)
    // Same message with the key count written as 0x83 0x00.
    const wide = concatBytes(legacy.subarray(0, 3), Uint8Array.of(0x83, 0x00), legacy.subarray(4))
    const out = decodeMessage(withBlockhash(wide, fresh))
    expect(out.recentBlockhash).toBe(fresh)
    expect(out.accountKeys).toEqual(decodeMessage(legacy).accountKeys)
  })

  it('refuses a blockhash that is not 32 bytes, and a message that does not decode', () => {
    const p = pool(402)
    const payer = p.fresh()
    const legacy = compileMessage(payer, [], p.hash)
    // 31 bytes would leave the last byte of the old hash in place or shift what follows, so the
    // length has to be exact.
    expect(() => withBlockhash(legacy, b58.encode(new Uint8Array(31).fill(7)))).toThrow('invalid blockhash')
    // The header, the count and one key take 36 bytes, so the cut at 40 leaves only 4 bytes of the
    // hash.
    expect(() => withBlockhash(legacy.subarray(0, 40), p.hash)).toThrow('message is truncated')
  })
})

// Hand-built messages for the decoder's checks.
const K = (n: number) => new Uint8Array(32).fill(n)
const HASH = new Uint8Array(32).fill(0xee)
/**
 * Joins single bytes, lists of bytes and byte arrays, so a fixture reads in wire order: header,
 * key count, keys, hash, then instructions.
 */
const msg = (...parts: Array<number | number[] | Uint8Array>) =>
  concatBytes(
    ...parts.map((x) => (typeof x === 'number' ? Uint8Array.of(x) : x instanceof Uint8Array ? x : Uint8Array.from(x))),
  )
/**
 * The keys are filled with 1, 2, 3 and so on, so they differ from each other and can be told apart
 * in a result.
 */
const keys = (n: number) => concatBytes(...Array.from({ length: n }, (_, i) => K(i + 1)))

/** Legacy: one signer, two more keys (one read-only), one instruction naming accounts 1 and 2. */
const GOOD_LEGACY = msg([1, 0, 1], 3, keys(3), HASH, 1, 2, 2, [1, 0], 2, [9, 9])
/** Version 0 with two lookups loading 2 + 1 keys. */
const GOOD_V0 = msg(0x80, [1, 0, 1], 2, keys(2), HASH, 1, 1, 2, [0, 4], 0, 2, K(50), 1, 0, 1, 3, K(51), 1, 7, 0)

describe('decodeMessage checks', () => {
  it('decodes the sound fixtures', () => {
    // The legacy fixture's instruction runs the program at index 2 and lists accounts 1 and 0; the
    // order must survive, not be sorted.
    expect(decodeMessage(GOOD_LEGACY).instructions[0]!.accounts).toEqual([1, 0])
    const v0 = decodeMessage(GOOD_V0)
    expect(v0.lookups).toEqual([
      { account: b58.encode(K(50)), writable: [0], readonly: [3] },
      { account: b58.encode(K(51)), writable: [7], readonly: [] },
    ])
  })

  // The smallest message that decodes: one writable signer, a hash and no instruction. The rows
  // below wrap or extend it.
  const oneSigner = msg([1, 0, 0], 1, K(1), HASH, 0)

  // Null means the bytes must decode. Neighbouring rows often sit on both sides of a limit, such
  // as 64 and 65 keys. For a key count of 0x80 0x80 0x81 the third byte still has its high bit
  // set, so the length would need a fourth byte and is refused; 0x81 0x00 is longer than necessary
  // but reads as 1 and is accepted.
  it.each<[string, Uint8Array, string | Error | null]>([
    ['two bytes', Uint8Array.of(1, 0), 'message is too short'],
    ['a legacy message with one signer and no instruction', oneSigner, null],
    ['the same after a version byte 0x81', msg(0x81, oneSigner), 'unknown message version'],
    ['the same after 0x80 with a lookup count 0', msg(0x80, oneSigner, 0), null],
    ['a version-0 message without its lookup count', msg(0x80, oneSigner), 'message is truncated'],
    ['a version-0 header cut after two bytes', Uint8Array.of(0x80, 1, 0), 'message is truncated'],
    ['65 static keys', msg([1, 0, 0], 65, keys(65), HASH, 0), 'invalid number of accounts'],
    ['0 static keys', msg([1, 0, 0], 0, HASH, 0), 'invalid number of accounts'],
    ['64 static keys', msg([1, 0, 0], 64, keys(64), HASH, 0), null],
    [
      'a key count of three bytes with the high bit in the third',
      msg([1, 0, 0], [0x80, 0x80, 0x81]),
      'invalid length in message',
    ],
    ['the non-minimal key count 0x81 0x00', msg([1, 0, 0], [0x81, 0x00], K(1), HASH, 0), null],
    ['a key count cut inside', msg([1, 0, 0], 0x81), 'message is truncated'],
    ['a key cut short', msg([1, 0, 0], 2, K(1), new Uint8Array(5)), 'message is truncated'],
    ['no blockhash', msg([1, 0, 0], 1, K(1)), 'message is truncated'],
    ['no instruction count', msg([1, 0, 0], 1, K(1), HASH), 'message is truncated'],
    ['a missing program index', msg([1, 0, 0], 1, K(1), HASH, 1), new SolDecodeError()],
    ['a program index past the static keys', msg([1, 0, 0], 1, K(1), HASH, 1, 1, 0, 0), new SolDecodeError()],
    ['a missing account count', msg([1, 0, 0], 1, K(1), HASH, 1, 0), 'message is truncated'],
    ['account indices cut short', msg([1, 0, 0], 1, K(1), HASH, 1, 0, 2, 0), 'message is truncated'],
    ['data longer than what remains', msg([1, 0, 0], 1, K(1), HASH, 1, 0, 0, 3, [1, 2]), 'message is truncated'],
    ['an extra byte at the end', msg(oneSigner, 0), 'extra bytes at the end of the message'],
    ['an account index past the keys', msg([1, 0, 0], 1, K(1), HASH, 1, 0, 1, 1, 0), 'invalid account index'],
    ['numRequiredSignatures 0', msg([0, 0, 0], 1, K(1), HASH, 0), 'invalid message header'],
    ['more signatures than keys', msg([2, 0, 0], 1, K(1), HASH, 0), 'invalid message header'],
    ['every signer read-only', msg([1, 1, 0], 1, K(1), HASH, 0), 'invalid message header'],
    ['more read-only unsigned keys than unsigned keys', msg([1, 0, 1], 1, K(1), HASH, 0), 'invalid message header'],
    // Structure is checked before the header, and extra bytes before account indices.
    ['a bad header and an extra byte', msg([0, 0, 0], 1, K(1), HASH, 0, 0), 'extra bytes at the end of the message'],
    ['a bad header and a bad account index', msg([0, 0, 0], 1, K(1), HASH, 1, 0, 1, 5, 0), 'invalid account index'],
    [
      'a bad account index and an extra byte',
      msg([1, 0, 0], 1, K(1), HASH, 1, 0, 1, 5, 0, 0),
      'extra bytes at the end of the message',
    ],
  ])('%s', (_, bytes, error) => {
    // Wrapping the text in an `Error` makes the whole message count; a bare string would pass when
    // merely contained in it.
    if (error) expect(() => decodeMessage(bytes)).toThrow(typeof error === 'string' ? new Error(error) : error)
    else expect(() => decodeMessage(bytes)).not.toThrow()
  })

  it('names a program past the static keys by its code, and no other refusal', () => {
    // Gives undefined when the bytes decode, so an unexpected success fails the comparison too.
    const codeOf = (bytes: Uint8Array) => {
      try {
        decodeMessage(bytes)
      } catch (error) {
        return error instanceof SolDecodeError ? error.code : 'other'
      }
    }
    // With a single static key, program index 1 is out of range and has its own code. On the next
    // line the program index is 0 and the account index is the one out of range, which must not
    // share that code.
    expect(codeOf(msg([1, 0, 0], 1, K(1), HASH, 1, 1, 0, 0))).toBe('program-index')
    expect(codeOf(msg([1, 0, 0], 1, K(1), HASH, 1, 0, 1, 1, 0))).toBe('other')
  })

  it('counts loaded keys for account indices: the total fails, one lower decodes', () => {
    // Two static keys, two writable picks and one read-only pick make 5 keys, so 4 is the last
    // valid account index and 5 the first refused.
    const v0 = (index: number) => msg(0x80, [1, 0, 0], 2, keys(2), HASH, 1, 1, 1, index, 0, 1, K(50), 2, [0, 1], 1, 2)
    expect(() => decodeMessage(v0(5))).toThrow('invalid account index')
    expect(decodeMessage(v0(4)).instructions[0]!.accounts).toEqual([4])
  })

  // Each row promises more than it holds: three writable indexes with two bytes left, two
  // read-only indexes with one left, and a table address of 20 bytes instead of 32.
  it.each([
    ['the writable list', msg(0x80, [1, 0, 0], 1, K(1), HASH, 0, 1, K(50), 3, [0, 1])],
    [
      'the read-only list of the last lookup',
      msg(0x80, [1, 0, 0], 1, K(1), HASH, 0, 2, K(50), 0, 0, K(51), 1, 0, 2, 0),
    ],
    ['a table address', msg(0x80, [1, 0, 0], 1, K(1), HASH, 0, 1, K(50).subarray(0, 20))],
  ])('fails when %s runs past the end', (_, bytes) => {
    expect(() => decodeMessage(bytes)).toThrow('message is truncated')
  })

  it('keeps instruction data apart from the input bytes', () => {
    const bytes = GOOD_LEGACY.slice()
    const m = decodeMessage(bytes)
    // Wiping the input after decoding would also wipe the data if it were only a view into it.
    bytes.fill(0)
    expect([...m.instructions[0]!.data]).toEqual([9, 9])
  })
})

describe('decodeMessage under random and mutated input', () => {
  // The starting points cover hand-built and library-compiled messages, both versions, with and
  // without lookups and instructions.
  const valid = [GOOD_LEGACY, GOOD_V0, v0Case(500, 2).bytes, compileMessage(pool(501).fresh(), [], pool(501).hash)]
  const known = new Set<string>(DECODE_ERRORS)
  // The first key of both hand-built fixtures, so the check below sometimes meets a message that
  // names this signer.
  const signer = b58.encode(K(1))

  // A decoded message and a refusal with a listed text both pass. Anything else, such as a range
  // error from an array read, is thrown on, so fast-check reports and shrinks the input.
  const check = (bytes: Uint8Array) => {
    try {
      decodeMessage(bytes)
    } catch (error) {
      if (!(error instanceof Error) || !known.has(error.message)) throw error
    }
    // Never fails, whatever the bytes.
    solMessageIsTransaction(bytes, signer)
  }

  it('decodes or fails with one of its own texts for 50,000 random byte strings', () => {
    // The fixed seed makes a failing run repeatable.
    fc.assert(fc.property(fc.uint8Array({ maxLength: 400 }), check), { seed: 0x5eed, numRuns: 50_000 })
  })

  it('decodes or fails with one of its own texts for 50,000 mutations of sound messages', () => {
    // `at` is any natural number, because the length it applies to is not known until the earlier
    // mutations have run.
    const mutation = fc.oneof(
      fc.record({ kind: fc.constant('set' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
      fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 7 }) }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat(), value: fc.constant(0) }),
      fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }),
      fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), value: fc.constant(0) }),
    )
    const mutated = fc
      .tuple(fc.constantFrom(...valid), fc.array(mutation, { minLength: 1, maxLength: 4 }))
      .map(([base, ops]) => {
        // Works on a copy: the `set` and `flip` steps write in place and would otherwise alter the
        // fixtures for later runs.
        let bytes: Uint8Array = base.slice()
        for (const op of ops) {
          // The position wraps around the current length, so with 10 bytes an `at` of 23 means
          // byte 3. An empty array, possible after a cut at 0, uses 0 and skips the two in-place
          // steps.
          const at = bytes.length ? op.at % bytes.length : 0
          if (op.kind === 'set' && bytes.length) bytes[at] = op.value
          else if (op.kind === 'flip' && bytes.length) bytes[at]! ^= 1 << op.value
          else if (op.kind === 'cut') bytes = bytes.slice(0, at)
          else if (op.kind === 'insert')
            bytes = concatBytes(bytes.subarray(0, at), Uint8Array.of(op.value), bytes.subarray(at))
          else if (op.kind === 'delete') bytes = concatBytes(bytes.subarray(0, at), bytes.subarray(at + 1))
        }
        return bytes
      })
    // A different seed from the random-bytes test, still fixed.
    fc.assert(fc.property(mutated, check), { seed: 0x5eed + 1, numRuns: 50_000 })
  })
})

describe('resolveKeys', () => {
  const v0 = decodeMessage(GOOD_V0)
  // The tables are just long enough: the fixture picks entries 0 and 3 from this one and entry 7
  // from the next.
  const tableA = Array.from({ length: 4 }, (_, i) => b58.encode(K(100 + i)))
  const tableB = Array.from({ length: 8 }, (_, i) => b58.encode(K(120 + i)))

  it('lists static keys, then all writable picks, then all read-only picks', () => {
    const out = resolveKeys(
      v0,
      new Map([
        [b58.encode(K(50)), tableA],
        [b58.encode(K(51)), tableB],
      ]),
    )
    // Two static keys, then entry 0 of the first table and entry 7 of the second, both writable,
    // then entry 3 of the first. Going table by table would wrongly put entry 3 before entry 7 and
    // shift the account indexes instructions rely on.
    expect(out.keys).toEqual([b58.encode(K(1)), b58.encode(K(2)), tableA[0], tableB[7], tableA[3]])
    // The header `[1, 0, 1]` makes the first static key a writable signer and the second
    // read-only; loaded keys take their flag from the list that picked them.
    expect(out.writable).toEqual([true, false, true, true, false])
  })

  it('names a missing table and refuses an index outside one', () => {
    expect(() => resolveKeys(v0, { [b58.encode(K(50))]: tableA })).toThrow(
      `address lookup table not found: ${b58.encode(K(51))}`,
    )
    // Cut to seven entries, the second table ends at index 6, one short of the pick at 7. Tables
    // come as a plain object here and as a `Map` above; both forms are accepted.
    expect(() => resolveKeys(v0, { [b58.encode(K(50))]: tableA, [b58.encode(K(51))]: tableB.slice(0, 7) })).toThrow(
      'index outside the address lookup table',
    )
  })
})

describe('lookupTableAddresses', () => {
  // Addresses start at byte 56 and take 32 bytes each, so 88 is the first size that holds one. A
  // trailing piece shorter than an address is dropped without an error: 130 bytes give two
  // addresses and ignore the last 10.
  it.each([
    ['the header only', 56, []],
    ['the header and 31 bytes', 87, []],
    ['the header and one address', 88, [0]],
    ['two addresses and a trailing piece', 56 + 64 + 10, [0, 1]],
  ])('%s', (_, size, picks) => {
    const data = new Uint8Array(size)
    // Fills only whole slots, the first with 1s and the second with 2s, so the expected addresses
    // follow from their position. For 130 bytes it stops at 120, as 152 would be past the end.
    for (let at = 56, n = 0; at + 32 <= size; at += 32, n++) data.set(K(n + 1), at)
    expect(lookupTableAddresses(data)).toEqual(picks.map((n) => b58.encode(K(n + 1))))
  })
})
