/** The NFT gallery: the Home row, the gallery sheet and the detail of one NFT. */
export { NftDetail, SPAM_WARNING, STANDARD } from './NftDetail'
export { NftEntry } from './NftEntry'
export { NftScreen } from './NftScreen'
export { DIRECT_WAIT_MS, usePicture } from './picture'
export { Letter, Line, Tile } from './tiles'
export { GALLERY_TEXTS, type GalleryView, galleryView, withPatch } from './view'
