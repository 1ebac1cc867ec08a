/**
 * Test fixtures on the node's chain, made by real transactions through the real programs:
 * funded wallets, SPL Token and Token-2022 mints (with extensions such as a transfer fee),
 * minted balances in associated token accounts, and token accounts at other addresses.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { address, type Lamports } from '@solana/kit'
import { b58, toB64 } from '../../core/bytes'
import {
  compileMessage,
  getAta,
  ix,
  pk,
  readU64,
  type SolInstruction,
  SYSTEM_PROGRAM,
  serializeTransaction,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL,
} from '../../core/chains/solana'
import { type Chain, decodeTx, type TxRecord } from './chain'
import { type TestKey, testKey } from './keys'

const u64 = (v: bigint | number) => {
  const out = new Uint8Array(8)
  new DataView(out.buffer).setBigUint64(0, BigInt(v), true)
  return out
}
const u16 = (v: number) => Uint8Array.of(v & 0xff, v >> 8)
const bytes = (...parts: Array<number | Uint8Array>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...p])))

const signer = (pubkey: string) => ({ pubkey, isSigner: true, isWritable: true })
const writable = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: true })
const readonly = (pubkey: string) => ({ pubkey, isSigner: false, isWritable: false })

/** A fresh key pair holding `lamports` (10 SOL unless said otherwise). */
export function wallet(chain: Chain, lamports: number | bigint = 10_000_000_000): TestKey {
  const key = testKey()
  if (BigInt(lamports) > 0n) chain.fund(key.address, lamports)
  return key
}

/** Signs with every key the message needs and lands the transaction at once; fails with the logs. */
export function run(chain: Chain, payer: TestKey, instructions: SolInstruction[], others: TestKey[] = []): TxRecord {
  const message = compileMessage(payer.address, instructions, chain.latestBlockhash().blockhash)
  const keys = new Map([payer, ...others].map((k) => [k.address, k]))
  const count = message[0]!
  const signers = Array.from({ length: count }, (_, i) => b58.encode(message.subarray(4 + 32 * i, 36 + 32 * i)))
  const wire = serializeTransaction(
    signers.map((s) => {
      const key = keys.get(s)
      if (!key) throw new Error(`no key for signer ${s}`)
      return key.sign(message)
    }),
    message,
  )
  const record = chain.execute(decodeTx(wire))
  if (!record || record.err !== null) {
    throw new Error(`fixture transaction failed: ${JSON.stringify(record?.err)}\n${record?.logs.join('\n') ?? ''}`)
  }
  return record
}

function createAccount(chain: Chain, payer: string, account: string, space: number, owner: string): SolInstruction {
  const rent = chain.svm.minimumBalanceForRentExemption(BigInt(space))
  return {
    programId: SYSTEM_PROGRAM,
    keys: [signer(payer), signer(account)],
    data: bytes(0, 0, 0, 0, u64(rent), u64(space), pk(owner)),
  }
}

export type MintOptions = {
  /** Pays and is the mint authority. */
  authority: TestKey
  decimals?: number
  program?: typeof TOKEN_PROGRAM | typeof TOKEN_2022_PROGRAM
  /** Token-2022 extensions, initialised in this order. */
  transferFee?: { basisPoints: number; maximumFee: bigint }
  metadataPointer?: boolean
  /** Token metadata kept in the mint itself (needs `metadataPointer`), written by the program's own instruction. */
  tokenMetadata?: { name: string; symbol: string; uri: string }
  transferHook?: string
  mintCloseAuthority?: boolean
}

