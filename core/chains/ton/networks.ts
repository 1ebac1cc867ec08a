/**
 * What differs between TON mainnet and testnet, in one table: the explorer, the jettons the
 * wallet shows and sends, and the tag of the jetton-wallet cache; and where the HTTP service is.
 */
import { services } from '../../services'

/** The network descriptor every TON operation takes first. */
export type TonNet = {
  testnet: boolean
  /** Base address of the HTTP service, in place of the network's own. */
  api?: string
  /** Key of the HTTP service, sent as "X-API-Key". */
  apiKey?: string
}

export type TonToken = { id: string; symbol: string; decimals: number }

type TonNetwork = { explorer: string; cacheTag: 'm' | 't'; tokens: readonly TonToken[] }

const TON_NETWORKS: Record<'main' | 'test', TonNetwork> = {
  main: {
    explorer: 'https://tonviewer.com',
    cacheTag: 'm',
    tokens: [{ id: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs', symbol: 'USDT', decimals: 6 }],
  },
  test: {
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

/**
 * The service base without trailing "/": the caller's own when given, else the TON Center of
 * the services table, whose entry names the v3 API; the client asks both v2 and v3 below it.
 */
export function tonBase(net: TonNet): string {
  const center = services().tonCenter[net.testnet ? 'test' : 'main'].replace(/\/+$/, '').replace(/\/v3$/, '')
  const base = typeof net.api === 'string' && net.api !== '' ? net.api : center
  return base.replace(/\/+$/, '')
}
