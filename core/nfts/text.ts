/** The lines under the gallery that tell what did not load, and the gallery's two number formats. */
import type { NftSource } from './types'

export const NFT_NOTES = {
  solanaFailed:
    'Solana NFTs did not load: Magic Eden did not respond. Your own Solana RPC with DAS in Settings can show them (a free Helius key works).',
  mainnetOnly: 'Solana NFTs show on mainnet only.',
  noResponse: (networks: string) => `No response: ${networks}. Try refreshing later.`,
  notAll: (networks: string) => `Not all NFTs are shown: ${networks}.`,
  noSource: (networks: string) => `No free NFT source: ${networks}.`,
} as const

const names = (sources: readonly NftSource[]) => sources.map((s) => s.network).join(', ')

/** The notes for a gallery's sources, in a fixed order, each at most once. */
export function nftNotes(sources: readonly NftSource[]): string[] {
  const notes: string[] = []
  const solana = sources.find((s) => s.chain === 'solana')
  if (solana?.state === 'failed') notes.push(NFT_NOTES.solanaFailed)
  if (solana?.state === 'mainnet-only') notes.push(NFT_NOTES.mainnetOnly)
  const failed = sources.filter((s) => s.chain === 'evm' && s.state === 'failed')
  if (failed.length) notes.push(NFT_NOTES.noResponse(names(failed)))
  const partial = sources.filter((s) => s.state === 'ok' && s.more)
  if (partial.length) notes.push(NFT_NOTES.notAll(names(partial)))
  const none = sources.filter((s) => s.state === 'none')
  if (none.length) notes.push(NFT_NOTES.noSource(names(none)))
  return notes
}

/** A count of copies, short: ×3, ×100K, ×1M, ×1B+, or ×? for what is no number. */
export function nftCopies(amount: string | number): string {
  const n = Number(amount)
  if (!Number.isFinite(n)) return '×?'
  if (n >= 1e9) return '×1B+'
  if (n >= 1e6) return `×${Math.floor(n / 1e6)}M`
  if (n >= 1e5) return `×${Math.floor(n / 1e3)}K`
  return `×${amount}`
}

/** Digits in thousands groups parted by a thin space (U+2009): 1234567 → "1 234 567". */
export function nftCount(text: string): string {
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, '\u2009')
}
