/** The NFT gallery: the Home row, the gallery sheet and the detail of one NFT. */
export { NftDetail, SPAM_WARNING, STANDARD } from './NftDetail'
export { NftEntry } from './NftEntry'
export { NftScreen } from './NftScreen'
export { Letter, Line, Tile } from './parts'
export { DIRECT_WAIT_MS, usePicture } from './picture'
export { GALLERY_TEXTS, type GalleryView, galleryView, withPatch } from './view'
