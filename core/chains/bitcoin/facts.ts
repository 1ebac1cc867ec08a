/** Bitcoin as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

export const BITCOIN: ExtraFacts<'bitcoin'> = {
  id: 'bitcoin',
  name: 'Bitcoin',
  listName: 'Bitcoin',
  testName: 'Bitcoin Testnet4',
  native: { symbol: 'BTC', decimals: 8 },
  logo: 'bitcoin',
  // bc1/tb1 with the witness version, or the one character that marks a legacy address.
  addressMark: /^(bc1.|tb1.|.)/i,
  form: { addressHint: 'bc1… address', testAddressHint: 'tb1… address', nameHint: '', maxReserve: 0n },
  // Bitcoin has no expiry: a late confirmation is normal.
  status: { expires: false, fast: false },
  send: { sweep: true, feeEstimate: false, validMs: 90_000 },
  keyExport: {
    title: 'Bitcoin',
    testTitle: 'Bitcoin Testnet4',
    hint: 'WIF, address bc1q…',
    testHint: 'WIF, address tb1q…',
    note: 'In Electrum, paste it with the p2wpkh: prefix before the key, or it shows a different address',
  },
}
