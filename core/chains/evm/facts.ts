/** EVM networks as one network family of the wallet: the facts screens show. */
import type { FamilyFacts } from '../family'

export const EVM: FamilyFacts<'evm'> = {
  id: 'evm',
  name: 'EVM',
  listName: 'Ethereum and EVM networks',
  native: { symbol: 'ETH', decimals: 18 },
  logo: 'ethereum',
  addressMark: /^0x/i,
  form: { addressHint: '0x… address', nameHint: ' or .eth name', maxReserve: 1_000_000_000_000_000n },
  keyExport: { title: 'Ethereum and EVM networks', hint: '0x and 64 characters, as in MetaMask' },
}
