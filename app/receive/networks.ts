/**
 * The networks the Receive screen offers, in display order: the screen's key for each (what
 * callers pass to open one at once), the family it takes the address of, and the line under
 * the address, all from the family table.
 */
import { FAMILIES, type NetworkFamily, type ReceiveKey } from '../../core/families'
import { addressFor, isSeedIndex, type WalletState } from '../wallet'

export type { ReceiveKey }

export type ReceiveNetwork = {
  key: ReceiveKey
  family: NetworkFamily
  name: string
  logo: string
  hint: string
  /** An older account may lack the address, and a fingerprint can add it. */
  addable: boolean
}

/** Every family, in the wallet's order, as Receive offers it. */
export const RECEIVE_NETWORKS: readonly ReceiveNetwork[] = FAMILIES.map((facts) => ({
  key: facts.receive.key,
  family: facts.id,
  name: facts.listName,
  logo: facts.logo,
  hint: facts.receive.hint,
  addable: facts.receive.addable === true,
}))

/** The networks with an address in the state, in table order. */
export const availableNetworks = (state: WalletState): ReceiveNetwork[] =>
  RECEIVE_NETWORKS.filter((n) => Boolean(addressFor(state, n.family)))

/**
 * The networks whose address a fingerprint can still add: those an older account may lack
 * (Zcash), and only on a row of the main phrase in a state that already holds extra-chain
 * addresses.
 */
export function missingNetworks(state: WalletState): ReceiveNetwork[] {
  if (!state.extra || !isSeedIndex(state.active ?? 0)) return []
  return RECEIVE_NETWORKS.filter((n) => n.addable && !addressFor(state, n.family))
}

/** The line under the address in the detail view. */
export const hintOf = (n: ReceiveNetwork, { mainnet }: { mainnet: boolean }): string =>
  mainnet ? n.hint : `${n.hint}. Testnets are on now`
