/** EVM networks as one network family of the wallet: the facts screens show. */
import type { FamilyFacts } from '../family'

export const EVM: FamilyFacts<'evm'> = {
  id: 'evm',
  name: 'EVM',
  listName: 'Ethereum and EVM networks',
  native: { id: 'native', symbol: 'ETH', decimals: 18 },
  logo: 'ethereum',
  addressMark: /^0x/i,
  form: { addressHint: '0x… address', nameHint: ' or .eth name', maxReserve: 1_000_000_000_000_000n },
  keyExport: { title: 'Ethereum and EVM networks', hint: '0x and 64 characters, as in MetaMask' },
  addressField: 'evm',
  addressForm: /^0x/i,
  caseless: /^0x/i,
  receive: {
    key: 'evm',
    hint: 'One address for Ethereum, BNB Chain, Base, Arbitrum, Polygon, Optimism, Avalanche, HyperEVM, Gnosis and your own networks',
  },
  // Each network names its own explorer in the chain table.
  pages: {
    address: '{explorer}/address/{address}',
    testAddress: '{explorer}/address/{address}',
    token: '{explorer}/token/{token}?a={address}',
    testToken: '{explorer}/token/{token}?a={address}',
  },
  // A fee in gas is an upper bound; EVM titles keep "0x" and four more characters.
  send: { sweep: false, feeEstimate: true, validMs: 90_000, asTyped: true, titleHead: 6 },
}
