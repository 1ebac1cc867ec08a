/**
 * The chain behind the test node: a litesvm VM plus what a VM lacks and a node has, namely
 * block height, a queue of recent blockhashes that expire, signature statuses with a
 * recent-status cache and full history, a log of landed transactions, and a choice of how
 * sent transactions land ("now", "hold" until `land()`, or "drop" as a lost broadcast).
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import {
  address,
  getCompiledTransactionMessageDecoder,
  getTransactionDecoder,
  lamports,
  type Transaction,
} from '@solana/kit'
import { Clock, FailedTransactionMetadata, LiteSVM, Rent, type TransactionMetadata } from 'litesvm'
import { b58 } from '../../core/bytes'
import {
  COMPUTE_BUDGET_PROGRAM,
  lookupTableAddresses,
  readU64,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../../core/chains/solana'
import { formatUnits } from '../../core/units'
import type { RawAccount } from './accounts'
import { isCommitted, type RpcTxError, txErrorJson } from './errors'
import { type TestKey, testKey } from './keys'

export type Landing = 'now' | 'hold' | 'drop'

/** A blockhash stays usable for this many blocks after the block that made it. */
export const BLOCKHASH_LIFETIME = 150
/** Blocks after which a landed transaction counts as finalized. */
export const FINALITY = 32
export const SIGNATURE_FEE = 5000
/** Slots of an epoch, as mainnet has them. */
export const SLOTS_PER_EPOCH = 432_000

/** What a test says of a validator beyond its vote account: silenced (delinquent), or epoch credits of its own. */
export type ValidatorNotes = { silent?: boolean; epochCredits?: Array<[number, number, number]> }

/** The figures "getInflationRate" answers with, as a node gives them (fractions a year). */
export type Inflation = { foundation: number; total: number; validator: number }
/** The figures "getSupply" answers with, in lamports. */
export type Supply = { total: number; circulating: number; nonCirculating: number }

/** A wire transaction taken apart (by the reference decoder, so the node stays independent of the wallet's codec). */
export type DecodedTx = {
  wire: Uint8Array
  tx: Transaction
  signature: string
  version: 'legacy' | 0
  header: { numSignerAccounts: number; numReadonlySignerAccounts: number; numReadonlyNonSignerAccounts: number }
  staticAccounts: string[]
  blockhash: string
  instructions: Array<{ programAddressIndex: number; accountIndices?: number[]; data?: Uint8Array }>
  lookups: Array<{ lookupTableAddress: string; writableIndexes: number[]; readonlyIndexes: number[] }>
}

export type TxRecord = {
  decoded: DecodedTx
  slot: number
  height: number
  blockTime: number
  err: RpcTxError | null
  fee: number
  /** Static keys, then loaded writable and read-only keys. */
  accounts: string[]
  loaded: { writable: string[]; readonly: string[] }
  preBalances: number[]
  postBalances: number[]
  /** Token accounts among `accounts` before and after, as the node's transaction meta lists them. */
  preTokenBalances: TokenBalance[]
  postTokenBalances: TokenBalance[]
  logs: string[]
  unitsConsumed: number
  /** Compute-unit price in micro-lamports, 0 without one. */
  price: number
}

export type TokenBalance = {
  accountIndex: number
  mint: string
  owner: string
  programId: string
  uiTokenAmount: { amount: string; decimals: number; uiAmount: number | null; uiAmountString: string }
}

export type SimResult = {
  err: RpcTxError | null
  logs: string[]
  unitsConsumed: number
  /** The accounts the transaction touched, as the simulation left them (a closed one has 0 lamports). */
  post?: Map<string, RawAccount>
}

const ZERO_SIGNATURE = b58.encode(new Uint8Array(64))
const txDecoder = getTransactionDecoder()
const messageDecoder = getCompiledTransactionMessageDecoder()

export class BadTransaction extends Error {}

type Compiled = Pick<DecodedTx, 'version' | 'header' | 'staticAccounts' | 'instructions'> & {
  lifetimeToken: string
  addressTableLookups?: DecodedTx['lookups']
}

