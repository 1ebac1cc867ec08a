/** Zcash transparent addresses as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

/**
 * Holds constant data only; family.ts spreads it into ZCASH_FAMILY and adds the behaviour there.
 * The address pattern checks shape alone: a two-character prefix with 33 base58 characters, or a
 * tex or textest prefix, a 1 and 38 more characters. Case is ignored just for the tex kind, since
 * base58 text changes meaning with case.
 */
export const ZCASH: ExtraFacts<'zcash'> = {
  id: 'zcash',
  name: 'Zcash',
  listName: 'Zcash',
  testName: 'Zcash Testnet',
  native: { id: 'ZEC', symbol: 'ZEC', decimals: 8 },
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
  addressForm: /^(?:t[13m2][1-9A-HJ-NP-Za-km-z]{33}|[tT][eE][xX](?:[tT][eE][sS][tT])?1[02-9ac-hj-np-z]{38})$/,
  caseless: /^tex/i,
  receive: {
    key: 'zec',
    hint: 'Transparent t1… address only: the wallet does not support shielded z- and u-addresses',
    addable: true,
  },
  pages: {
    address: 'https://blockchair.com/zcash/address/{address}',
    testAddress: 'https://testnet.zcashexplorer.app/address/{address}',
  },
  keyExport: {
    title: 'Zcash',
    testTitle: 'Zcash Testnet',
    hint: 'WIF, transparent address t1…',
    testHint: 'WIF, transparent address tm…',
  },
}
