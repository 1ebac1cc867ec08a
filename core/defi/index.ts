export { usdCents } from './format'
export type { MetadataRecord, OnchainTokenMeta } from './token-meta'
export { METAPLEX_PROGRAM, metadataPda, onchainTokenMeta, parseMetaplex, resetTokenMeta, safeUrl } from './token-meta'
