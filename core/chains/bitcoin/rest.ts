/**
 * Reads from a mempool-style REST API (the Esplora address and transaction paths plus the fee
 * recommendation): the fee rate, an address's balance and the coins it may spend. Every
 * field of a reply is checked before use; nothing is cached or stored. What reaches the
 * service: the account's address, the txids it asks about and, on sending, the signed
 * transaction; never a key.
 */
import { toHex } from '../../bytes'
import { getJson } from '../../net/http'
import { services } from '../../services'
import { firstOfEach } from '../outpoints'
import { btcCanonicalAddress, btcOutputScript } from './address'
import { BTC_MAX_FEE_RATE, type BtcCoin } from './rules'

/** The Bitcoin part of an extra-chain network descriptor. */
export type BtcChainNet = {
  testnet: boolean
  /** Base address of a mempool-style REST API; the network's public service when not given. */
  api?: string
}

export type BtcBalanceRow = {
  id: 'BTC'
  symbol: 'BTC'
  decimals: 8
  /** Confirmed sats. */
  amount: bigint
  /** What unconfirmed transactions add, negative when they spend more than they bring. */
  pending: bigint
}

/** The public explorer pages, per network. */
const SITE = { main: 'https://mempool.space', test: 'https://mempool.space/testnet4' } as const

const side = (net: BtcChainNet) => (net.testnet ? 'test' : 'main')

/** The API base without trailing "/": the given one, else the services table's for the network. */
export function btcApi(net: BtcChainNet): string {
  return (net.api || services().bitcoinRest[side(net)]).replace(/\/+$/, '')
}

/** The explorer page of a transaction: beside a given API that ends in "/api", else the public explorer. */
export function btcExplorer(net: BtcChainNet, txid: string): string {
  const own = net.api?.replace(/\/$/, '')
  const site = own?.endsWith('/api') ? own.slice(0, -'/api'.length) : SITE[side(net)]
  return `${site}/tx/${encodeURIComponent(txid)}`
}

export const UNEXPECTED = 'The Bitcoin server returned an unexpected response'

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A server amount: a whole JSON number from 0 to 2^53 − 1. */
export function sats(value: unknown): bigint {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error('The Bitcoin server returned an invalid amount')
  }
  return BigInt(value)
}

/** A number, or a text that is one; anything else is not a number. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** sat/vB for a confirmation within about half an hour, never below 1 or the node's minimum. */
export async function btcFeeRate(net: BtcChainNet): Promise<number> {
  const reply = await getJson(`${btcApi(net)}/v1/fees/recommended`)
  const halfHour = numberOf(isRecord(reply) ? reply.halfHourFee : undefined)
  if (!Number.isFinite(halfHour) || halfHour <= 0) throw new Error('The Bitcoin server did not return a suggested fee')
  const minimum = numberOf(isRecord(reply) ? reply.minimumFee : undefined)
  const rate = Math.max(1, halfHour, Number.isFinite(minimum) ? minimum : 0)
  if (rate > BTC_MAX_FEE_RATE) {
    throw new Error(`Bitcoin network fees are above ${BTC_MAX_FEE_RATE} sat/vB right now. Try again later`)
  }
  return rate
}

function netFunds(stats: unknown): bigint {
  if (!isRecord(stats)) throw new Error(UNEXPECTED)
  return sats(stats.funded_txo_sum) - sats(stats.spent_txo_sum)
}

export async function btcBalances(net: BtcChainNet, address: string): Promise<BtcBalanceRow[]> {
  const canonical = btcCanonicalAddress(address, net.testnet, 'address')
  const reply = await getJson(`${btcApi(net)}/address/${canonical}`)
  if (!isRecord(reply)) throw new Error(UNEXPECTED)
  const amount = netFunds(reply.chain_stats)
  const pending = netFunds(reply.mempool_stats)
  return [{ id: 'BTC', symbol: 'BTC', decimals: 8, amount, pending }]
}

export type AddressCoins = {
  /** Confirmed coins in server order, then the unconfirmed change of the wallet's own transactions. */
  spendable: BtcCoin[]
  /** Unconfirmed coins paid by someone else, which the wallet does not spend. */
  foreign: BtcCoin[]
}

const HEX64 = /^[0-9a-f]{64}$/i
/** Unconfirmed coins looked up to tell own change from outside payments; later ones count as outside. */
const OWN_LOOKUPS = 20

/** Whether every input of the transaction spends an output of `ownScript`: change the wallet made. */
async function madeByOwner(net: BtcChainNet, txid: string, ownScript: string): Promise<boolean> {
  try {
    const tx = await getJson(`${btcApi(net)}/tx/${txid}`)
    const vin = isRecord(tx) ? tx.vin : undefined
    if (!Array.isArray(vin) || vin.length === 0) return false
    return vin.every((input) => {
      const prevout = isRecord(input) ? input.prevout : undefined
      const script = isRecord(prevout) ? prevout.scriptpubkey : undefined
      return typeof script === 'string' && script.toLowerCase() === ownScript
    })
  } catch {
    return false
  }
}

/** The coins of `address` (canonical), sorted into those the wallet may spend and the others. */
export async function btcCoins(net: BtcChainNet, address: string): Promise<AddressCoins> {
  const list = await getJson(`${btcApi(net)}/address/${address}/utxo`)
  if (!Array.isArray(list)) throw new Error(UNEXPECTED)
  const ownScript = toHex(btcOutputScript(address, { testnet: net.testnet }))
  const confirmed: BtcCoin[] = []
  const unconfirmed: BtcCoin[] = []
  const fresh = firstOfEach()
  for (const entry of list) {
    const record: Record<string, unknown> = isRecord(entry) ? entry : {}
    const { txid, vout } = record
    if (typeof txid !== 'string' || !HEX64.test(txid)) continue
    if (typeof vout !== 'number' || !Number.isInteger(vout) || vout < 0 || vout > 0xffffffff) continue
    const value = sats(record.value)
    if (value === 0n) continue
    const coin = { txid: txid.toLowerCase(), vout, value }
    if (!fresh(coin)) continue
    const status = record.status
    if (isRecord(status) && status.confirmed === true) confirmed.push(coin)
    else unconfirmed.push(coin)
  }
  const looked = unconfirmed.slice(0, OWN_LOOKUPS)
  const parents = [...new Set(looked.map((coin) => coin.txid))]
  const answers = await Promise.all(parents.map((txid) => madeByOwner(net, txid, ownScript)))
  const own = new Set(parents.filter((_, i) => answers[i]))
  const spendable = [...confirmed]
  const foreign: BtcCoin[] = []
  unconfirmed.forEach((coin, i) => {
    if (i < OWN_LOOKUPS && own.has(coin.txid)) spendable.push(coin)
    else foreign.push(coin)
  })
  return { spendable, foreign }
}
