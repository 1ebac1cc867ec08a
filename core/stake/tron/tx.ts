/**
 * Tron Stake 2.0 transactions: freezing TRX for a resource, unfreezing it, withdrawing what
 * finished unfreezing, voting for SRs and claiming vote rewards.
 *
 * The wallet never signs what a node built. It asks the node to build the same operation, so
 * that the node applies the rules it uses when writing a block, holds the node's answer to the
 * plan, and then writes the raw_data itself from a fresh reference block. That raw_data is
 * read back and held to the plan again right before signing and right before broadcasting.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { toHex } from '../../bytes'
import { tronBroadcastRaw, tronSigner } from '../../chains/tron/broadcast'
import type { TronNet } from '../../chains/tron/networks'
import { tronChainParams, tronLatestBlock, tronPost, tronResources } from '../../chains/tron/node'
import {
  encodeTronRaw,
  type TronContract,
  type TronContractType,
  type TronRawSpec,
  tronBandwidth,
} from '../../chains/tron/raw'
import { tronNodeMessage } from '../../chains/tron/texts'
import {
  readSealedRaw,
  signTronTxID,
  TRON_EXPIRATION_MS,
  type TronSignature,
  type TronStatus,
  tronStatus,
  tronTxInfo,
  txIdOf,
} from '../../chains/tron/transfer'

/** The five system contracts of staking; every other type is refused here. */
export const TRON_STAKE_TYPES = [
  'FreezeBalanceV2Contract',
  'UnfreezeBalanceV2Contract',
  'WithdrawExpireUnfreezeContract',
  'WithdrawBalanceContract',
  'VoteWitnessContract',
] as const satisfies readonly TronContractType[]

export type TronStakeType = (typeof TRON_STAKE_TYPES)[number]

/** One planned staking operation; a vote holds the account's complete new vote list, in order. */
export type TronStakeContract = Extract<TronContract, { type: TronStakeType }>

/** A staking transaction ready to sign; it lives in memory only, until the review closes. */
export type TronStakePrepared = {
  /** The owner: the wallet's address. */
  from: string
  contract: TronStakeContract
  /** raw_data, lower-case hex. */
  rawDataHex: string
  /** SHA-256 of the raw_data, lower-case hex: the transaction's hash. */
  txID: string
  /** ms since the epoch. */
  expiration: number
  /** Bandwidth points the transaction takes. */
  bandwidth: number
  /** Sun burnt for bandwidth: 0 when the owner's bandwidth covers it. */
  estimatedFee: bigint
}

export const NOT_STAKING = 'This is not a staking operation'
export const NODE_DIFFERS = 'The Tron node returned a different operation than the wallet built: signing canceled'

const isStakeType = (type: unknown): type is TronStakeType =>
  typeof type === 'string' && (TRON_STAKE_TYPES as readonly string[]).includes(type)

/** A JSON number the node reads exactly; larger amounts are not sent as a rounded one. */
function jsonAmount(value: bigint): number {
  if (typeof value !== 'bigint' || value < 0n || value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new Error('The amount is too large')
  }
  return Number(value)
}

// Only energy is named: bandwidth is the protocol's default, and the node takes it so.
const resourceField = (resource: string) => (resource === 'ENERGY' ? { resource: 'ENERGY' } : {})

type NodeBody = Record<string, unknown>

const REQUESTS: { [T in TronStakeType]: (c: Extract<TronStakeContract, { type: T }>) => [string, NodeBody] } = {
  FreezeBalanceV2Contract: (c) => [
    '/wallet/freezebalancev2',
    { frozen_balance: jsonAmount(c.amount), ...resourceField(c.resource) },
  ],
  UnfreezeBalanceV2Contract: (c) => [
    '/wallet/unfreezebalancev2',
    { unfreeze_balance: jsonAmount(c.amount), ...resourceField(c.resource) },
  ],
  WithdrawExpireUnfreezeContract: () => ['/wallet/withdrawexpireunfreeze', {}],
  WithdrawBalanceContract: () => ['/wallet/withdrawbalance', {}],
  VoteWitnessContract: (c) => [
    '/wallet/votewitnessaccount',
    { votes: c.votes.map((v) => ({ vote_address: v.address, vote_count: jsonAmount(v.count) })) },
  ],
}

