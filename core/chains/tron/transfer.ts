/**
 * TRX and TRC-20 transfers, built by the wallet itself: raw_data from a fresh reference
 * block, the fee worked out from the network's prices and the sender's resources, a dry run
 * for tokens. Before signing and again before broadcasting, the raw_data is decoded and held
 * against the transfer the user reviewed; a record that does not hold together is not signed.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { fromHex, toHex } from '../../bytes'
import { secpPublicKey } from '../../keys/public-key'
import { decodeTrc20Transfer, trc20TransferData } from './abi'
import { isTronAddress, tronAddressFromPublicKey } from './address'
import { tronBroadcastRaw } from './broadcast'
import { TRON_TOKENS, type TronNet, tronNetwork } from './networks'
import {
  account,
  type TronResourceInfo,
  trc20Balance,
  tronChainParams,
  tronLatestBlock,
  tronPost,
  tronResources,
} from './node'
import { decodeTronRaw, encodeTronRaw, INT64_MAX, type TronRawSpec, tronBandwidth } from './raw'
import { revertReason, tronConstantOk, tronNodeMessage } from './texts'

/** A raw_data expires this long after its reference block. */
export const TRON_EXPIRATION_MS = 300_000

/** The highest fee limit a token transfer may carry: 1,000 TRX. */
export const TRON_MAX_FEE_LIMIT = 1_000_000_000n

/** How long past its expiration a transaction the node never saw counts as failed. */
const EXPIRED_GRACE_MS = 60_000

const TRX = { id: 'TRX', symbol: 'TRX', decimals: 6 } as const

export type TronBalanceRow = { id: string; symbol: string; decimals: number /** Base units. */; amount: bigint }

export type TronTransferRequest = {
  from: string
  to: string
  /** "TRX" or the contract of a built-in token. */
  assetId: string
  /** Base units. */
  amount: bigint
}

/** A transfer ready to sign, as the user reviews it and as its raw_data says it. */
export type TronPrepared = {
  from: string
  to: string
  assetId: string
  amount: bigint
  /** Lower-case hex. */
  rawDataHex: string
  /** SHA-256 of the raw_data, lower-case hex. */
  txID: string
  /** Token transfers only: the fee limit in the raw_data, sun. */
  feeLimit?: bigint
  /** The expected cost in sun, shown as "up to" that fee. */
  estimatedFee: bigint
  /** A TRX transfer to an account that does not exist yet. */
  activatesRecipient: boolean
  /** The raw_data's expiration, milliseconds. */
  expiration: number
  bandwidth: number
  /** Token transfers only: the energy of the dry run. */
  energy?: number
}

export type TronSignature = { /** r ‖ s ‖ 27 + recovery id, 130 hex digits. */ signature: string; txID: string }

export type TronStatus = 'confirmed' | 'pending' | 'failed'

const TXID = /^[0-9a-f]{64}$/

/** TRX first, then each built-in token of the network; one failed read fails them all. */
export async function tronBalances(net: TronNet, address: string): Promise<TronBalanceRow[]> {
  if (!isTronAddress(address)) throw new Error('Invalid Tron address')
  const tokens = TRON_TOKENS({ testnet: net.testnet })
  const [trx, ...amounts] = await Promise.all([
    account(net, address).then((a) => a.balance),
    ...tokens.map((t) => trc20Balance(net, t.id, address)),
  ])
  return [
    { ...TRX, amount: trx! },
    ...tokens.map((t, i) => ({ id: t.id, symbol: t.symbol, decimals: t.decimals, amount: amounts[i]! })),
  ]
}

/** Sun the transaction burns for b bandwidth points that staked and free bandwidth do not cover. */
function bandwidthFee(b: number, resources: TronResourceInfo, price: bigint): bigint {
  return resources.stakedNet >= b || resources.freeNet >= b ? 0n : BigInt(b) * price
}

const safeCount = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined

