/** Tron as a network family of the wallet: one address on mainnet and Nile. */
import { type ChainKey, type ExtraFamily, noKey } from '../family'
import { TRON_CHAIN } from './adapter'
import { isTronAddress } from './address'
import { deriveTron } from './derive'
import { TRON } from './facts'

/** Tron's part of `ExtraKeys`. */
export type TronSlot = { tron: ChainKey }

export const TRON_FAMILY: ExtraFamily<'tron', TronSlot> = {
  ...TRON,
  watch: { rank: 40, read: (text) => (text.startsWith('T') && isTronAddress(text) ? text : null) },
  kind: 'extra',
  chain: TRON_CHAIN,
  keyText: 'hex',
  testKey: false,
  derive: (seed, n) => ({ tron: deriveTron(seed, n) }),
  // One address serves both networks.
  slot: (main) => ({ tron: noKey(main) }),
  keyOf: (slot) => slot.tron,
  secrets: (slot) => [slot.tron.key],
  watchedOn: () => true,
  recipient: () => ({
    validate: (text) => (isTronAddress(text) ? null : 'Not a Tron address: it starts with T and has 34 characters'),
    normalize: (address) => address,
  }),
}