/** A message taken apart; failures are the node's "invalid transaction" refusals. */
export function decodeMessageParts(bytes: Uint8Array): Omit<DecodedTx, 'wire' | 'tx' | 'signature'> {
  let m: Compiled
  try {
    m = messageDecoder.decode(bytes) as unknown as Compiled
  } catch (e) {
    throw new BadTransaction(`failed to deserialize message: ${(e as Error).message}`)
  }
  return {
    version: m.version,
    header: m.header,
    staticAccounts: m.staticAccounts,
    blockhash: m.lifetimeToken,
    instructions: m.instructions,
    lookups: m.addressTableLookups ?? [],
  }
}

export function decodeTx(wire: Uint8Array): DecodedTx {
  let tx: Transaction
  try {
    tx = txDecoder.decode(wire)
  } catch (e) {
    throw new BadTransaction(`failed to deserialize transaction: ${(e as Error).message}`)
  }
  const parts = decodeMessageParts(tx.messageBytes as unknown as Uint8Array)
  const first = (tx.signatures as Record<string, Uint8Array | null>)[parts.staticAccounts[0]!]
  return { wire, tx, signature: first ? b58.encode(first) : ZERO_SIGNATURE, ...parts }
}

type MessageParts = Pick<DecodedTx, 'header' | 'staticAccounts' | 'instructions'>

/** Compute-unit limit and price as the compute budget instructions set them. */
function budget(d: MessageParts): { limit: number; price: number } {
  let limit: number | undefined
  let price = 0
  let others = 0
  for (const i of d.instructions) {
    const data = i.data ?? new Uint8Array()
    if (d.staticAccounts[i.programAddressIndex] !== COMPUTE_BUDGET_PROGRAM) others++
    else if (data[0] === 2) limit = data[1]! | (data[2]! << 8) | (data[3]! << 16) | (data[4]! * 2 ** 24)
    else if (data[0] === 3) price = Number(readU64(data, 1))
  }
  return { limit: limit ?? Math.min(1_400_000, 200_000 * others), price }
}

export function feeOf(d: MessageParts): number {
  const { limit, price } = budget(d)
  return SIGNATURE_FEE * d.header.numSignerAccounts + Math.ceil((price * limit) / 1_000_000)
}

export class Chain {
  readonly svm: LiteSVM
  height = 1000
  slot: number
  landing: Landing = 'now'
  /** Statuses of transactions landed within this many blocks answer without a history search. */
  statusCacheBlocks = 300
  /** When set, the answer of "getRecentPrioritizationFees"; otherwise the prices of landed transactions. */
  priorityFees: number[] | undefined
  /** When true, "getProgramAccounts" refuses, as many public nodes do. */
  programAccountsRefused = false
  /** What the test says of validators beyond their vote accounts, by vote address. */
  readonly validators = new Map<string, ValidatorNotes>()
  inflation: Inflation = { foundation: 0, total: 0.045, validator: 0.045 }
  supply: Supply = {
    total: 600_000_000_000_000_000,
    circulating: 500_000_000_000_000_000,
    nonCirculating: 100_000_000_000_000_000,
  }
  /** The slot the current epoch began at. */
  epochStartSlot: number
  private payer: TestKey | undefined
  readonly pending: DecodedTx[] = []
  readonly txs: TxRecord[] = []
  readonly bySignature = new Map<string, TxRecord>()
  private readonly blockhashes = new Map<string, number>()
  private readonly genesis = Date.now()
  private readonly genesisSlot: number

  constructor() {
    // Mainnet's rent, so rent-exempt minimums are the ones users meet (890,880 lamports for an empty account).
    this.svm = new LiteSVM().withBlockhashCheck(false)
    this.svm.setRent(new Rent(6960n, 1.0, 50))
    this.slot = Number(this.svm.getClock().slot)
    this.genesisSlot = this.slot
    this.epochStartSlot = this.slot
    this.blockhashes.set(this.svm.latestBlockhash(), this.height + BLOCKHASH_LIFETIME)
  }

  latestBlockhash(): { blockhash: string; lastValidBlockHeight: number } {
    const blockhash = this.svm.latestBlockhash()
    return { blockhash, lastValidBlockHeight: this.blockhashes.get(blockhash)! }
  }

