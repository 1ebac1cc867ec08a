/**
 * The token indexers on 127.0.0.1, in one server: Blockscout v2 token balances and NFT lists,
 * Routescan ERC-20, ERC-721 and ERC-1155 holdings, LI.FI wallet balances and the Magic Eden
 * wallet tokens, each answering rows built from the recorded shapes in testing/fixtures. A
 * test lists what each indexer names for an owner; an unlisted owner gets a 404, and a route
 * may be replaced to fail or stall.
 */
import { readFileSync } from 'node:fs'
import { type Reply, type ServiceServer, startService } from './http-server'

const recorded = (name: string) => JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'))
const BLOCKSCOUT_ROW = recorded('blockscout-token-balances.json')[0]
const ROUTESCAN_ROW = recorded('routescan-erc20-holdings.json').items[0]
const LIFI_ROW = recorded('lifi-wallet-balances.json').balances['1'][1]
const BLOCKSCOUT_NFT = recorded('blockscout-nft.json').items[0]
const ROUTESCAN_NFT = recorded('routescan-nft-holdings.json').items[0]
const MAGIC_EDEN_TOKEN = recorded('magiceden-wallet-tokens.json')[0]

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

/** An NFT as an indexer lists it; fields left out keep the recorded row's, `null` clears one. */
export type IndexedNft = {
  contract: string
  /** Text as the indexers write it; a number or any other value to test what is skipped. */
  id: unknown
  kind?: string
  collection?: string | null
  symbol?: string | null
  /** The NFT's own name (Blockscout's metadata name). */
  name?: string | null
  image?: string | null
  thumb?: string | null
  /** Blockscout's metadata object; `null` for an item that came without one. */
  metadata?: Record<string, unknown> | null
  /** Held copies (Blockscout's value, Routescan's balance). */
  value?: unknown
  reputation?: string
  /** Any further fields of the row, as the indexer would send them. */
  extra?: Record<string, unknown>
}

const given = <T>(value: T | undefined, otherwise: unknown) => (value === undefined ? otherwise : value)

export function blockscoutNftRow(n: IndexedNft): unknown {
  const metadata =
    n.metadata === undefined
      ? { ...BLOCKSCOUT_NFT.metadata, name: given(n.name, BLOCKSCOUT_NFT.metadata.name), image: n.image ?? null }
      : n.metadata
  return {
    ...BLOCKSCOUT_NFT,
    id: n.id,
    image_url: n.image ?? null,
    media_url: n.image ?? null,
    metadata,
    thumbnails: n.thumb ? { ...BLOCKSCOUT_NFT.thumbnails, '250x250': n.thumb } : null,
    token: {
      ...BLOCKSCOUT_NFT.token,
      address_hash: n.contract,
      name: given(n.collection, BLOCKSCOUT_NFT.token.name),
      symbol: given(n.symbol, BLOCKSCOUT_NFT.token.symbol),
      type: n.kind ?? 'ERC-721',
      reputation: n.reputation ?? 'ok',
    },
    token_type: n.kind ?? 'ERC-721',
    value: given(n.value, '1'),
    ...n.extra,
  }
}

export function routescanNftRows(nfts: readonly IndexedNft[], next: string | null = null): unknown {
  const items = nfts.map((n) => ({
    ...ROUTESCAN_NFT,
    tokenAddress: n.contract,
    tokenId: n.id,
    collectionName: given(n.collection, ROUTESCAN_NFT.collectionName),
    collectionSymbol: given(n.symbol, ROUTESCAN_NFT.collectionSymbol),
    balance: given(n.value, '1'),
    ...n.extra,
  }))
  return { items, count: items.length, link: { next } }
}

/** A Solana NFT as the marketplace lists it. */
export type ListedSolNft = {
  mint: string
  name?: string | null
  collection?: string | null
  image?: string | null
  compressed?: boolean
  extra?: Record<string, unknown>
}

export function magicEdenRow(n: ListedSolNft): unknown {
  return {
    ...MAGIC_EDEN_TOKEN,
    mintAddress: n.mint,
    name: given(n.name, MAGIC_EDEN_TOKEN.name),
    collectionName: given(n.collection, MAGIC_EDEN_TOKEN.collectionName),
    image: given(n.image, MAGIC_EDEN_TOKEN.image),
    properties: { ...MAGIC_EDEN_TOKEN.properties, files: n.image === null ? [] : MAGIC_EDEN_TOKEN.properties.files },
    isCompressed: n.compressed ?? false,
    ...n.extra,
  }
}

