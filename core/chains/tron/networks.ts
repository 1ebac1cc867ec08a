/** Mainnet and Nile: where the wallet reads them, where it links to, and their built-in tokens. */

/** TronGrid's full-node HTTP API. */
export const TRON_MAINNET_API = 'https://api.trongrid.io'
export const TRON_NILE_API = 'https://nile.trongrid.io'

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

type TronNetwork = { api: string; explorer: string; tokens: readonly TronToken[] }

const NETWORKS: Record<'main' | 'nile', TronNetwork> = {
  main: {
    api: TRON_MAINNET_API,
    explorer: 'https://tronscan.org',
    tokens: [{ id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', symbol: 'USDT', decimals: 6 }],
  },
  nile: {
    api: TRON_NILE_API,
    explorer: 'https://nile.tronscan.org',
    tokens: [{ id: 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf', symbol: 'USDT', decimals: 6 }],
  },
}

export const tronNetwork = (testnet: boolean): TronNetwork => NETWORKS[testnet ? 'nile' : 'main']

/** The network's built-in TRC-20 tokens, a fresh copy on every call. */
export function TRON_TOKENS(testnet: boolean): TronToken[] {
  return tronNetwork(testnet).tokens.map((t) => ({ ...t }))
}