/** The node endpoint that builds the same operation, and what it is sent. */
export function nodeRequest(contract: TronStakeContract): { path: string; body: NodeBody } {
  if (!isStakeType(contract?.type)) throw new Error(NOT_STAKING)
  const [path, fields] = (REQUESTS[contract.type] as (c: TronStakeContract) => [string, NodeBody])(contract)
  return { path, body: { owner_address: contract.owner, ...fields, visible: true } }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A whole number as the node writes it (a JSON number or digits); anything else is no number. */
function wholeOf(value: unknown): bigint | undefined {
  if (value === undefined) return 0n
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value)
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return BigInt(value)
  return undefined
}

/** Whether the node's own build of the operation says exactly what the plan says. */
export function nodeContract(nodeTransaction: unknown, contract: TronStakeContract): boolean {
  const raw = isObject(nodeTransaction) ? nodeTransaction.raw_data : undefined
  const list = isObject(raw) ? raw.contract : undefined
  if (!Array.isArray(list) || list.length !== 1) return false
  const entry = list[0]
  if (!isObject(entry) || entry.type !== contract.type) return false
  const value = isObject(entry.parameter) ? entry.parameter.value : undefined
  if (!isObject(value) || value.owner_address !== contract.owner) return false
  switch (contract.type) {
    case 'FreezeBalanceV2Contract':
    case 'UnfreezeBalanceV2Contract': {
      const amount = contract.type === 'FreezeBalanceV2Contract' ? value.frozen_balance : value.unfreeze_balance
      return wholeOf(amount) === contract.amount && (value.resource ?? 'BANDWIDTH') === contract.resource
    }
    case 'VoteWitnessContract': {
      const votes = value.votes ?? []
      if (!Array.isArray(votes) || votes.length !== contract.votes.length) return false
      return contract.votes.every((planned, i) => {
        const v = votes[i]
        return isObject(v) && v.vote_address === planned.address && wholeOf(v.vote_count) === planned.count
      })
    }
    default:
      return true
  }
}

/** The user's sentence for a node's refusal of a staking operation. */
const NODE_TEXTS: ReadonlyArray<readonly [(m: string) => boolean, string]> = [
  [(m) => m.includes('frozenbalance must be greater than or equal to 1 trx'), 'The freeze minimum is 1 TRX'],
  [
    (m) =>
      m.includes('frozenbalance must be less than or equal to accountbalance') ||
      m.includes('balance is not sufficient'),
    'Not enough TRX',
  ],
  [
    (m) => m.includes('unfreezing times is over limit'),
    'Too many pending unfreezes (32 at most): wait until some come back and withdraw them',
  ],
  [(m) => m.includes('no frozenbalance'), 'No TRX is frozen for this resource'],
  [(m) => m.includes('invalid unfreeze_balance') || m.includes('unfreezebalance'), 'The amount is more than is frozen'],
  [(m) => m.includes('no unfreeze balance to withdraw'), 'No unfrozen TRX is ready to withdraw yet'],
  [(m) => m.includes('less than 24 hours'), 'Rewards can be claimed once a day: try again later'],
  [(m) => m.includes('does not have any reward'), 'No rewards yet'],
  [(m) => m.includes('is greater than the tronpower'), 'More votes than frozen TRX: 1 vote = 1 TRX'],
  [(m) => m.includes('not exists') && m.includes('witness'), 'There is no such SR on Tron'],
  [
    (m) => m.includes('account') && m.includes('not exist'),
    'The wallet is not activated on Tron yet: receive some TRX to it first',
  ],
]

/** What a node's refusal means for the user, or the node's own words when no rule fits. */
export function explainTronStakeError(message: string): string {
  const text = String(message ?? '')
  const lower = text.toLowerCase()
  for (const [test, sentence] of NODE_TEXTS) if (test(lower)) return sentence
  return `The Tron node rejected the operation: ${text.slice(0, 160)}`
}

/**
 * The staking operation as a transaction the wallet built itself, once the node has built
 * the same one: a fresh reference block, no fee limit, and the bandwidth fee the owner pays.
 */
