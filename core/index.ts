/**
 * The core barrel: every public operation of the wallet core under its one name. Each area
 * keeps its own barrel; a name exported twice is a type error here, which is the point.
 */
export * from './app-storage'
export * from './browser'
export * from './bytes'
export * from './chains/bitcoin'
export * from './chains/evm'
export * from './chains/solana'
export * from './chains/ton'
export * from './chains/tron'
export * from './chains/zcash'
export * from './extra'
export * from './families'
export * from './flags'
export * from './format'
export * from './icons'
export * from './keys'
export * from './net'
export * from './quantum'
export * from './safety'
export * from './units'
export * from './view-cache'