/** Creates and initialises a mint; gives its address. */
export function createMint(chain: Chain, options: MintOptions): string {
  const { authority } = options
  const program = options.program ?? TOKEN_PROGRAM
  const mint = testKey()
  const auth = pk(authority.address)
  const extensions: Array<{ size: number; init: Uint8Array }> = []
  if (options.transferFee) {
    const { basisPoints, maximumFee } = options.transferFee
    extensions.push({ size: 108, init: bytes(26, 0, 1, auth, 1, auth, u16(basisPoints), u64(maximumFee)) })
  }
  if (options.metadataPointer) extensions.push({ size: 64, init: bytes(39, 0, auth, pk(mint.address)) })
  if (options.transferHook) extensions.push({ size: 64, init: bytes(36, 0, auth, pk(options.transferHook)) })
  if (options.mintCloseAuthority) extensions.push({ size: 32, init: bytes(25, 1, auth) })
  if (extensions.length && program !== TOKEN_2022_PROGRAM) throw new Error('extensions need the Token-2022 program')
  if (options.tokenMetadata && !options.metadataPointer) throw new Error('token metadata needs the metadata pointer')
  // A mint with extensions is padded to the token account size, then a type byte, then the extension entries.
  const space = extensions.length ? 166 + extensions.reduce((n, e) => n + 4 + e.size, 0) : 82
  run(
    chain,
    authority,
    [
      createAccount(chain, authority.address, mint.address, space, program),
      ...extensions.map((e) => ({ programId: program, keys: [writable(mint.address)], data: e.init })),
      { programId: program, keys: [writable(mint.address)], data: bytes(20, options.decimals ?? 6, auth, 0) },
      ...(options.tokenMetadata ? initializeMetadata(authority.address, mint.address, options.tokenMetadata) : []),
    ],
    [mint],
  )
  return mint.address
}

const borsh = (text: string) => {
  const encoded = new TextEncoder().encode(text)
  return bytes(u32(encoded.length), encoded)
}
const u32 = (v: number) => Uint8Array.of(v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24)

/** The metadata interface's initialize instruction, after lamports for the larger mint. */
function initializeMetadata(
  authority: string,
  mint: string,
  meta: { name: string; symbol: string; uri: string },
): SolInstruction[] {
  const discriminator = sha256(new TextEncoder().encode('spl_token_metadata_interface:initialize_account')).slice(0, 8)
  return [
    ix.systemTransfer(authority, mint, 20_000_000n),
    {
      programId: TOKEN_2022_PROGRAM,
      keys: [writable(mint), readonly(authority), readonly(mint), signer(authority)],
      data: bytes(discriminator, borsh(meta.name), borsh(meta.symbol), borsh(meta.uri)),
    },
  ]
}

export type MintToOptions = {
  mint: string
  /** The owner whose associated token account receives the tokens. */
  to: string
  amount: bigint
  authority: TestKey
  program?: string
  /** Mint into this existing token account instead. */
  account?: string
}

/** Mints into the owner's associated token account (created when missing) or the given account; gives the account. */
export function mintTo(chain: Chain, options: MintToOptions): string {
  const { mint, to, amount, authority, program = TOKEN_PROGRAM } = options
  const account = options.account ?? getAta(to, mint, program)
  run(chain, authority, [
    ...(options.account ? [] : [ix.createAtaIdempotent(authority.address, to, mint, program)]),
    {
      programId: program,
      keys: [writable(mint), writable(account), signer(authority.address)],
      data: bytes(7, u64(amount)),
    },
  ])
  return account
}

/**
 * A token transfer between two owners' associated token accounts, creating the recipient's
 * when it is missing: the instructions, for `run` or a message of one's own.
 */
export function tokenTransfer(
  from: string,
  to: string,
  mint: string,
  amount: bigint,
  { decimals = 6, program = TOKEN_PROGRAM }: { decimals?: number; program?: string } = {},
): SolInstruction[] {
  return [
    ix.createAtaIdempotent(from, to, mint, program),
    ix.transferChecked({
      source: getAta(from, mint, program),
      mint,
      destination: getAta(to, mint, program),
      owner: from,
      amount,
      decimals,
      tokenProgram: program,
    }),
  ]
}

/** A token account of `owner` at a fresh address (not the associated one); gives its address. */
export function createTokenAccount(
  chain: Chain,
  { mint, owner, payer, program = TOKEN_PROGRAM }: { mint: string; owner: string; payer: TestKey; program?: string },
): string {
  const account = testKey()
  run(
    chain,
    payer,
    [
      createAccount(chain, payer.address, account.address, 165, program),
      { programId: program, keys: [writable(account.address), readonly(mint)], data: bytes(18, pk(owner)) },
    ],
    [account],
  )
  return account.address
}

