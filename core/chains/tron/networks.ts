/** Mainnet and Nile: where the wallet reads them, where it links to, and their built-in tokens. */

import { DEFAULT_SERVICES, services } from '../../services'

/** TronGrid's full-node HTTP API as the app ships it; the services table may point elsewhere. */
export const TRON_MAINNET_API = DEFAULT_SERVICES.tronGrid.main
export const TRON_NILE_API = DEFAULT_SERVICES.tronGrid.test

/** The Tron part of a chain module's network descriptor. */
export type TronNet = {
  /** Nile instead of mainnet. */
  testnet: boolean
  /** A base URL in place of TronGrid. */
  api?: string
  /** A TronGrid API key, sent as the TRON-PRO-API-KEY header. */
  apiKey?: string
}

export type TronToken = { id: string; symbol: string; decimals: number }

type TronNetwork = { explorer: string; tokens: readonly TronToken[] }

const NETWORKS: Record<'main' | 'nile', TronNetwork> = {
  main: {
    explorer: 'https://tronscan.org',
    tokens: [{ id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', symbol: 'USDT', decimals: 6 }],
  },
  nile: {
    explorer: 'https://nile.tronscan.org',
    tokens: [{ id: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', symbol: 'USDT', decimals: 6 }],
  },
}

export const tronNetwork = ({ testnet }: { testnet: boolean }): TronNetwork => NETWORKS[testnet ? 'nile' : 'main']

/** The node service of a network: the services table's TronGrid entry. */
export const tronGridOf = ({ testnet }: { testnet: boolean }): string => services().tronGrid[testnet ? 'test' : 'main']

/** The network's built-in TRC-20 tokens, a fresh copy on every call. */
export function TRON_TOKENS({ testnet }: { testnet: boolean }): TronToken[] {
  return tronNetwork({ testnet }).tokens.map((t) => ({ ...t }))
}
