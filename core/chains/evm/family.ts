/** EVM networks as one network family of the wallet: one key and one address on all of them. */
import { fromHex } from '../../bytes'
import { checksumAddress, evmCaseFits } from '../../keys/addresses'
import type { RootFamily } from '../family'
import { EVM_CHAIN } from './adapter'
import { EVM } from './facts'

/** Text beginning with 0x is an EVM address or nothing: kept in EIP-55 form, a wrong checksum refused. */
function readWatched(text: string): string | null {
  if (!/^0x/i.test(text)) return null
  if (!/^0x[0-9a-fA-F]{40}$/.test(text)) throw new Error('An EVM address is 0x and 40 characters, 0 to 9 and a to f')
  if (!evmCaseFits(text)) throw new Error('Typo in the EVM address: the checksum (capital letters) does not match')
  return checksumAddress(fromHex(text.slice(2)))
}

export const EVM_FAMILY: RootFamily<'evm'> = {
  ...EVM,
  watch: { rank: 10, read: readWatched },
  kind: 'root',
  keyText: 'evm',
  keyOf: (keys) => keys.evm,
  chain: EVM_CHAIN,
  // The recipient rules know EVM addresses themselves: checksums, the zero address, contracts.
  recipient: () => ({}),
}
