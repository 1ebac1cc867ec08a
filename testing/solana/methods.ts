/**
 * The JSON-RPC methods of the test node, one handler each, answering in the shapes and
 * with the error objects of a Solana node. A handler gets the parameter list and the chain;
 * it returns the `result` or throws `RpcFault` for a JSON-RPC error object. To serve a new
 * method, add it to `METHODS` (or, for one test, `node.method(name, handler)`).
 */
import { address } from '@solana/kit'
import { b58, fromB64, toB64 } from '../../core/bytes'
import { readU64, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../core/chains/solana'
import { formatUnits } from '../../core/units'
import { type DataSlice, type Encoding, encodeAccount, splKind } from './accounts'
import {
  BadTransaction,
  type Chain,
  type DecodedTx,
  decodeMessageParts,
  decodeTx,
  feeOf,
  SLOTS_PER_EPOCH,
  type TxRecord,
} from './chain'
import { txErrorSentence } from './errors'
import { parsedTransaction } from './parsed'
import { minimumDelegation, voteAccounts } from './staking'

/** A JSON-RPC error object: the node answered and refused. */
export class RpcFault extends Error {
  /**
   * The message goes to `Error`, while `code` and `data` become fields of the error object. `data`
   * stays undefined for most refusals; `sendTransaction` uses it to carry the whole simulation
   * result of a failed preflight.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
  }
}

/**
 * Parameters arrive as unchecked JSON values, so each handler must validate what it reads before
 * handing it to the chain.
 */
export type Method = (params: unknown[], chain: Chain) => unknown

/**
 * Shared by `getVersion` and the context of wrapped answers, so the two cannot disagree.
 */
export const API_VERSION = '2.2.7'

/**
 * Builds the fault without throwing it. Callers write `throw invalid(...)`, which lets TypeScript
 * narrow the checked value afterwards.
 */
const invalid = (what: string) => new RpcFault(-32602, `Invalid params: ${what}`)

/**
 * Commitments are checked for spelling only: the handlers below read the same chain state under
 * all three.
 */
const COMMITMENTS = ['processed', 'confirmed', 'finalized']

type Config = {
  commitment?: string
  encoding?: string
  dataSlice?: DataSlice
  [k: string]: unknown
}

/** The optional configuration object at a position, its commitment checked. */
function config(params: unknown[], at: number): Config {
  // A missing position and an explicit null both mean no configuration. Arrays need their own test
  // below because `typeof []` is also 'object'.
  const c = params[at]
  if (c === undefined || c === null) return {}
  if (typeof c !== 'object' || Array.isArray(c)) throw invalid('invalid type: expected a configuration object')
  const cfg = c as Config
  if (cfg.commitment !== undefined && !COMMITMENTS.includes(cfg.commitment)) {
    throw invalid(`unknown variant \`${cfg.commitment}\`, expected one of \`processed\`, \`confirmed\`, \`finalized\``)
  }
  // Keys other than `commitment` pass through unchecked. Handlers widen the type with a cast,
  // which tests nothing at run time.
  return cfg
}

/**
 * Checks that the text is base58 for exactly 32 bytes, then returns the text itself, since the
 * chain is looked up by address string. Bad characters and a wrong length give different messages:
 * a valid base58 string of 31 bytes ends in WrongSize.
 */
function pubkey(value: unknown): string {
  if (typeof value !== 'string') throw invalid('invalid type: expected a base58 public key')
  let bytes: Uint8Array
  try {
    bytes = b58.decode(value)
  } catch {
    throw new RpcFault(-32602, 'Invalid param: Invalid')
  }
  if (bytes.length !== 32) throw new RpcFault(-32602, 'Invalid param: WrongSize')
  return value
}

/**
 * The limit is inclusive: with a max of 100, 100 entries pass and 101 are refused. Entries are not
 * checked here, so callers map them through `pubkey` or test them one by one.
 */
function list(value: unknown, max: number): unknown[] {
  if (!Array.isArray(value)) throw invalid('invalid type: expected a list')
  if (value.length > max) throw invalid(`Too many inputs provided; max ${max}`)
  return value
}

const ENCODINGS: Encoding[] = ['base58', 'base64', 'jsonParsed']

/**
 * The fallback differs by method: `getAccountInfo` passes base58, `getMultipleAccounts` base64.
 * The cast comes before the test, so the value may be used as an `Encoding` only after the
 * `includes` check.
 */
function encoding(cfg: Config, fallback: Encoding): Encoding {
  const e = (cfg.encoding ?? fallback) as Encoding
  if (!ENCODINGS.includes(e)) throw invalid(`unknown variant \`${e}\`, expected one of ${ENCODINGS.join(', ')}`)
  return e
}

/** A wire transaction parameter in base58 (the default) or base64. */
function wire(value: unknown, cfg: Config): DecodedTx {
  if (typeof value !== 'string') throw invalid('invalid type: expected an encoded transaction')
  // A client sending base64 must say so, since without an encoding the text is read as base58.
  // `jsonParsed` is refused here although account answers accept it.
  const enc = cfg.encoding ?? 'base58'
  if (enc !== 'base58' && enc !== 'base64')
    throw invalid(`unsupported encoding: ${enc}. Supported encodings: base58, base64`)
  // Text decoding and transaction parsing share one try block. `BadTransaction` marks bytes that
  // decoded but form no valid transaction; any other error is reported as a fault of the encoding.
  try {
    return decodeTx(enc === 'base64' ? fromB64(value) : b58.decode(value))
  } catch (e) {
    if (e instanceof BadTransaction) throw invalid(`invalid transaction: ${e.message}`)
    throw invalid(`invalid ${enc} encoding: ${(e as Error).message}`)
  }
}

/**
 * Built anew for each answer, so the slot is the one the chain stands at when the handler replies.
 */
const context = (chain: Chain) => ({ apiVersion: API_VERSION, slot: chain.slot })
const withContext = (chain: Chain, value: unknown) => ({ context: context(chain), value })

function accountJson(chain: Chain, addr: string, cfg: Config, fallback: Encoding) {
  const account = chain.account(addr)
  if (!account) return null
  // The callback lets the encoder look up further accounts on the same chain while it encodes this
  // one.
  return encodeAccount(account, encoding(cfg, fallback), (m) => chain.account(m), cfg.dataSlice)
}

/** The simulation result object, as in "simulateTransaction" and the data of a failed preflight. */
function simValue(chain: Chain, d: DecodedTx, replaceBlockhash: boolean, asked?: { addresses: string[]; cfg: Config }) {
  // Used both by `simulateTransaction` and by the preflight of `sendTransaction`, so a refused
  // send carries the same object a simulation would return.
  const sim = chain.simulate(d, { replaceBlockhash })
  // As a node does: the asked accounts as the simulation left them (untouched ones as they
  // are), a closed account as null; nothing when the simulation failed.
  const accounts =
    asked && sim.err === null
      ? asked.addresses.map((addr) => {
          const after = sim.post?.get(addr) ?? chain.account(addr)
          // Closed means no lamports and no data together. An account with zero lamports that
          // still has data is encoded as usual.
          if (!after || (after.lamports === 0n && after.data.length === 0)) return null
          return encodeAccount(after, encoding(asked.cfg, 'base64'), (m) => chain.account(m))
        })
      : null
  // The fee is null only when the blockhash was not found; other failures still quote it.
  // `innerInstructions`, `loadedAccountsDataSize` and `returnData` are fixed values that take
  // nothing from the run.
  return {
    accounts,
    err: sim.err,
    fee: sim.err === 'BlockhashNotFound' ? null : feeOf(d),
    innerInstructions: null,
    loadedAccountsDataSize: 0,
    logs: sim.logs,
    replacementBlockhash: replaceBlockhash ? chain.latestBlockhash() : null,
    returnData: null,
    unitsConsumed: sim.unitsConsumed,
  }
}

function signaturesOf(d: DecodedTx): string[] {
  const sigs = d.tx.signatures as Record<string, Uint8Array | null>
  // Signers are the first `numSignerAccounts` static keys, and signatures follow that order. An
  // unsigned slot becomes 64 zero bytes rather than being dropped, so each signature keeps the
  // position of its key.
  return d.staticAccounts.slice(0, d.header.numSignerAccounts).map((k) => b58.encode(sigs[k] ?? new Uint8Array(64)))
}

function transactionJson(r: TxRecord, enc: string) {
  const d = r.decoded
  // The two binary encodings answer with a pair of text and encoding name. Any value not matched
  // by these three tests, 'json' among them, falls through to the plain object form.
  if (enc === 'base64') return [toB64(d.wire), 'base64']
  if (enc === 'base58') return [b58.encode(d.wire), 'base58']
  if (enc === 'jsonParsed') return parsedTransaction(r, signaturesOf(d))
  // `accountKeys` holds the static keys only. In a version 0 message with 5 static keys, account
  // index 5 means the first address loaded from a lookup table, which a reader finds in
  // `meta.loadedAddresses`.
  const message: Record<string, unknown> = {
    accountKeys: d.staticAccounts,
    header: d.header,
    instructions: d.instructions.map((i) => ({
      accounts: i.accountIndices ?? [],
      data: b58.encode(i.data ?? new Uint8Array()),
      programIdIndex: i.programAddressIndex,
      stackHeight: null,
    })),
    recentBlockhash: d.blockhash,
  }
  // Legacy messages have no lookups, so the key is left out entirely instead of being an empty
  // list.
  if (d.version === 0) {
    message.addressTableLookups = d.lookups.map((l) => ({
      accountKey: l.lookupTableAddress,
      readonlyIndexes: l.readonlyIndexes,
      writableIndexes: l.writableIndexes,
    }))
  }
  return { message, signatures: signaturesOf(d) }
}

/**
 * The `true` asks for the history search, the same argument `getSignatureStatuses` fills from
 * `searchTransactionHistory`. No status gives null.
 */
const statusOf = (chain: Chain, r: TxRecord) => chain.status(r.decoded.signature, true)?.confirmationStatus ?? null

export const METHODS: Record<string, Method> = {
  getHealth: () => 'ok',
  getVersion: () => ({ 'feature-set': 0, 'solana-core': API_VERSION }),
  getSlot: (p, chain) => {
    // Called for its checks alone: the result is dropped, but an unknown commitment still refuses
    // the request. Other handlers do the same.
    config(p, 0)
    return chain.slot
  },
  getBlockHeight: (p, chain) => {
    config(p, 0)
    return chain.height
  },
  getEpochInfo: (p, chain) => {
    config(p, 0)
    // `slotIndex` is capped at the last slot of the epoch, so it stays below `slotsInEpoch` even
    // when the chain's slot has moved further than one epoch length past `epochStartSlot`.
    // `absoluteSlot` is not capped.
    return {
      absoluteSlot: chain.slot,
      blockHeight: chain.height,
      epoch: Number(chain.epoch),
      slotIndex: Math.min(chain.slot - chain.epochStartSlot, SLOTS_PER_EPOCH - 1),
      slotsInEpoch: SLOTS_PER_EPOCH,
      transactionCount: chain.txs.length,
    }
  },
  getStakeMinimumDelegation: (p, chain) => {
    config(p, 0)
    return withContext(chain, Number(minimumDelegation(chain)))
  },
  getVoteAccounts: (p, chain) => {
    const cfg = config(p, 0) as Config & { votePubkey?: unknown }
    const all = voteAccounts(chain)
    if (cfg.votePubkey === undefined) return all
    const vote = pubkey(cfg.votePubkey)
    // The filter applies to both lists, so a well-formed key that is no vote account yields two
    // empty lists, not an error.
    const mine = (list: unknown[]) => list.filter((v) => (v as { votePubkey: string }).votePubkey === vote)
    return { current: mine(all.current), delinquent: mine(all.delinquent) }
  },
  // `epoch` comes after the spread, so the chain's current epoch wins over one in the inflation
  // settings.
  getInflationRate: (_p, chain) => ({ ...chain.inflation, epoch: Number(chain.epoch) }),
  getSupply: (p, chain) => {
    const cfg = config(p, 0) as Config & { excludeNonCirculatingAccountsList?: boolean }
    // The exclude option empties only the account list; the amounts from `chain.supply` stay the
    // same.
    return withContext(chain, {
      ...chain.supply,
      nonCirculatingAccounts: cfg.excludeNonCirculatingAccountsList ? [] : [chain.feePayer().address],
    })
  },

  getLatestBlockhash: (p, chain) => {
    config(p, 0)
    return withContext(chain, chain.latestBlockhash())
  },
  isBlockhashValid: (p, chain) => {
    config(p, 1)
    if (typeof p[0] !== 'string') throw invalid('invalid type: expected a blockhash')
    return withContext(chain, chain.blockhashValid(p[0]))
  },
  getMinimumBalanceForRentExemption: (p, chain) => {
    // Must come before the conversion, because `BigInt` throws a RangeError on a fraction. Zero is
    // a valid length. The answer is a bare number without a context.
    if (!Number.isInteger(p[0]) || (p[0] as number) < 0) throw invalid('invalid type: expected a data length')
    return Number(chain.svm.minimumBalanceForRentExemption(BigInt(p[0] as number)))
  },

  getBalance: (p, chain) => {
    const addr = pubkey(p[0])
    config(p, 1)
    return withContext(chain, chain.balance(addr))
  },
  getAccountInfo: (p, chain) => withContext(chain, accountJson(chain, pubkey(p[0]), config(p, 1), 'base58')),
  getMultipleAccounts: (p, chain) => {
    // One malformed address refuses the whole request. Well-formed ones are answered in the order
    // asked, with null for an account that does not exist and a repeated address answered again.
    const addrs = list(p[0], 100).map(pubkey)
    const cfg = config(p, 1)
    return withContext(
      chain,
      addrs.map((a) => accountJson(chain, a, cfg, 'base64')),
    )
  },
  getProgramAccounts: (p, chain) => {
    const program = pubkey(p[0])
    // A switch on the chain that makes this method refuse as a node without the index would.
    // `getTokenAccountsByOwner` does not consult it and keeps working.
    if (chain.programAccountsRefused) {
      throw new RpcFault(
        -32010,
        `${program} excluded from account secondary indexes; this RPC method unavailable for key`,
      )
    }
    const cfg = config(p, 1) as Config & {
      filters?: Array<{ dataSize?: number; memcmp?: { offset: number; bytes: string; encoding?: string } }>
      withContext?: boolean
    }
    // All filters must hold, and without filters each account matches. They see the full data, so
    // `dataSlice` affects only what is returned.
    const matches = (data: Uint8Array) =>
      (cfg.filters ?? []).every((f) => {
        if (f.dataSize !== undefined) return data.length === f.dataSize
        if (!f.memcmp) throw invalid('unknown filter')
        const want = f.memcmp.encoding === 'base64' ? fromB64(f.memcmp.bytes) : b58.decode(f.memcmp.bytes)
        // Reading past the end gives undefined, which equals no byte, so data too short for the
        // pattern does not match. For example, offset 32 with a 32-byte key compares bytes 32 to
        // 63, the owner field of a token account.
        return want.every((b, i) => data[f.memcmp!.offset + i] === b)
      })
    const found = chain.svm
      .getProgramAccounts(address(program))
      .filter((a) => matches(a.data as Uint8Array))
      .map((a) => ({ account: accountJson(chain, a.address, cfg, 'base58'), pubkey: a.address }))
    // Unlike the other account queries, this one answers with a bare list unless the caller asks
    // for the context.
    return cfg.withContext ? withContext(chain, found) : found
  },
  getTokenAccountsByOwner: (p, chain) => {
    const owner = pubkey(p[0])
    const filter = p[1] as { mint?: unknown; programId?: unknown } | undefined
    const cfg = config(p, 2)
    let program: string
    let mint: string | undefined
    // `programId` takes precedence when both filters are given, and `mint` then stays undefined,
    // so it narrows nothing.
    if (filter?.programId !== undefined) {
      program = pubkey(filter.programId)
      if (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) {
        throw new RpcFault(-32602, 'Invalid param: unrecognized Token program id')
      }
    } else if (filter?.mint !== undefined) {
      mint = pubkey(filter.mint)
      // The mint's owning program decides which program's accounts are searched, so the caller
      // need not know whether it is a Token or Token-2022 mint.
      const owned = chain.account(mint)?.owner
      if (owned !== TOKEN_PROGRAM && owned !== TOKEN_2022_PROGRAM) {
        throw new RpcFault(-32602, 'Invalid param: could not find mint')
      }
      program = owned
    } else {
      throw invalid('expected a mint or a programId filter')
    }
    const value = chain.svm
      .getProgramAccounts(address(program))
      .filter((a) => {
        const raw = chain.account(a.address)!
        // A token program also owns mints, whose bytes would be misread at these offsets. In a
        // token account, bytes 0 to 31 are the mint and 32 to 63 the owner.
        if (splKind(raw) !== 'account') return false
        const data = raw.data
        return b58.encode(data.subarray(32, 64)) === owner && (!mint || b58.encode(data.subarray(0, 32)) === mint)
      })
      .map((a) => ({ account: accountJson(chain, a.address, cfg, 'base58'), pubkey: a.address }))
    return withContext(chain, value)
  },

  getTokenSupply: (p, chain) => {
    const mint = pubkey(p[0])
    config(p, 1)
    const account = chain.account(mint)
    if (!account || splKind(account) !== 'mint') throw new RpcFault(-32602, 'Invalid param: not a Token mint')
    // In the mint layout the supply is a 64-bit integer at offset 36 and the decimals one byte at
    // 44. A supply of 1500000 with 6 decimals gives a `uiAmount` of 1.5. That field is a float and
    // may round above 2^53; `amount` is written from the bigint and stays exact.
    const decimals = account.data[44]!
    const supply = readU64(account.data, 36)
    return withContext(chain, {
      amount: supply.toString(),
      decimals,
      uiAmount: Number(supply) / 10 ** decimals,
      uiAmountString: formatUnits(supply, decimals),
    })
  },

  getFeeForMessage: (p, chain) => {
    config(p, 1)
    if (typeof p[0] !== 'string') throw invalid('invalid type: expected a base64 message')
    let parts: ReturnType<typeof decodeMessageParts>
    try {
      // The parameter is a bare message, without the signatures that precede it in a wire
      // transaction.
      parts = decodeMessageParts(fromB64(p[0]))
    } catch (e) {
      throw invalid((e as Error).message)
    }
    // An expired or unknown blockhash gives a null value, not an error.
    return withContext(chain, chain.blockhashValid(parts.blockhash) ? feeOf(parts) : null)
  },
  getRecentPrioritizationFees: (p, chain) => {
    const addrs = p[0] === undefined ? [] : list(p[0], 128).map(pubkey)
    // Fees preset on the chain replace the computed ones, one per slot and ending at the current
    // slot: three entries at slot 100 are reported for 98, 99 and 100. The addresses are still
    // validated but select nothing.
    if (chain.priorityFees) {
      const n = chain.priorityFees.length
      return chain.priorityFees.map((prioritizationFee, i) => ({ prioritizationFee, slot: chain.slot - (n - 1 - i) }))
    }
    // Per recent slot, the lowest price paid by a transaction that writes one of the accounts.
    const bySlot = new Map<number, number>()
    // The window includes its edge: at slot 1000, a transaction of slot 850 counts and one of 849
    // does not. Slots without a matching transaction are absent from the answer.
    for (const r of chain.txs) {
      if (r.slot < chain.slot - 150) continue
      if (addrs.length && !addrs.some((a) => r.accounts.includes(a))) continue
      // Infinity stands in until a slot has its first price, so prices of 500 and then 200 leave
      // 200.
      bySlot.set(r.slot, Math.min(bySlot.get(r.slot) ?? Number.POSITIVE_INFINITY, r.price))
    }
    // A Map keeps insertion order, so the sort is what guarantees ascending slots.
    return [...bySlot].sort((a, b) => a[0] - b[0]).map(([slot, prioritizationFee]) => ({ prioritizationFee, slot }))
  },

  simulateTransaction: (p, chain) => {
    const cfg = config(p, 1) as Config & { sigVerify?: boolean; replaceRecentBlockhash?: boolean }
    const d = wire(p[0], cfg)
    // The two exclude each other because signatures cover the blockhash: once it is replaced, they
    // no longer match the message.
    if (cfg.sigVerify && cfg.replaceRecentBlockhash) {
      throw invalid('sigVerify may not be used with replaceRecentBlockhash')
    }
    if (cfg.sigVerify && !chain.signaturesValid(d)) {
      throw new RpcFault(-32003, 'Transaction signature verification failure')
    }
    const accounts = cfg.accounts as { addresses?: unknown; encoding?: string } | undefined
    let asked: { addresses: string[]; cfg: Config } | undefined
    if (accounts !== undefined && accounts !== null) {
      if (!Array.isArray(accounts.addresses)) throw invalid('invalid type: expected a list of addresses')
      // Only the encoding is carried over; when it is absent, `simValue` falls back to base64.
      asked = { addresses: accounts.addresses.map(pubkey), cfg: { encoding: accounts.encoding } }
    }
    return withContext(chain, simValue(chain, d, cfg.replaceRecentBlockhash === true, asked))
  },
  sendTransaction: (p, chain) => {
    const cfg = config(p, 1) as Config & { skipPreflight?: boolean; preflightCommitment?: string; maxRetries?: number }
    // Wraps the preflight commitment in a parameter list of its own so that `config` applies the
    // same spelling check to it.
    if (cfg.preflightCommitment !== undefined) config([{ commitment: cfg.preflightCommitment }], 0)
    const d = wire(p[0], cfg)
    // Runs even with `skipPreflight`, which skips only the simulation.
    if (!chain.signaturesValid(d)) throw new RpcFault(-32003, 'Transaction signature verification failure')
    if (!cfg.skipPreflight) {
      // The blockhash is not replaced, so a stale one fails here as it would on landing.
      const sim = simValue(chain, d, false)
      if (sim.err !== null) {
        // A custom error 6001 in instruction 1 reads "Transaction simulation failed: Error
        // processing Instruction 1: custom program error: 0x1771". The simulation goes along as
        // data, so the client can read the logs.
        throw new RpcFault(-32002, `Transaction simulation failed: ${txErrorSentence(sim.err)}`, sim)
      }
    }
    chain.submit(d)
    // The signature says that the transaction was handed to the chain, not that it succeeded; the
    // client learns the outcome by asking for its status.
    return d.signature
  },

  getSignatureStatuses: (p, chain) => {
    const sigs = list(p[0], 256)
    const cfg = config(p, 1) as Config & { searchTransactionHistory?: boolean }
    return withContext(
      chain,
      sigs.map((s) => (typeof s === 'string' ? chain.status(s, cfg.searchTransactionHistory === true) : null)),
    )
  },
  getSignaturesForAddress: (p, chain) => {
    const addr = pubkey(p[0])
    const cfg = config(p, 1) as Config & { limit?: number; before?: string; until?: string }
    const limit = cfg.limit ?? 1000
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw invalid('Invalid limit; max 1000')
    // Newest first. `filter` makes a new array, so `reverse` leaves the chain's own list in order.
    let found = chain.txs.filter((r) => r.accounts.includes(addr)).reverse()
    // Both bounds are exclusive: from D, C, B, A with `before` D and `until` A, the answer is C,
    // B. An unknown `before` gives an empty list, while an unknown `until` is ignored.
    if (cfg.before) {
      const at = found.findIndex((r) => r.decoded.signature === cfg.before)
      found = at < 0 ? [] : found.slice(at + 1)
    }
    if (cfg.until) {
      const at = found.findIndex((r) => r.decoded.signature === cfg.until)
      if (at >= 0) found = found.slice(0, at)
    }
    // The limit is applied last, so it counts entries within the bounds.
    return found.slice(0, limit).map((r) => ({
      blockTime: r.blockTime,
      confirmationStatus: statusOf(chain, r),
      err: r.err,
      memo: null,
      signature: r.decoded.signature,
      slot: r.slot,
    }))
  },
  getTransaction: (p, chain) => {
    if (typeof p[0] !== 'string') throw invalid('invalid type: expected a signature')
    const cfg = config(p, 1) as Config & { maxSupportedTransactionVersion?: number }
    const r = chain.bySignature.get(p[0])
    if (!r) return null
    // Version 0 is returned only to a client that names a supported version; a legacy transaction
    // needs no such setting.
    if (r.decoded.version === 0 && cfg.maxSupportedTransactionVersion === undefined) {
      throw new RpcFault(
        -32015,
        'Transaction version (0) is not supported by the requesting client. Please try the request again with the following configuration parameter: "maxSupportedTransactionVersion": 0',
      )
    }
    // Balances and logs come from the stored record, not from the chain's present state. `status`
    // repeats `err` in Ok/Err form, while `innerInstructions` and `rewards` are always empty.
    return {
      blockTime: r.blockTime,
      meta: {
        computeUnitsConsumed: r.unitsConsumed,
        err: r.err,
        fee: r.fee,
        innerInstructions: [],
        loadedAddresses: r.loaded,
        logMessages: r.logs,
        postBalances: r.postBalances,
        postTokenBalances: r.postTokenBalances,
        preBalances: r.preBalances,
        preTokenBalances: r.preTokenBalances,
        rewards: [],
        status: r.err === null ? { Ok: null } : { Err: r.err },
      },
      slot: r.slot,
      transaction: transactionJson(r, cfg.encoding ?? 'json'),
      version: r.decoded.version,
    }
  },
}
