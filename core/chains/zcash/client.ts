/**
 * What the wallet reads from the Zcash network: the height and the consensus branch id, the
 * coins and balance of a transparent address, a prepared transfer, and the status of a sent
 * one. Two short-lived caches keep a burst of screens from asking the same thing twice; no
 * answer is stored on the phone.
 *
 * The branch id and the expiry height go into what the user signs, so both are read from
 * the node's own report of the network's upgrades: a transaction for the wrong upgrade is
 * refused by the network, and one whose expiry reaches past an upgrade would be too.
 */
import { fromHex, toHex } from '../../bytes'
import { RpcError } from '../../net/http'
import { CoinsShortError } from '../coins-short'
import { firstOfEach } from '../outpoints'
import { zecCanonicalAddress, zecOutputScript, zecPlainAddress } from './address'
import { Reader } from './codec'
import { NO_AMOUNT, type ZecCoin, zecSelectCoins } from './fee'
import {
  amountOf,
  endpoints,
  explorerGet,
  firstMember,
  isObject,
  isWhole,
  nodeCall,
  UNEXPECTED_NODE,
  UNEXPECTED_SERVER,
  type ZecNet,
  zecServices,
} from './net'
import { ZEC_EXPIRY_DELTA, type ZecPrepared } from './sign'

export type ZecUpgrade = { height: number; branchId: number }

export type ZecChainInfo = {
  height: number
  /** Branch id of the next block. */
  branchId: number
  /** Ascending by activation height. */
  upgrades: ZecUpgrade[]
}

export type ZecCoins = { confirmed: ZecCoin[]; unconfirmed: ZecCoin[]; height: number }

export type ZecStatus = 'confirmed' | 'pending' | 'failed'

const CHAIN_TTL_MS = 300_000
const COINS_TTL_MS = 20_000
const MIN_EXPIRY_GAP = 4
const U32_MAX = 0xffffffff

const NOT_CONFIRMED =
  'Some of the ZEC is not confirmed by the network yet. Wait for confirmation (usually 1 to 3 minutes) and try again'
const NO_VERSION = 'The Zcash node did not report the network version'
const UPGRADE_SOON = 'The Zcash network is about to upgrade: wait a few minutes and try again'

const TXID = /^[0-9a-fA-F]{64}$/

type Stamped<T> = { at: number; value: T }

// Keyed by the network and node address: one node address given for both networks must
// not let the answer of one pass as the other's without the chain check.
const chainCache = new Map<string, Stamped<ZecChainInfo>>()
// Keyed by node address and address; node mode only.
const coinsCache = new Map<string, Stamped<ZecCoins>>()

/** Empties the coins cache: after a broadcast the spent coins must not be offered again. */
export function forgetCoins(): void {
  coinsCache.clear()
}

/** Both caches emptied; for the tests' setup. */
export function clearZecCaches(): void {
  chainCache.clear()
  coinsCache.clear()
}

const fresh = <T>(entry: Stamped<T> | undefined, ttl: number): T | undefined =>
  entry && Date.now() - entry.at < ttl ? entry.value : undefined

const branchOf = (hex: unknown): number | undefined => {
  if (typeof hex !== 'string' || !/^(0x)?[0-9a-fA-F]{1,8}$/.test(hex)) return undefined
  const n = Number.parseInt(hex.replace(/^0x/i, ''), 16)
  return n >= 1 && n <= U32_MAX ? n : undefined
}

function readChainInfo(result: unknown, { testnet }: { testnet: boolean }): ZecChainInfo {
  if (!isObject(result)) throw new Error(UNEXPECTED_NODE)
  const fits = testnet ? result.chain === 'test' || result.chain === 'regtest' : result.chain === 'main'
  if (!fits) throw new Error('The Zcash node is on a different network')
  const consensus = isObject(result.consensus) ? result.consensus : {}
  const branchId = branchOf(consensus.nextblock)
  if (!isWhole(result.blocks) || result.blocks === 0 || branchId === undefined) throw new Error(NO_VERSION)
  const upgrades: ZecUpgrade[] = []
  for (const [name, upgrade] of Object.entries(isObject(result.upgrades) ? result.upgrades : {})) {
    const height = isObject(upgrade) ? upgrade.activationheight : undefined
    const id = branchOf(name)
    if (isWhole(height) && height > 0 && id !== undefined) upgrades.push({ height, branchId: id })
  }
  upgrades.sort((a, b) => a.height - b.height)
  return { height: result.blocks, branchId, upgrades }
}