export async function tronPrepareStake(net: TronNet, contract: TronStakeContract): Promise<TronStakePrepared> {
  if (!isStakeType(contract?.type)) throw new Error(NOT_STAKING)
  const { path, body } = nodeRequest(contract)
  const [block, fees, resources, built] = await Promise.all([
    tronLatestBlock(net),
    tronChainParams(net),
    tronResources(net, contract.owner),
    tronPost(net, path, body, 0),
  ])
  if (isObject(built) && 'Error' in built) throw new Error(explainTronStakeError(tronNodeMessage(built.Error)))
  if (!nodeContract(built, contract)) throw new Error(NODE_DIFFERS)
  // Nothing of the node's transaction is used: its raw_data, id and expiration stay where they are.
  const expiration = block.timestamp + TRON_EXPIRATION_MS
  const raw = encodeTronRaw({
    refBlockBytes: block.refBlockBytes,
    refBlockHash: block.refBlockHash,
    expiration,
    timestamp: Date.now(),
    contract,
  })
  const bandwidth = tronBandwidth(raw)
  const covered = resources.stakedNet >= bandwidth || resources.freeNet >= bandwidth
  return {
    from: contract.owner,
    contract,
    rawDataHex: toHex(raw),
    txID: toHex(sha256(raw)),
    expiration,
    bandwidth,
    estimatedFee: covered ? 0n : BigInt(bandwidth) * fees.bandwidthPrice,
  }
}

const mismatch = (reason: string) =>
  new Error(`The transaction does not match the operation (${reason}), signing canceled`)

/** A field's value as comparable text: big integers as decimals, bytes as hex, lists in order. */
function canonical(value: unknown): unknown {
  if (typeof value === 'bigint') return `n:${value}`
  if (value instanceof Uint8Array) return `x:${toHex(value)}`
  if (Array.isArray(value)) return value.map(canonical)
  if (isObject(value)) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical(value[k])]),
    )
  }
  return value
}

const sameRecord = (a: unknown, b: unknown) => JSON.stringify(canonical(a)) === JSON.stringify(canonical(b))

/**
 * The raw_data of a prepared staking transaction, once it is shown to say exactly what the
 * record says; the first check that fails names its reason.
 */
export function verifyTronStake(prepared: TronStakePrepared): { raw: Uint8Array; decoded: TronRawSpec } {
  const p = prepared
  const { raw, decoded } = readSealedRaw(p, mismatch)
  const c = decoded.contract
  if (!isStakeType(c.type)) throw mismatch('type')
  if (decoded.feeLimit !== undefined) throw mismatch('fee_limit')
  if (c.owner !== p.from || p.contract?.owner !== p.from) throw mismatch('owner')
  if (!sameRecord(c, p.contract)) throw mismatch('contents')
  // The status poller reads the expiration from the record: it must be the signed one.
  if (decoded.expiration !== p.expiration) throw mismatch('expiration')
  return { raw, decoded }
}

/** Signs a verified staking transaction with the wallet's Tron key. */
export function tronSignStake(key: Uint8Array, prepared: TronStakePrepared): TronSignature {
  verifyTronStake(prepared)
  return signTronTxID(key, prepared.txID, prepared.from, 'The key does not belong to the wallet address')
}

/** Broadcasts a verified, signed staking transaction; gives its hash. */
export async function tronBroadcastStake(
  net: TronNet,
  prepared: TronStakePrepared,
  signature: string,
): Promise<string> {
  const { raw } = verifyTronStake(prepared)
  let signer: string | undefined
  try {
    signer = tronSigner(prepared.txID, signature)
  } catch {}
  if (signer !== prepared.from) throw new Error('The signature is not from the wallet address')
  return tronBroadcastRaw({ net, raw, txID: prepared.txID, from: prepared.from, signature })
}

/**
 * Whether a sent staking transaction is in a block of the full node ("confirmed"), failed
 * there, or is not known yet ("pending"; "failed" once it can no longer land). Irreversibility
 * is not waited for: a second step only needs the first one's new state.
 */
export async function tronIncluded(net: TronNet, hash: string, expiration?: number): Promise<TronStatus> {
  const id = txIdOf(hash)
  const info = await tronTxInfo(net, id)
  if (info) return info.failed ? 'failed' : 'confirmed'
  if (expiration === undefined) return 'pending'
  return (await tronStatus(net, id, expiration)) === 'failed' ? 'failed' : 'pending'
}