type DryRun = { constant_result?: unknown[]; energy_used?: unknown; result?: { result?: unknown; message?: unknown } }
type Estimate = { energy_required?: unknown; result?: { result?: unknown } }

/** Builds, prices and checks a transfer; nothing is signed here. */
export async function tronPrepareTransfer(net: TronNet, request: TronTransferRequest): Promise<TronPrepared> {
  const { from, to, assetId, amount } = request
  if (!isTronAddress(from)) throw new Error('Invalid sender address')
  if (!isTronAddress(to)) throw new Error('Invalid recipient address')
  if (from === to) throw new Error('You cannot send to your own address')
  if (typeof amount !== 'bigint' || amount <= 0n) throw new Error('The amount must be greater than zero')
  if (amount > INT64_MAX) throw new Error('The amount is too large')
  const token = TRON_TOKENS({ testnet: net.testnet }).find((t) => t.id === assetId)
  if (assetId !== 'TRX' && !token) throw new Error('This token is not supported')
  if (token && to === token.id) {
    throw new Error('This is the token contract address, not a wallet: anything sent there cannot be recovered')
  }

  const [block, fees, sender, resources, recipient, tokenBalance] = await Promise.all([
    tronLatestBlock(net),
    tronChainParams(net),
    account(net, from),
    tronResources(net, from),
    account(net, to),
    token ? trc20Balance(net, token.id, from) : 0n,
  ])
  if (!sender.exists) throw new Error('The wallet is not activated on Tron yet: receive some TRX to it first')
  const common = {
    refBlockBytes: block.refBlockBytes,
    refBlockHash: block.refBlockHash,
    expiration: block.timestamp + TRON_EXPIRATION_MS,
    timestamp: Date.now(),
  }
  const transfer = { from, to, assetId, amount }
  const sealed = (raw: Uint8Array) => ({ rawDataHex: toHex(raw), txID: toHex(sha256(raw)) })

  if (!token) {
    if (sender.balance < amount) throw new Error('Not enough TRX')
    const raw = encodeTronRaw({ ...common, contract: { type: 'TransferContract', owner: from, to, amount } })
    const bandwidth = tronBandwidth(raw)
    const activatesRecipient = !recipient.exists
    const estimatedFee = activatesRecipient
      ? fees.createAccountInContract +
        (BigInt(resources.stakedNet) >= BigInt(bandwidth) * fees.newAccountBandwidthRate ? 0n : fees.createAccountFee)
      : bandwidthFee(bandwidth, resources, fees.bandwidthPrice)
    if (sender.balance < amount + estimatedFee) throw new Error('Not enough TRX for the fee')
    return { ...transfer, ...sealed(raw), estimatedFee, activatesRecipient, expiration: common.expiration, bandwidth }
  }

  if (tokenBalance < amount) throw new Error(`Not enough ${token.symbol}`)
  const data = trc20TransferData(to, amount)
  const call = {
    owner_address: from,
    contract_address: token.id,
    function_selector: 'transfer(address,uint256)',
    parameter: toHex(data.subarray(4)),
    visible: true,
  }
  const [dryRun, estimate] = await Promise.all([
    tronPost(net, '/wallet/triggerconstantcontract', call) as Promise<DryRun | null>,
    // Only a better estimate: without it the dry run alone sets the limit.
    (tronPost(net, '/wallet/estimateenergy', call, 0) as Promise<Estimate | null>).catch(() => undefined),
  ])
  if (!tronConstantOk(dryRun)) {
    const first = Array.isArray(dryRun?.constant_result) ? dryRun.constant_result[0] : undefined
    const reason = revertReason(first) || tronNodeMessage(dryRun?.result?.message)
    throw new Error(`The transfer will fail: the token contract rejects it${reason ? ` (${reason})` : ''}`)
  }
  const energy = safeCount(dryRun?.energy_used)
  if (!energy) throw new Error('The Tron network could not estimate the fee, try again later')
  const required = estimate?.result?.result === true ? (safeCount(estimate.energy_required) ?? 0) : 0
  // Rounded in double precision on purpose: 13,045 × 2.2 is 28,699.000000000004, so 28,700.
  const energyLimit = Math.max(Math.ceil(energy * 2.2), Math.ceil(required * 1.2))
  let feeLimit = BigInt(energyLimit) * fees.energyPrice
  if (feeLimit > fees.maxFeeLimit) feeLimit = fees.maxFeeLimit
  if (feeLimit > TRON_MAX_FEE_LIMIT || BigInt(energy) * fees.energyPrice > feeLimit) {
    throw new Error('The Tron network fee is too high right now, try again later')
  }
  const raw = encodeTronRaw({
    ...common,
    feeLimit,
    contract: { type: 'TriggerSmartContract', owner: from, contract: token.id, data },
  })
  const bandwidth = tronBandwidth(raw)
  const burnt = energy > resources.energy ? BigInt(energy - resources.energy) * fees.energyPrice : 0n
  const estimatedFee = bandwidthFee(bandwidth, resources, fees.bandwidthPrice) + burnt
  if (sender.balance < estimatedFee) throw new Error('Not enough TRX for the fee')
  return {
    ...transfer,
    ...sealed(raw),
    feeLimit,
    estimatedFee,
    activatesRecipient: false,
    expiration: common.expiration,
    bandwidth,
    energy,
  }
}