  blockhashValid(hash: string): boolean {
    const last = this.blockhashes.get(hash)
    return last !== undefined && this.height <= last
  }

  /** Produces blocks: height and slot move on, and a new blockhash becomes the latest. */
  advance(blocks = 1): void {
    this.height += blocks
    this.slot += blocks
    this.svm.warpToSlot(BigInt(this.slot))
    this.svm.expireBlockhash()
    this.blockhashes.set(this.svm.latestBlockhash(), this.height + BLOCKHASH_LIFETIME)
  }

  /** The current epoch, as the Clock sysvar holds it for the programs. */
  get epoch(): bigint {
    return this.svm.getClock().epoch
  }

  /** Starts the next epoch (or the n-th after): the Clock sysvar moves on, and a block is made. */
  nextEpoch(n = 1): void {
    this.advance()
    const clock = this.svm.getClock()
    const epoch = clock.epoch + BigInt(n)
    this.epochStartSlot = this.slot
    this.svm.setClock(new Clock(clock.slot, BigInt(this.blockTime()), epoch, epoch + 1n, BigInt(this.blockTime())))
  }

  /** A funded key of the node's own, paying for what the node runs to answer a question. */
  feePayer(): TestKey {
    if (!this.payer) {
      this.payer = testKey()
      this.fund(this.payer.address, 1_000_000_000n)
    }
    return this.payer
  }

  /** Moves past the last valid height of every blockhash handed out so far. */
  expireBlockhashes(): void {
    this.advance(BLOCKHASH_LIFETIME + 1)
  }

  account(addr: string): RawAccount | undefined {
    const a = this.svm.getAccount(address(addr))
    if (!a.exists) return undefined
    return {
      lamports: BigInt(a.lamports),
      owner: a.programAddress,
      executable: a.executable,
      data: a.data as Uint8Array,
    }
  }

  balance(addr: string): number {
    return Number(this.svm.getBalance(address(addr)) ?? 0n)
  }

  /** Credits lamports outside of any recorded transaction. */
  fund(addr: string, amount: number | bigint): void {
    const r = this.svm.airdrop(address(addr), lamports(BigInt(amount)))
    if (r instanceof FailedTransactionMetadata) throw new Error(`airdrop failed: ${r.toString()}`)
  }

  /** True when every required signature is present and verifies over the message. */
  signaturesValid(d: DecodedTx): boolean {
    const sigs = d.tx.signatures as Record<string, Uint8Array | null>
    return d.staticAccounts.slice(0, d.header.numSignerAccounts).every((k) => {
      const s = sigs[k]
      return !!s && ed25519.verify(s, d.tx.messageBytes as unknown as Uint8Array, b58.decode(k))
    })
  }

  /** Keys a version-0 transaction loads from its lookup tables (missing tables load nothing). */
  loadedKeys(d: DecodedTx): { writable: string[]; readonly: string[] } {
    const writable: string[] = []
    const readonly: string[] = []
    for (const l of d.lookups) {
      const table = lookupTableAddresses(this.account(l.lookupTableAddress)?.data ?? new Uint8Array())
      for (const i of l.writableIndexes) if (table[i]) writable.push(table[i])
      for (const i of l.readonlyIndexes) if (table[i]) readonly.push(table[i])
    }
    return { writable, readonly }
  }

