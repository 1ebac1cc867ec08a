/**
 * The DeFi store as the rest of the app reaches it: `defiOwner` names the owner of a
 * wallet's positions (its Solana and EVM addresses on mainnet) and remembers the addresses
 * for the store's next load; `defi.refresh` asks for the owner's positions to be read again.
 * Positions are not read in this version, so a refresh has nothing to load and ends at once;
 * callers (savings, after a step of theirs has settled) already ask it at the right moments.
 */
import { ownState } from '../../core/state'
import { type CacheOwner, cacheOwner } from '../../core/view-cache'
import type { WalletState } from '../wallet/types'

/** What the store's load reads for an owner. */
export type DefiAddresses = { sol?: string; evm?: string; solRpc?: string }

const seen = new Map<string, DefiAddresses>()

export const resetDefiOwners = ownState('defi owners', () => seen.clear())

const key = (owner: CacheOwner) => `${owner.id}:${owner.mode}`

/** The owner of the wallet's DeFi positions, or null off mainnet or without a Solana and an EVM address. */
export function defiOwner(state: WalletState): CacheOwner | null {
  const { sol, evm, settings } = state
  if (!settings.mainnet || (!sol && !evm)) return null
  const owner = cacheOwner([sol, evm], true)
  seen.set(key(owner), {
    ...(sol ? { sol } : {}),
    ...(evm ? { evm } : {}),
    ...(settings.solMainRpc ? { solRpc: settings.solMainRpc } : {}),
  })
  return owner
}

/** The addresses `defiOwner` recorded for an owner. */
export const defiAddresses = (owner: CacheOwner): DefiAddresses | undefined => seen.get(key(owner))

export type DefiRefreshOptions = { earned?: boolean; reuse?: boolean }

export const defi = {
  /** Reads the owner's positions again; resolves when done and never fails. */
  async refresh(_owner: CacheOwner, _options: DefiRefreshOptions = {}): Promise<void> {},
}
