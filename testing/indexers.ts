/**
 * The token indexers on 127.0.0.1, in one server: Blockscout v2 token balances, Routescan
 * ERC-20 holdings and LI.FI wallet balances, each answering rows built from the recorded
 * shapes in testing/fixtures. A test lists the tokens each indexer names for an owner; an
 * unlisted owner gets an empty list, and a route may be replaced to fail or stall.
 */
import { readFileSync } from 'node:fs'
import { type ServiceServer, startService } from './http-server'

const recorded = (name: string) => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'))
const BLOCKSCOUT_ROW = recorded('blockscout-token-balances.json')[0]
const ROUTESCAN_ROW = recorded('routescan-erc20-holdings.json').items[0]
const LIFI_ROW = recorded('lifi-wallet-balances.json').balances['1'][1]

/** A token as an indexer names it; what an indexer has no field for is left out of its row. */
export type Indexed = {
  address: string
  symbol: string
  name?: string
  decimals: number | string
  /** Blockscout's exchange rate, LI.FI's priceUSD. */
  price?: string | number | null
  icon?: string | null
  /** Blockscout's reputation. */
  reputation?: string
  /** LI.FI's verification status. */
  status?: string
  balance?: string
}

export function blockscoutRows(tokens: readonly Indexed[]): unknown[] {
  return tokens.map((t) => ({
    ...BLOCKSCOUT_ROW,
    token: {
      ...BLOCKSCOUT_ROW.token,
      address_hash: t.address,
      symbol: t.symbol,
      name: t.name ?? null,
      decimals: String(t.decimals),
      exchange_rate: t.price ?? null,
      icon_url: t.icon ?? null,
      reputation: t.reputation ?? 'ok',
    },
    value: t.balance ?? '1',
  }))
}

export function routescanRows(tokens: readonly Indexed[]): unknown {
  const items = tokens.map((t) => ({
    ...ROUTESCAN_ROW,
    tokenAddress: t.address,
    tokenSymbol: t.symbol,
    tokenName: t.name,
    tokenDecimals: t.decimals,
    tokenQuantity: t.balance ?? '1',
  }))
  return { items, count: items.length, link: { next: null } }
}

export function lifiRows(byChain: Record<number, readonly Indexed[]>): unknown {
  const balances: Record<string, unknown[]> = {}
  for (const [chainId, tokens] of Object.entries(byChain)) {
    balances[chainId] = tokens.map((t) => ({
      ...LIFI_ROW,
      address: t.address,
      symbol: t.symbol,
      name: t.name,
      decimals: t.decimals,
      chainId: Number(chainId),
      logoURI: t.icon ?? LIFI_ROW.logoURI,
      priceUSD: t.price === undefined ? LIFI_ROW.priceUSD : t.price,
      amount: t.balance ?? '1',
      verificationStatus: t.status ?? 'verified',
    }))
  }
  return { walletAddress: '', balances }
}

export type IndexerServer = ServiceServer & {
  /** The Blockscout base of one network is `${url}/blockscout/<chain id>`. */
  blockscout(chainId: number): string
  routescan: string
  lifi: string
  /** The request paths of each indexer for an owner, for routes that fail or stall. */
  paths: {
    blockscout(chainId: number, owner: string): string
    routescan(word: string, chainId: number, owner: string): string
    lifi(owner: string): string
  }
  /** What Blockscout of a network lists for an owner. */
  onBlockscout(chainId: number, owner: string, tokens: readonly Indexed[]): void
  onRoutescan(word: string, chainId: number, owner: string, tokens: readonly Indexed[]): void
  onLifi(owner: string, byChain: Record<number, readonly Indexed[]>): void
  /** Requests to one indexer. */
  asked(indexer: 'blockscout' | 'routescan' | 'lifi'): number
}

/** Every request that no route names gets a 404, as an indexer that does not know the path. */
export async function startIndexers(): Promise<IndexerServer> {
  const server = await startService()
  const paths: IndexerServer['paths'] = {
    blockscout: (chainId, owner) => `/blockscout/${chainId}/api/v2/addresses/${owner}/token-balances`,
    routescan: (word, chainId, owner) => `/routescan/v2/network/${word}/evm/${chainId}/address/${owner}/erc20-holdings`,
    lifi: (owner) => `/lifi/v1/wallets/${owner}/balances`,
  }
  return {
    ...server,
    blockscout: (chainId) => `${server.url}/blockscout/${chainId}`,
    routescan: `${server.url}/routescan`,
    lifi: `${server.url}/lifi`,
    paths,
    onBlockscout: (chainId, owner, tokens) =>
      server.route(paths.blockscout(chainId, owner), { body: blockscoutRows(tokens) }),
    onRoutescan: (word, chainId, owner, tokens) =>
      server.route(paths.routescan(word, chainId, owner), { body: routescanRows(tokens) }),
    onLifi: (owner, byChain) => server.route(paths.lifi(owner), { body: lifiRows(byChain) }),
    asked: (indexer) => server.calls().filter((c) => c.path.startsWith(`/${indexer}/`)).length,
  }
}
