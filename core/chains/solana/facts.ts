/** Solana as a network family of the wallet: the facts screens show. */
import type { FamilyFacts } from '../family'

export const SOLANA: FamilyFacts<'solana'> = {
  id: 'solana',
  name: 'Solana',
  listName: 'Solana',
  native: { id: 'SOL', symbol: 'SOL', decimals: 9 },
  logo: 'solana',
  addressMark: /^/,
  form: { addressHint: 'Solana address', nameHint: ' or .sol', maxReserve: 1_000_000n },
  keyExport: { title: 'Solana', hint: 'base58, as in Phantom and Solflare' },
  addressField: 'sol',
  // No form of its own: base58 text that fits no other family's form is taken for Solana.
  receive: { key: 'sol', hint: 'Only coins and tokens on Solana' },
  pages: {
    address: 'https://explorer.solana.com/account/{address}',
    testAddress: 'https://explorer.solana.com/account/{address}?cluster=devnet',
    token: 'https://explorer.solana.com/token/{token}',
    testToken: 'https://explorer.solana.com/token/{token}?cluster=devnet',
  },
  priceChain: 'solana',
  send: { sweep: false, feeEstimate: false, validMs: 60_000, asTyped: true, icon: true },
}

/** The Solana cluster of the mode as reviews, History and sites name it. */
export const solNetworkName = ({ mainnet }: { mainnet: boolean }): string => (mainnet ? 'Solana' : 'Solana Devnet')
