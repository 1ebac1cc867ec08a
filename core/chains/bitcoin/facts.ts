/** Bitcoin as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

export const BITCOIN: ExtraFacts<'bitcoin'> = {
  id: 'bitcoin',
  name: 'Bitcoin',
  listName: 'Bitcoin',
  testName: 'Bitcoin Testnet4',
  native: { id: 'BTC', symbol: 'BTC', decimals: 8 },
  logo: 'bitcoin',
  // bc1/tb1 with the witness version, or the one character that marks a legacy address.
  addressMark: /^(bc1.|tb1.|.)/i,
  form: { addressHint: 'bc1… address', testAddressHint: 'tb1… address', nameHint: '', maxReserve: 0n },
  // Bitcoin has no expiry: a late confirmation is normal.
  status: { expires: false, fast: false },
  send: { sweep: true, feeEstimate: false, validMs: 90_000 },
  addressForm: /^(?:(?:[bB][cC]|[tT][bB])1[A-Za-z0-9]{8,}|[123mn][1-9A-HJ-NP-Za-km-z]{25,34})$/,
  caseless: /^(bc1|tb1)/i,
  receive: { key: 'btc', hint: 'Bitcoin only. Native SegWit address (bc1…)' },
  pages: {
    address: 'https://mempool.space/address/{address}',
    testAddress: 'https://mempool.space/testnet4/address/{address}',
  },
  keyExport: {
    title: 'Bitcoin',
    testTitle: 'Bitcoin Testnet4',
    hint: 'WIF, address bc1q…',
    testHint: 'WIF, address tb1q…',
    note: 'In Electrum, paste it with the p2wpkh: prefix before the key, or it shows a different address',
  },
}