const mismatch = (reason: string) =>
  new Error(`The transaction does not match the transfer (${reason}), signing canceled`)

/**
 * The raw_data of a prepared record read back: lower-case hex whose SHA-256 is the record's
 * txID, in a form the codec accepts. Each fault is named to `mismatch` ("raw_data", "txID",
 * or the codec's own sentence).
 */
export function readSealedRaw(
  p: { rawDataHex?: unknown; txID?: unknown } | null | undefined,
  mismatch: (reason: string) => Error,
): { raw: Uint8Array; decoded: TronRawSpec } {
  if (typeof p?.rawDataHex !== 'string' || !/^(?:[0-9a-f]{2})+$/.test(p.rawDataHex)) throw mismatch('raw_data')
  if (typeof p.txID !== 'string' || !TXID.test(p.txID)) throw mismatch('txID')
  const raw = fromHex(p.rawDataHex)
  if (toHex(sha256(raw)) !== p.txID) throw mismatch('txID')
  try {
    return { raw, decoded: decodeTronRaw(raw) }
  } catch (error) {
    throw mismatch((error as Error).message)
  }
}

/** The raw_data of a prepared transfer, once it is shown to say exactly what the record says. */
export function verifyTronPrepared(prepared: TronPrepared): { raw: Uint8Array; decoded: TronRawSpec } {
  const p = prepared
  const { raw, decoded } = readSealedRaw(p, mismatch)
  const c = decoded.contract
  if (c.owner !== p.from) throw mismatch('sender')
  if (p.assetId !== 'TRX') {
    if (c.type !== 'TriggerSmartContract') throw mismatch('type')
    if (c.contract !== p.assetId) throw mismatch('token')
    let call: { to: string; amount: bigint }
    try {
      call = decodeTrc20Transfer(c.data)
    } catch {
      throw mismatch('contract call')
    }
    if (call.to !== p.to) throw mismatch('recipient')
    if (call.amount !== p.amount) throw mismatch('amount')
    if (decoded.feeLimit === undefined || decoded.feeLimit !== p.feeLimit || decoded.feeLimit > TRON_MAX_FEE_LIMIT) {
      throw mismatch('fee_limit')
    }
  } else {
    if (c.type !== 'TransferContract') throw mismatch('type')
    if (c.to !== p.to) throw mismatch('recipient')
    if (c.amount !== p.amount) throw mismatch('amount')
    if (decoded.feeLimit !== undefined || p.feeLimit !== undefined) throw mismatch('fee_limit')
  }
  // The status check reads the expiration from the record: it must be the signed one.
  if (decoded.expiration !== p.expiration) throw mismatch('expiration')
  return { raw, decoded }
}

