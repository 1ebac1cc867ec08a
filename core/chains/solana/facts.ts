/** Solana as a network family of the wallet: the facts screens show. */
import type { FamilyFacts } from '../family'

export const SOLANA: FamilyFacts<'solana'> = {
  id: 'solana',
  name: 'Solana',
  listName: 'Solana',
  native: { symbol: 'SOL', decimals: 9 },
  logo: 'solana',
  addressMark: /^/,
  keyExport: { title: 'Solana', hint: 'base58, as in Phantom and Solflare' },
}
