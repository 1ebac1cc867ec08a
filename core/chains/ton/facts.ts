/** TON as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

export const TON: ExtraFacts<'ton'> = {
  id: 'ton',
  name: 'TON',
  listName: 'TON',
  testName: 'TON Testnet',
  native: { id: 'TON', symbol: 'TON', decimals: 9 },
  logo: 'ton',
  // UQ/EQ/kQ/0Q of the user-friendly forms, or "0:" of the raw one.
  addressMark: /^../,
  form: { addressHint: 'UQ… or EQ… address', nameHint: ' or .ton', maxReserve: 50_000_000n },
  status: { expires: true, fast: true },
  send: { sweep: false, feeEstimate: true, validMs: 90_000 },
  keyExport: { title: 'TON', hint: '32 bytes in hex', note: 'Tonkeeper and other TON wallets accept only a phrase' },
  addressForm: /^(?:[UEk0][Qf][A-Za-z0-9_-]{46}|-?[01]:[0-9a-fA-F]{64})$/,
  receive: { key: 'ton', hint: 'TON and jettons, such as USDT' },
  pages: { address: 'https://tonviewer.com/{address}', testAddress: 'https://testnet.tonviewer.com/{address}' },
}