  /** Runs the transaction without committing it. */
  simulate(d: DecodedTx, options: { replaceBlockhash: boolean }): SimResult {
    if (!options.replaceBlockhash && !this.blockhashValid(d.blockhash)) {
      return { err: 'BlockhashNotFound', logs: [], unitsConsumed: 0 }
    }
    if (this.bySignature.has(d.signature)) return { err: 'AlreadyProcessed', logs: [], unitsConsumed: 0 }
    this.svm.withSigverify(false)
    try {
      const r = this.svm.simulateTransaction(d.tx)
      if (r instanceof FailedTransactionMetadata) {
        const meta = r.meta()
        return { err: txErrorJson(r), logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()) }
      }
      const meta = r.meta()
      const post = new Map<string, RawAccount>(
        r.postAccounts().map((a) => [
          a.address,
          {
            lamports: BigInt(a.lamports),
            owner: a.programAddress,
            executable: a.executable,
            data: a.data as Uint8Array,
          },
        ]),
      )
      return { err: null, logs: meta.logs(), unitsConsumed: Number(meta.computeUnitsConsumed()), post }
    } finally {
      this.svm.withSigverify(true)
    }
  }

  /** Takes a sent transaction as the landing mode says. */
  submit(d: DecodedTx): void {
    if (this.landing === 'now') this.execute(d)
    else if (this.landing === 'hold') this.pending.push(d)
  }

  /** Lands every held transaction in the order it was sent; gives what was recorded. */
  land(): TxRecord[] {
    const out: TxRecord[] = []
    for (const d of this.pending.splice(0)) {
      const r = this.execute(d)
      if (r) out.push(r)
    }
    return out
  }

  /**
   * Executes and records a transaction as a leader would: an expired blockhash, a duplicate,
   * a bad signature or an error before execution (an unpaid fee) leaves no trace.
   */
  execute(d: DecodedTx): TxRecord | undefined {
    if (!this.blockhashValid(d.blockhash) || this.bySignature.has(d.signature) || !this.signaturesValid(d)) {
      return undefined
    }
    const loaded = this.loadedKeys(d)
    const accounts = [...d.staticAccounts, ...loaded.writable, ...loaded.readonly]
    const preBalances = d.staticAccounts.map((k) => this.balance(k))
    const preTokenBalances = this.tokenBalances(accounts)
    const r = this.svm.sendTransaction(d.tx)
    const failed = r instanceof FailedTransactionMetadata
    const err = failed ? txErrorJson(r) : null
    if (err !== null && !isCommitted(err)) return undefined
    const meta: TransactionMetadata = failed ? r.meta() : r
    const record: TxRecord = {
      decoded: d,
      slot: this.slot,
      height: this.height,
      blockTime: this.blockTime(),
      err,
      fee: feeOf(d),
      accounts,
      loaded,
      preBalances,
      postBalances: d.staticAccounts.map((k) => this.balance(k)),
      preTokenBalances,
      postTokenBalances: this.tokenBalances(accounts),
      logs: meta.logs(),
      unitsConsumed: Number(meta.computeUnitsConsumed()),
      price: budget(d).price,
    }
    this.txs.push(record)
    this.bySignature.set(d.signature, record)
    return record
  }

  /** The SPL token accounts among `accounts`, with the decimals of their mints. */
  tokenBalances(accounts: readonly string[]): TokenBalance[] {
    const out: TokenBalance[] = []
    accounts.forEach((addr, accountIndex) => {
      const a = this.account(addr)
      if (!a || (a.owner !== TOKEN_PROGRAM && a.owner !== TOKEN_2022_PROGRAM) || a.data.length < 165) return
      if (a.data.length > 165 && a.data[165] !== 2) return
      const mint = b58.encode(a.data.subarray(0, 32))
      const decimals = this.account(mint)?.data[44] ?? 0
      const amount = readU64(a.data, 64)
      const ui = formatUnits(amount, decimals)
      out.push({
        accountIndex,
        mint,
        owner: b58.encode(a.data.subarray(32, 64)),
        programId: a.owner,
        uiTokenAmount: { amount: amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui },
      })
    })
    return out
  }

  /** Seconds, as nodes give block times: one block every 400 ms from the node's start. */
  blockTime(slot = this.slot): number {
    return Math.floor((this.genesis + (slot - this.genesisSlot) * 400) / 1000)
  }

  /** A landed transaction's status; without the history search only recent ones are known. */
  status(signature: string, searchHistory: boolean) {
    const r = this.bySignature.get(signature)
    if (!r) return null
    const age = this.height - r.height
    if (!searchHistory && age > this.statusCacheBlocks) return null
    const finalized = age >= FINALITY
    return {
      slot: r.slot,
      confirmations: finalized ? null : age,
      err: r.err,
      status: r.err === null ? { Ok: null } : { Err: r.err },
      confirmationStatus: finalized ? 'finalized' : 'confirmed',
    }
  }
}
