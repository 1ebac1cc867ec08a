/**
 * Accounts in the node's answer shapes: the account object with its data in the requested
 * encoding, and the "jsonParsed" form of SPL Token and Token-2022 mints and token accounts
 * (with Token-2022 extensions). Accounts without a parser fall back to base64, as nodes do.
 */
import { b58, toB64 } from '../../core/bytes'
import { readU64, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../core/chains/solana'
import { formatUnits } from '../../core/units'

export type Encoding = 'base58' | 'base64' | 'jsonParsed'

/** An account as the VM stores it. */
export type RawAccount = { lamports: bigint; owner: string; executable: boolean; data: Uint8Array }

export type DataSlice = { offset: number; length: number }

/** The rent epoch of rent-exempt accounts: the largest u64, as a JSON reader sees it. */
const RENT_EPOCH = 2 ** 64

// Token-2022 extension type ids to the names nodes give them.
const EXTENSIONS = [
  'uninitialized',
  'transferFeeConfig',
  'transferFeeAmount',
  'mintCloseAuthority',
  'confidentialTransferMint',
  'confidentialTransferAccount',
  'defaultAccountState',
  'immutableOwner',
  'memoTransfer',
  'nonTransferable',
  'interestBearingConfig',
  'cpiGuard',
  'permanentDelegate',
  'nonTransferableAccount',
  'transferHook',
  'transferHookAccount',
  'confidentialTransferFeeConfig',
  'confidentialTransferFeeAmount',
  'metadataPointer',
  'tokenMetadata',
  'groupPointer',
  'tokenGroup',
  'groupMemberPointer',
  'tokenGroupMember',
  'confidentialMintBurn',
  'scaledUiAmountConfig',
  'pausableConfig',
  'pausableAccount',
]

/** Extension type ids by name, for building mints in tests. */
export const EXTENSION_TYPE = Object.fromEntries(EXTENSIONS.map((name, i) => [name, i])) as Record<string, number>

const key = (data: Uint8Array, at: number) => b58.encode(data.subarray(at, at + 32))
/** An optional key stored as 32 bytes, zero meaning none. */
const optionalKey = (data: Uint8Array, at: number) => (data.subarray(at, at + 32).some((b) => b) ? key(data, at) : null)
/** A `COption<Pubkey>`: a u32 tag, then 32 bytes. */
const coptionKey = (data: Uint8Array, at: number) => (data[at] ? key(data, at + 4) : null)
const u16 = (data: Uint8Array, at: number) => data[at]! | (data[at + 1]! << 8)
const u64 = (data: Uint8Array, at: number) => Number(readU64(data, at))

function feeState(v: Uint8Array, at: number) {
  return { epoch: u64(v, at), maximumFee: u64(v, at + 8), transferFeeBasisPoints: u16(v, at + 16) }
}

/** The Borsh strings of a token-metadata extension, read in order from `at`. */
function strings(v: Uint8Array, at: number, count: number): { texts: string[]; end: number } {
  const texts: string[] = []
  for (let i = 0; i < count; i++) {
    const n = new DataView(v.buffer, v.byteOffset).getUint32(at, true)
    texts.push(new TextDecoder().decode(v.subarray(at + 4, at + 4 + n)))
    at += 4 + n
  }
  return { texts, end: at }
}

function tokenMetadata(v: Uint8Array) {
  const { texts, end } = strings(v, 64, 3)
  const pairs = new DataView(v.buffer, v.byteOffset).getUint32(end, true)
  const extra = strings(v, end + 4, pairs * 2).texts
  const [name, symbol, uri] = texts
  return {
    updateAuthority: optionalKey(v, 0),
    mint: key(v, 32),
    name,
    symbol,
    uri,
    additionalMetadata: Array.from({ length: pairs }, (_, i) => [extra[2 * i], extra[2 * i + 1]]),
  }
}

// State of the extensions tests read; others are listed by name only.
const EXTENSION_STATE: Record<string, (v: Uint8Array) => Record<string, unknown>> = {
  transferFeeConfig: (v) => ({
    transferFeeConfigAuthority: optionalKey(v, 0),
    withdrawWithheldAuthority: optionalKey(v, 32),
    withheldAmount: u64(v, 64),
    olderTransferFee: feeState(v, 72),
    newerTransferFee: feeState(v, 90),
  }),
  transferFeeAmount: (v) => ({ withheldAmount: u64(v, 0) }),
  mintCloseAuthority: (v) => ({ closeAuthority: optionalKey(v, 0) }),
  metadataPointer: (v) => ({ authority: optionalKey(v, 0), metadataAddress: optionalKey(v, 32) }),
  transferHook: (v) => ({ authority: optionalKey(v, 0), programId: optionalKey(v, 32) }),
  permanentDelegate: (v) => ({ delegate: optionalKey(v, 0) }),
  tokenMetadata,
}

/** The type-length-value entries after the account type byte of a Token-2022 account. */
function extensions(data: Uint8Array): Array<{ extension: string; state?: Record<string, unknown> }> {
  const out: Array<{ extension: string; state?: Record<string, unknown> }> = []
  for (let at = 166; at + 4 <= data.length; ) {
    const type = u16(data, at)
    const length = u16(data, at + 2)
    const value = data.subarray(at + 4, at + 4 + length)
    at += 4 + length
    if (type === 0) break
    const extension = EXTENSIONS[type] ?? `unparseableExtension${type}`
    const state = EXTENSION_STATE[extension]?.(value)
    out.push(state ? { extension, state } : { extension })
  }
  return out
}

const tokenAmount = (amount: bigint, decimals: number) => ({
  amount: amount.toString(),
  decimals,
  uiAmount: Number(amount) / 10 ** decimals,
  uiAmountString: formatUnits(amount, decimals),
})

/** Account type of an SPL account: by size, and by the type byte for longer Token-2022 accounts. */
export function splKind(account: RawAccount): 'mint' | 'account' | undefined {
  const { owner, data } = account
  if (owner !== TOKEN_PROGRAM && owner !== TOKEN_2022_PROGRAM) return undefined
  if (data.length === 82) return 'mint'
  if (data.length === 165) return 'account'
  if (owner !== TOKEN_2022_PROGRAM || data.length < 166) return undefined
  return data[165] === 1 ? 'mint' : data[165] === 2 ? 'account' : undefined
}

/** The parsed form of an SPL mint or token account; `mintOf` finds the decimals of a token account's mint. */
export function parseSpl(
  account: RawAccount,
  mintOf: (mint: string) => RawAccount | undefined,
): { program: string; parsed: { type: string; info: Record<string, unknown> }; space: number } | undefined {
  const { owner, data } = account
  const kind = splKind(account)
  if (!kind) return undefined
  const program = owner === TOKEN_PROGRAM ? 'spl-token' : 'spl-token-2022'
  const ext = owner === TOKEN_2022_PROGRAM && data.length > 165 ? { extensions: extensions(data) } : {}
  if (kind === 'mint') {
    if (!data[45]) return undefined
    const info = {
      decimals: data[44]!,
      freezeAuthority: coptionKey(data, 46),
      isInitialized: true,
      mintAuthority: coptionKey(data, 0),
      supply: readU64(data, 36).toString(),
      ...ext,
    }
    return { program, parsed: { type: 'mint', info }, space: data.length }
  }
  const state = data[108]
  const mint = key(data, 0)
  const mintAccount = mintOf(mint)
  if (!state || !mintAccount) return undefined
  const decimals = mintAccount.data[44]!
  const info: Record<string, unknown> = {
    isNative: data[109] === 1,
    mint,
    owner: key(data, 32),
    state: state === 2 ? 'frozen' : 'initialized',
    tokenAmount: tokenAmount(readU64(data, 64), decimals),
  }
  if (data[72]) {
    info.delegate = key(data, 76)
    info.delegatedAmount = tokenAmount(readU64(data, 121), decimals)
  }
  if (data[129]) info.closeAuthority = key(data, 133)
  return { program, parsed: { type: 'account', info: { ...info, ...ext } }, space: data.length }
}

export const STAKE_PROGRAM = 'Stake11111111111111111111111111111111111111'

/** Stake account space: a u32 state tag, the meta, the delegation and the stake flags. */
export const STAKE_SPACE = 200

const i64 = (data: Uint8Array, at: number) => Number(new DataView(data.buffer, data.byteOffset).getBigInt64(at, true))
const f64 = (data: Uint8Array, at: number) => new DataView(data.buffer, data.byteOffset).getFloat64(at, true)

/**
 * The parsed form of a stake account as a node gives it: "initialized" with its meta, or
 * "delegated" with the delegation too; u64 amounts and epochs as decimal text.
 */
export function parseStake(
  account: RawAccount,
): { program: string; parsed: { type: string; info: Record<string, unknown> }; space: number } | undefined {
  const { owner, data } = account
  if (owner !== STAKE_PROGRAM || data.length !== STAKE_SPACE) return undefined
  const tag = new DataView(data.buffer, data.byteOffset).getUint32(0, true)
  if (tag !== 1 && tag !== 2) return undefined
  const meta = {
    authorized: { staker: key(data, 12), withdrawer: key(data, 44) },
    lockup: { custodian: key(data, 92), epoch: u64(data, 84), unixTimestamp: i64(data, 76) },
    rentExemptReserve: readU64(data, 4).toString(),
  }
  if (tag === 1) return { program: 'stake', parsed: { type: 'initialized', info: { meta } }, space: STAKE_SPACE }
  const stake = {
    creditsObserved: u64(data, 188),
    delegation: {
      activationEpoch: readU64(data, 164).toString(),
      deactivationEpoch: readU64(data, 172).toString(),
      stake: readU64(data, 156).toString(),
      voter: key(data, 124),
      warmupCooldownRate: f64(data, 180),
    },
  }
  return { program: 'stake', parsed: { type: 'delegated', info: { meta, stake } }, space: STAKE_SPACE }
}

/** The node's account object, data in the requested encoding. */
export function encodeAccount(
  account: RawAccount,
  encoding: Encoding,
  mintOf: (mint: string) => RawAccount | undefined,
  slice?: DataSlice,
) {
  const data = slice ? account.data.subarray(slice.offset, slice.offset + slice.length) : account.data
  const parsed = encoding === 'jsonParsed' && !slice ? (parseSpl(account, mintOf) ?? parseStake(account)) : undefined
  return {
    data: parsed ?? (encoding === 'base58' ? [b58.encode(data), 'base58'] : [toB64(data), 'base64']),
    executable: account.executable,
    lamports: Number(account.lamports),
    owner: account.owner,
    rentEpoch: RENT_EPOCH,
    space: account.data.length,
  }
}
