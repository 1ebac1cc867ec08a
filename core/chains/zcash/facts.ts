/** Zcash transparent addresses as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

export const ZCASH: ExtraFacts<'zcash'> = {
  id: 'zcash',
  name: 'Zcash',
  listName: 'Zcash',
  testName: 'Zcash Testnet',
  native: { symbol: 'ZEC', decimals: 8 },
  logo: 'zcash',
  addressMark: /^../,
  form: {
    addressHint: 't1… or tex1… address',
    testAddressHint: 'tm… or textest1… address',
    nameHint: '',
    maxReserve: 0n,
  },
  status: { expires: true, fast: false },
  send: { sweep: true, feeEstimate: false, validMs: 90_000 },
  keyExport: {
    title: 'Zcash',
    testTitle: 'Zcash Testnet',
    hint: 'WIF, transparent address t1…',
    testHint: 'WIF, transparent address tm…',
  },
}
