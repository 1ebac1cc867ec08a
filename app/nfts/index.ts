/** The NFT gallery: the Home row and the gallery sheet. */
export { NftEntry, NftScreen } from './NftScreen'
