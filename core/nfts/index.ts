/** The NFT gallery's engine: sources, metadata, picture links, notes and the stored gallery. */

export { type NftImageOptions, nftImage, nftImageDirect } from './images'
export { decodeDataJson, metadataUrl, parseNftMetadata, resolveNftMeta } from './meta'
export { parseBlockscoutNfts, parseDasAssets, parseMagicEdenTokens, parseRoutescanNfts } from './parse'
export { fallbackName, nftEvmExplorer, nftSolExplorer } from './rules'
export {
  arrange,
  type EvmNftOptions,
  evmNfts,
  loadNfts,
  NFT_CACHE_MS,
  type NftRequest,
  type SolanaNftOptions,
  solanaNfts,
} from './sources'
export {
  mergeNftGallery,
  nftCountKey,
  nftGalleryKey,
  nftSourceAnswered,
  readStoredGallery,
  storedGallery,
} from './stored'
export { NFT_NOTES, nftCopies, nftCount, nftNotes } from './text'
export type {
  NftGallery,
  NftItem,
  NftKind,
  NftMetaPatch,
  NftSource,
  NftSourceResult,
  NftSourceState,
  NftVia,
} from './types'