/** The amount held by a token account, 0 when it does not exist. */
export function tokenAmount(chain: Chain, account: string): bigint {
  const data = chain.account(account)?.data
  return data ? readU64(data, 64) : 0n
}

/** The wallet's signing step: the wire transaction (base64) and its id (the signature in base58). */
export function signed(key: TestKey, message: Uint8Array): { wire: string; id: string } {
  const signature = key.sign(message)
  return { wire: toB64(serializeTransaction([signature], message)), id: b58.encode(signature) }
}

/** Writes an account as it stands, for shapes no transaction here makes. */
export function putAccount(
  chain: Chain,
  at: string,
  { owner, data = new Uint8Array(), lamports = 1_000_000_000n, executable = false }: PutAccount,
): void {
  chain.svm.setAccount({
    address: address(at),
    programAddress: address(owner),
    data,
    lamports: lamports as Lamports,
    executable,
    space: BigInt(data.length),
  })
}

export type PutAccount = { owner: string; data?: Uint8Array; lamports?: bigint; executable?: boolean }

/** The wrapped-SOL mint as mainnet has it (9 decimals, no authority), which a fresh VM lacks. */
export function addNativeMint(chain: Chain): void {
  if (chain.account(WSOL)) return
  const data = new Uint8Array(82)
  data[44] = 9
  data[45] = 1
  putAccount(chain, WSOL, { owner: TOKEN_PROGRAM, data, lamports: 5_000_000_000n })
}

/**
 * A mint written as it stands at a fixed address (mainnet mints a test cannot create by
 * transaction): decimals, supply and an optional mint authority.
 */
export function putMint(
  chain: Chain,
  at: string,
  { decimals = 6, supply = 0n, authority, program = TOKEN_PROGRAM }: PutMint = {},
): void {
  const data = new Uint8Array(82)
  if (authority) data.set(bytes(1, 0, 0, 0, pk(authority)), 0)
  data.set(u64(supply), 36)
  data[44] = decimals
  data[45] = 1
  putAccount(chain, at, { owner: program, data, lamports: 1_461_600n })
}

export type PutMint = { decimals?: number; supply?: bigint; authority?: string; program?: string }

/** A token account written as it stands, at a fresh address unless one is given; gives its address. */
export function putTokenAccount(
  chain: Chain,
  { mint, owner, amount, program = TOKEN_PROGRAM, at = testKey().address }: PutTokenAccount,
): string {
  putAccount(chain, at, { owner: program, data: tokenAccountData(mint, owner, amount), lamports: 2_039_280n })
  return at
}

/** The 165 bytes of an initialised token account holding `amount`. */
export function tokenAccountData(mint: string, owner: string, amount: bigint): Uint8Array {
  const data = new Uint8Array(165)
  data.set(pk(mint), 0)
  data.set(pk(owner), 32)
  data.set(u64(amount), 64)
  data[108] = 1
  return data
}

export type PutTokenAccount = { mint: string; owner: string; amount: bigint; program?: string; at?: string }

const STAKE = 'Stake11111111111111111111111111111111111111'

/**
 * A stake account written raw: initialized under its two authorities, and delegated to a
 * vote account when `voter` is given; gives its address.
 */
export function putStakeAccount(
  chain: Chain,
  { staker, withdrawer, voter, lamports = 2_000_000_000n, at = testKey().address }: PutStakeAccount,
): string {
  const data = new Uint8Array(200)
  const view = new DataView(data.buffer)
  view.setUint32(0, voter ? 2 : 1, true)
  view.setBigUint64(4, 2_282_880n, true)
  data.set(pk(staker), 12)
  data.set(pk(withdrawer), 44)
  if (voter) {
    data.set(pk(voter), 124)
    view.setBigUint64(156, lamports - 2_282_880n, true)
    view.setBigUint64(172, 2n ** 64n - 1n, true)
    view.setFloat64(180, 0.25, true)
  }
  putAccount(chain, at, { owner: STAKE, data, lamports })
  return at
}

export type PutStakeAccount = { staker: string; withdrawer: string; voter?: string; lamports?: bigint; at?: string }
