/**
 * What differs between TON mainnet and testnet, in one table: the HTTP service, the
 * explorer, the jettons the wallet shows and sends, and the tag of the jetton-wallet cache.
 */

/** The network descriptor every TON operation takes first. */
export type TonNet = {
  testnet: boolean
  /** Base address of the HTTP service, in place of the network's own. */
  api?: string
  /** Key of the HTTP service, sent as "X-API-Key". */
  apiKey?: string
}

export type TonToken = { id: string; symbol: string; decimals: number }

type TonNetwork = { api: string; explorer: string; cacheTag: 'm' | 't'; tokens: readonly TonToken[] }

const TON_NETWORKS: Record<'main' | 'test', TonNetwork> = {
  main: {
    api: 'https://toncenter.com/api',
    explorer: 'https://tonviewer.com',
    cacheTag: 'm',
    tokens: [{ id: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs', symbol: 'USDT', decimals: 6 }],
  },
  test: {
    api: 'https://testnet.toncenter.com/api',
    explorer: 'https://testnet.tonviewer.com',
    cacheTag: 't',
    tokens: [],
  },
}

/** The jettons shown and sendable on each network. */
export const TON_TOKENS: Record<'main' | 'test', readonly TonToken[]> = {
  main: TON_NETWORKS.main.tokens,
  test: TON_NETWORKS.test.tokens,
}

export const tonNetwork = (net: TonNet): TonNetwork => TON_NETWORKS[net.testnet ? 'test' : 'main']

/** The service base without trailing "/", the caller's own when given. */
export function tonBase(net: TonNet): string {
  const base = typeof net.api === 'string' && net.api !== '' ? net.api : tonNetwork(net).api
  return base.replace(/\/+$/, '')
}