/** The branch id from the newest block's coinbase: a v5 transaction carries it at byte 8. */
async function chainFromExplorer(api: string): Promise<ZecChainInfo> {
  const stats = await explorerGet(api, '/stats')
  const height = isObject(stats.data) ? stats.data.best_block_height : undefined
  if (!isWhole(height) || height === 0) throw new Error(UNEXPECTED_SERVER)
  const block = await explorerGet(api, `/raw/block/${height}`)
  const decoded = firstMember(block.data)?.decoded_raw_block
  const tx = isObject(decoded) && Array.isArray(decoded.tx) ? decoded.tx[0] : undefined
  if (typeof tx !== 'string' || !TXID.test(tx)) throw new Error(UNEXPECTED_SERVER)
  const raw = await explorerGet(api, `/raw/transaction/${tx.toLowerCase()}`)
  const hex = firstMember(raw.data)?.raw_transaction
  let bytes: Uint8Array = new Uint8Array()
  try {
    bytes = typeof hex === 'string' ? fromHex(hex) : bytes
  } catch {}
  if (bytes.length >= 12) {
    const r = new Reader(bytes)
    const header = r.u32()
    r.u32()
    const branchId = r.u32()
    if (header >>> 31 === 1 && (header & 0x7fffffff) >= 5 && branchId !== 0) return { height, branchId, upgrades: [] }
  }
  throw new Error('Could not get the Zcash network version')
}

export async function zecChainInfo(net: ZecNet): Promise<ZecChainInfo> {
  const { node, explorer } = endpoints(net)
  const key = `${net.testnet ? 'test' : 'main'} ${node}`
  const cached = fresh(chainCache.get(key), CHAIN_TTL_MS)
  if (cached) return cached
  let info: ZecChainInfo
  try {
    info = readChainInfo(await nodeCall(node, 'getblockchaininfo'), { testnet: net.testnet })
  } catch (error) {
    if (!explorer) throw error
    info = await chainFromExplorer(explorer)
  }
  chainCache.set(key, { at: Date.now(), value: info })
  return info
}

/** The branch id for a transaction meant for block `height`. */
export function zecBranchFor(info: ZecChainInfo, height: number): number {
  if (height === info.height + 1 || info.upgrades.length === 0) return info.branchId
  let branch: number | undefined
  for (const upgrade of info.upgrades) if (upgrade.height <= height) branch = upgrade.branchId
  return branch ?? info.branchId
}

/**
 * The expiry height for a transaction prepared at `height`: 40 blocks on, but never past
 * the block before an upgrade, after which its branch id would no longer be valid.
 */
export function zecExpiryFor(info: ZecChainInfo, height: number): number {
  const next = info.upgrades.find((u) => u.height > height + 1)
  let expiry = height + ZEC_EXPIRY_DELTA
  if (next && next.height <= expiry) expiry = next.height - 1
  if (expiry - height < MIN_EXPIRY_GAP) throw new Error(UPGRADE_SOON)
  return expiry
}

function explorerCoins(list: unknown): { confirmed: ZecCoin[]; unconfirmed: ZecCoin[] } {
  if (!Array.isArray(list)) throw new Error(UNEXPECTED_SERVER)
  const confirmed: ZecCoin[] = []
  const unconfirmed: ZecCoin[] = []
  const fresh = firstOfEach()
  for (const entry of list) {
    if (!isObject(entry) || typeof entry.transaction_hash !== 'string' || !TXID.test(entry.transaction_hash)) continue
    if (!isWhole(entry.index) || entry.index > U32_MAX) continue
    const value = amountOf(entry.value)
    if (value === 0n) continue
    const coin = { txid: entry.transaction_hash.toLowerCase(), vout: entry.index, value }
    if (!fresh(coin)) continue
    const block = entry.block_id
    ;(typeof block === 'number' && block > 0 ? confirmed : unconfirmed).push(coin)
  }
  return { confirmed, unconfirmed }
}

function nodeCoins(result: unknown, address: string, script: string): ZecCoins {
  if (!isObject(result) || !Array.isArray(result.utxos) || !isWhole(result.height)) throw new Error(UNEXPECTED_NODE)
  const confirmed: ZecCoin[] = []
  const fresh = firstOfEach()
  for (const entry of result.utxos) {
    if (!isObject(entry) || typeof entry.txid !== 'string' || !TXID.test(entry.txid)) continue
    if (!isWhole(entry.outputIndex) || entry.outputIndex > U32_MAX) continue
    // A coin of another address, or paying another script, cannot be spent with this key.
    if (entry.address !== undefined && entry.address !== address) continue
    if (entry.script !== undefined && (typeof entry.script !== 'string' || entry.script.toLowerCase() !== script)) {
      continue
    }
    // A value misreported here cannot cost the user: ZIP-244 signatures commit to the spent
    // amounts, so the network refuses a transaction signed over a wrong one.
    const value = amountOf(entry.satoshis)
    const coin = { txid: entry.txid.toLowerCase(), vout: entry.outputIndex, value }
    if (value > 0n && fresh(coin)) confirmed.push(coin)
  }
  return { confirmed, unconfirmed: [], height: result.height }
}