export type IndexerServer = ServiceServer & {
  /** The Blockscout base of one network is `${url}/blockscout/<chain id>`. */
  blockscout(chainId: number): string
  routescan: string
  lifi: string
  magicEden: string
  /** The request paths of each indexer for an owner, for routes that fail or stall. */
  paths: {
    blockscout(chainId: number, owner: string): string
    blockscoutNfts(chainId: number, owner: string): string
    routescan(word: string, chainId: number, owner: string): string
    routescanNfts(word: string, chainId: number, owner: string, list: 'erc721' | 'erc1155'): string
    lifi(owner: string): string
    magicEden(owner: string): string
  }
  /** What Blockscout of a network lists for an owner. */
  onBlockscout(chainId: number, owner: string, tokens: readonly Indexed[]): void
  onRoutescan(word: string, chainId: number, owner: string, tokens: readonly Indexed[]): void
  onLifi(owner: string, byChain: Record<number, readonly Indexed[]>): void
  /**
   * Blockscout's NFT list of an owner in pages: each page but the last names the next one in
   * `next_page_params` ({"page": <n>}), as Blockscout pages by keys of the last row.
   */
  onBlockscoutNfts(chainId: number, owner: string, pages: ReadonlyArray<readonly IndexedNft[]>): void
  /** Routescan's two holdings lists of an owner; `next` marks a list as having more. */
  onRoutescanNfts(
    word: string,
    chainId: number,
    owner: string,
    lists: { erc721?: readonly IndexedNft[]; erc1155?: readonly IndexedNft[]; next?: boolean },
  ): void
  /** The marketplace's tokens of a wallet, served by `offset` and `limit`. */
  onMagicEden(owner: string, nfts: readonly ListedSolNft[]): void
  /**
   * Routescan's Etherscan-compatible token transfer list of chain 1 ("tokentx"), by the
   * address asked in lower case: its rows, or a whole reply of its own (a refusal). An
   * address without an entry gets "No transactions found".
   */
  tokenTx: Map<string, readonly TokenTxRow[] | Reply>
  /** Requests to one indexer. */
  asked(indexer: 'blockscout' | 'routescan' | 'lifi' | 'magiceden'): number
}

/** One row of a "tokentx" list, in the API's field names; numbers as decimal text. */
export type TokenTxRow = {
  hash: string
  from: string
  to: string
  contractAddress: string
  value: string
  tokenDecimal?: string
  timeStamp: string
  tokenSymbol?: string
}

/** Every request that no route names gets a 404, as an indexer that does not know the path. */
export async function startIndexers(): Promise<IndexerServer> {
  const server = await startService()
  const tokenTx = new Map<string, readonly TokenTxRow[] | Reply>()
  server.route('/routescan/v2/network/mainnet/evm/1/etherscan/api', (req): Reply => {
    if (req.query.get('module') !== 'account' || req.query.get('action') !== 'tokentx') {
      return { body: { status: '0', message: 'NOTOK', result: 'Error! Missing Or invalid Action name' } }
    }
    const entry = tokenTx.get(req.query.get('address') ?? '')
    if (entry && !Array.isArray(entry)) return entry as Reply
    const rows = (entry as readonly TokenTxRow[] | undefined) ?? []
    const result = rows.map((row) => ({ tokenName: row.tokenSymbol ?? 'Token', tokenSymbol: 'TKN', ...row }))
    return {
      body: rows.length
        ? { status: '1', message: 'OK', result }
        : { status: '0', message: 'No transactions found', result: [] },
    }
  })
  const paths: IndexerServer['paths'] = {
    blockscout: (chainId, owner) => `/blockscout/${chainId}/api/v2/addresses/${owner}/token-balances`,
    blockscoutNfts: (chainId, owner) => `/blockscout/${chainId}/api/v2/addresses/${owner}/nft`,
    routescan: (word, chainId, owner) => `/routescan/v2/network/${word}/evm/${chainId}/address/${owner}/erc20-holdings`,
    routescanNfts: (word, chainId, owner, list) =>
      `/routescan/v2/network/${word}/evm/${chainId}/address/${owner}/${list}-holdings`,
    lifi: (owner) => `/lifi/v1/wallets/${owner}/balances`,
    magicEden: (owner) => `/magiceden/v2/wallets/${owner}/tokens`,
  }
  return {
    ...server,
    blockscout: (chainId) => `${server.url}/blockscout/${chainId}`,
    routescan: `${server.url}/routescan`,
    lifi: `${server.url}/lifi`,
    magicEden: `${server.url}/magiceden`,
    paths,
    onBlockscout: (chainId, owner, tokens) =>
      server.route(paths.blockscout(chainId, owner), { body: blockscoutRows(tokens) }),
    onRoutescan: (word, chainId, owner, tokens) =>
      server.route(paths.routescan(word, chainId, owner), { body: routescanRows(tokens) }),
    onLifi: (owner, byChain) => server.route(paths.lifi(owner), { body: lifiRows(byChain) }),
    onBlockscoutNfts: (chainId, owner, pages) =>
      server.route(paths.blockscoutNfts(chainId, owner), (req) => {
        const n = Number(req.query.get('page') ?? '0')
        const page = pages[n]
        if (!page) return { status: 404, body: 'no such page' }
        const next = n + 1 < pages.length ? { page: n + 1, items_count: 50 * (n + 1), unused: null } : null
        return { body: { items: page.map(blockscoutNftRow), next_page_params: next } }
      }),
    onRoutescanNfts: (word, chainId, owner, lists) => {
      const next = lists.next ? '/v2/network/next' : null
      server.route(paths.routescanNfts(word, chainId, owner, 'erc721'), {
        body: routescanNftRows(lists.erc721 ?? [], next),
      })
      server.route(paths.routescanNfts(word, chainId, owner, 'erc1155'), {
        body: routescanNftRows(lists.erc1155 ?? [], null),
      })
    },
    onMagicEden: (owner, nfts) =>
      server.route(paths.magicEden(owner), (req) => {
        const offset = Number(req.query.get('offset') ?? '0')
        const limit = Number(req.query.get('limit') ?? '100')
        return { body: nfts.slice(offset, offset + limit).map(magicEdenRow) }
      }),
    tokenTx,
    asked: (indexer) => server.calls().filter((c) => c.path.startsWith(`/${indexer}/`)).length,
  }
}
