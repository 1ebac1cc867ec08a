/**
 * The gallery's records: one NFT as the gallery shows it, the state of one source, the whole
 * gallery and what a metadata lookup adds to an item. Optional fields are absent rather than
 * false or empty, so a stored gallery stays small and a patch says only what it found.
 */

export type NftKind = 'ERC-721' | 'ERC-1155' | 'Solana' | 'cNFT' | 'Core'

export type NftItem = {
  /** "evm:<chain id>:<contract in lower case>:<token id>" or "sol:<mint or asset id>". */
  key: string
  chain: 'evm' | 'solana'
  /** EVM only. */
  chainId?: number
  /** The EVM chain's name, or "Solana". */
  network: string
  /** The contract as the source wrote it, or the Solana mint / asset id. */
  address: string
  /** Decimal token id; EVM only. */
  tokenId?: string
  kind: NftKind
  /** Always present: the source's name, else a fallback made of the collection and the id. */
  name: string
  collection?: string
  /** A picture URL or data URL under the media rule. */
  image?: string
  /** A small https picture; Blockscout only. */
  thumb?: string
  animated?: true
  /** Decimal count held: ERC-1155 only, and only above 1. */
  amount?: string
  description?: string
  explorer?: string
  spam?: true
  /** No picture and no metadata came with the item: the contract's metadata may supply them. */
  needsMeta?: true
}

export type NftVia = 'Blockscout' | 'Routescan' | 'DAS' | 'Magic Eden'

export type NftSourceState = 'none' | 'ok' | 'failed' | 'mainnet-only'

export type NftSource = {
  network: string
  chain: 'evm' | 'solana'
  chainId?: number
  /** Absent in the states "none" and "mainnet-only". */
  via?: NftVia
  state: NftSourceState
  /** Items this source returned before de-duplication; 0 unless ok. */
  count: number
  /** Only with "ok": the source holds more than was fetched. */
  more?: true
}

export type NftGallery = {
  /** Ordered and de-duplicated. */
  items: NftItem[]
  /** One per source asked, in asking order. */
  sources: NftSource[]
  /** When it was assembled, ms since the epoch. */
  at: number
}

/**
 * What a metadata lookup found, laid over the item by the screen: `image`, `description`
 * and `animated` always (each possibly empty), `name` only when the metadata has one, `spam`
 * only when the new texts look like spam. An empty object means nothing was found.
 */
export type NftMetaPatch = {
  image?: string
  description?: string
  animated?: boolean
  name?: string
  spam?: true
}

/** What one source answered. */
export type NftSourceResult = { items: NftItem[]; source: NftSource }