/** The coins of a t-address (the plain form: nodes and explorers know no TEX addresses). */
async function coinsOf(net: ZecNet, address: string): Promise<ZecCoins> {
  const { node, explorer } = endpoints(net)
  if (explorer) {
    const { data, state } = await explorerGet(explorer, `/dashboards/address/${address}?limit=0,500`)
    return { ...explorerCoins(firstMember(data)?.utxo), height: state }
  }
  const key = `${node} ${address}`
  const cached = fresh(coinsCache.get(key), COINS_TTL_MS)
  if (cached) return cached
  const result = await nodeCall(node, 'getaddressutxos', [{ addresses: [address], chainInfo: true }])
  const coins = nodeCoins(result, address, toHex(zecOutputScript(address, { testnet: net.testnet })))
  coinsCache.set(key, { at: Date.now(), value: coins })
  return coins
}

export type ZecBalanceRow = { id: 'ZEC'; symbol: 'ZEC'; decimals: 8; amount: bigint }

export async function zecBalances(net: ZecNet, address: string): Promise<ZecBalanceRow[]> {
  const plain = zecPlainAddress(zecCanonicalAddress(address, net.testnet), { testnet: net.testnet })
  const { explorer } = endpoints(net)
  let amount: bigint
  if (explorer) {
    const { data } = await explorerGet(explorer, `/dashboards/address/${plain}?limit=0,0`)
    const entry = firstMember(data)?.address
    amount = amountOf(isObject(entry) ? entry.balance : undefined)
  } else {
    const coins = await coinsOf(net, plain)
    amount = [...coins.confirmed, ...coins.unconfirmed].reduce((sum, c) => sum + c.value, 0n)
  }
  return [{ id: 'ZEC', symbol: 'ZEC', decimals: 8, amount }]
}

export type ZecTransferRequest = { from: string; to: string; amount: bigint | 'max' }

export async function zecPrepareTransfer(net: ZecNet, request: ZecTransferRequest): Promise<ZecPrepared> {
  const from = zecCanonicalAddress(request.from, net.testnet, 'sender address')
  const to = zecCanonicalAddress(request.to, net.testnet, 'recipient address')
  const amount = request.amount
  if (amount !== 'max' && (typeof amount !== 'bigint' || amount <= 0n)) throw new Error(NO_AMOUNT)
  const [info, coins] = await Promise.all([
    zecChainInfo(net),
    coinsOf(net, zecPlainAddress(from, { testnet: net.testnet })),
  ])
  // The chain info may be up to five minutes older than the coins.
  const height = Math.max(coins.height, info.height)
  const options = {
    toScript: zecOutputScript(to, { testnet: net.testnet }),
    changeScript: zecOutputScript(from, { testnet: net.testnet }),
    amount,
  }
  let selection: ReturnType<typeof zecSelectCoins>
  try {
    selection = zecSelectCoins(coins.confirmed, options)
  } catch (error) {
    if (!(error instanceof CoinsShortError) || coins.unconfirmed.length === 0) throw error
    try {
      zecSelectCoins([...coins.confirmed, ...coins.unconfirmed], options)
    } catch {
      throw error
    }
    throw new Error(NOT_CONFIRMED)
  }
  return {
    from,
    to,
    ...selection,
    branchId: zecBranchFor(info, height + 1),
    height,
    expiryHeight: zecExpiryFor(info, height),
  }
}

const positive = (v: unknown) => typeof v === 'number' && v > 0

export async function zecStatus(net: ZecNet, txid: string, expiryHeight?: number): Promise<ZecStatus> {
  if (typeof txid !== 'string' || !TXID.test(txid)) throw new Error('Invalid transaction ID')
  const id = txid.toLowerCase()
  const expiry = Number.isSafeInteger(expiryHeight) ? expiryHeight : undefined
  const { node, explorer } = endpoints(net)
  if (explorer) {
    const { data, state } = await explorerGet(explorer, `/dashboards/transaction/${id}`)
    const entry = isObject(data) ? data[id] : undefined
    if (isObject(entry) && isObject(entry.transaction))
      return positive(entry.transaction.block_id) ? 'confirmed' : 'pending'
    if (expiry === undefined || state <= expiry) return 'pending'
  }
  try {
    const result = await nodeCall(node, 'getrawtransaction', [id, 1])
    if (!isObject(result)) return 'pending'
    // An answer about another transaction says nothing about this one.
    if (typeof result.txid === 'string' && result.txid.toLowerCase() !== id) return 'pending'
    return positive(result.height) || positive(result.confirmations) ? 'confirmed' : 'pending'
  } catch (error) {
    if (!(error instanceof RpcError && error.code === -5) || expiry === undefined) return 'pending'
    let count = 0
    try {
      const answer = await nodeCall(node, 'getblockcount')
      count = isWhole(answer) ? answer : 0
    } catch {}
    return count > expiry ? 'failed' : 'pending'
  }
}

/** The explorer page of a transaction, for people. */
export function zecExplorer(net: ZecNet, txid: string): string {
  const page = zecServices().page
  return `${net.testnet ? page.test : page.main}${encodeURIComponent(txid)}`
}
