/** Tron as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

export const TRON: ExtraFacts<'tron'> = {
  id: 'tron',
  name: 'Tron',
  listName: 'Tron',
  testName: 'Tron Nile',
  native: { id: 'TRX', symbol: 'TRX', decimals: 6 },
  logo: 'tron',
  addressMark: /^T/,
  form: { addressHint: 'T… address', nameHint: '', maxReserve: 2_000_000n },
  status: { expires: true, fast: true },
  send: { sweep: false, feeEstimate: true, validMs: 240_000 },
  keyExport: { title: 'Tron', hint: '64 characters without 0x, as in TronLink' },
  addressForm: /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  // The node's hex form (41 and twenty bytes) is hex like EVM's; the base58 form is not.
  caseless: /^41[0-9a-f]{40}$/i,
  receive: { key: 'tron', hint: 'TRX and TRC-20 tokens, such as USDT' },
  pages: {
    address: 'https://tronscan.org/#/address/{address}',
    testAddress: 'https://nile.tronscan.org/#/address/{address}',
  },
  priceChain: 'tron',
}