/**
 * Signs a txID as it is (it is already the hash) once the key is shown to be `from`'s; a key
 * of another address fails with `wrongKey`. The signature is r ‖ s ‖ 27 + recovery id.
 */
export function signTronTxID(key: Uint8Array, txID: string, from: string, wrongKey: string): TronSignature {
  let owner: string | undefined
  try {
    owner = tronAddressFromPublicKey(secpPublicKey(key, { compressed: false }))
  } catch {}
  if (owner !== from) throw new Error(wrongKey)
  // The recovered form is [id, r, s].
  const recovered = secp256k1.sign(fromHex(txID), key, { prehash: false, format: 'recovered' })
  const signature = toHex(recovered.subarray(1)) + (27 + recovered[0]!).toString(16)
  return { signature, txID }
}

/** Signs the txID of a verified transfer with the sender's key. */
export function tronSign(key: Uint8Array, prepared: TronPrepared): TronSignature {
  verifyTronPrepared(prepared)
  return signTronTxID(key, prepared.txID, prepared.from, 'The key does not belong to the sender address')
}

/** Broadcasts a verified transfer with its signature; gives the txID to journal. */
export async function tronBroadcast(net: TronNet, prepared: TronPrepared, signature: string): Promise<string> {
  const { raw } = verifyTronPrepared(prepared)
  return tronBroadcastRaw({ net, raw, txID: prepared.txID, from: prepared.from, signature })
}

/** A transaction id as the node is asked for it: 64 hex digits, in lower case. */
export function txIdOf(txID: string): string {
  if (typeof txID !== 'string' || !/^[0-9a-fA-F]{64}$/.test(txID)) throw new Error('Invalid transaction ID')
  return txID.toLowerCase()
}

type TxInfo = { id?: unknown; result?: unknown; receipt?: { result?: unknown } }

// Whether the node's record is of this transaction: it has none, or one with another id (a node fault).
function knows(answer: unknown, id: string): answer is TxInfo {
  const info = (typeof answer === 'object' && answer !== null ? answer : {}) as TxInfo
  if (info.id === undefined) return false
  if (String(info.id).toLowerCase() !== id) throw new Error('The Tron network returned a different transaction ID')
  return true
}

/**
 * What a node's `gettransactioninfobyid` says of the transaction (full node, or the solidity
 * node with `solid`): nothing while it does not know it, else whether it failed.
 */
export async function tronTxInfo(
  net: TronNet,
  id: string,
  { solid = false }: { solid?: boolean } = {},
): Promise<{ failed: boolean } | undefined> {
  const path = solid ? '/walletsolidity/gettransactioninfobyid' : '/wallet/gettransactioninfobyid'
  const info = await tronPost(net, path, { value: id })
  if (!knows(info, id)) return undefined
  const receipt = info.receipt?.result
  return { failed: info.result === 'FAILED' || (receipt !== undefined && receipt !== 'SUCCESS') }
}

/** "confirmed" once the solidity node has it, "failed" on a failed result or no trace well past its expiration. */
export async function tronStatus(net: TronNet, txID: string, expiration?: number): Promise<TronStatus> {
  const id = txIdOf(txID)
  const info = await tronTxInfo(net, id)
  if (info) {
    if (info.failed) return 'failed'
    return (await tronTxInfo(net, id, { solid: true })) ? 'confirmed' : 'pending'
  }
  if (typeof expiration === 'number' && Number.isFinite(expiration)) {
    const block = await tronLatestBlock(net)
    if (block.timestamp > expiration + EXPIRED_GRACE_MS) return 'failed'
  }
  return 'pending'
}

/** The transaction's page on Tronscan (its Nile instance on the test network). */
export function tronExplorer(net: TronNet, txID: string): string {
  return `${tronNetwork({ testnet: net.testnet }).explorer}/#/transaction/${txIdOf(txID)}`
}
