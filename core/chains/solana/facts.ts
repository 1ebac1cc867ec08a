/** Solana as a network family of the wallet: the facts screens show. */
import type { FamilyFacts } from '../family'

export const SOLANA: FamilyFacts<'solana'> = {
  id: 'solana',
  name: 'Solana',
  listName: 'Solana',
  native: { symbol: 'SOL', decimals: 9 },
  logo: 'solana',
  addressMark: /^/,
  form: { addressHint: 'Solana address', nameHint: ' or .sol', maxReserve: 1_000_000n },
  keyExport: { title: 'Solana', hint: 'base58, as in Phantom and Solflare' },
}
