/**
 * What Home's first frame draws from storage, asked before the balance sources and the chain
 * libraries load: the stored balance list of a wallet and mode, the stored portfolio chart,
 * and whether the app is in front. Kept apart from the balance loading so Home can draw its
 * stored rows while that code is still on its way.
 */
import { useEffect, useState } from 'react'
import type { Asset } from '../../core/asset'
import { FAMILIES } from '../../core/families'
import { type CacheOwner, cacheOwner, vc } from '../../core/view-cache'
import { platform } from '../../platform'
import { addressFor } from './store'
import type { WalletState } from './types'

export { freshPortfolioChart, keepPortfolioTotal, storedPortfolioChart } from './charts'

export const BALANCES_KIND = 'balances'

/** Whose balances these are: the wallet's addresses of the current mode, and the mode. */
export function balancesOwner(state: WalletState): CacheOwner {
  const parts = FAMILIES.map((family) => addressFor(state, family.id))
  return cacheOwner(parts, { mainnet: state.settings.mainnet })
}

/** The last stored list of this wallet and mode, without asking any network. */
export async function cachedBalances(state: WalletState): Promise<Asset[] | null> {
  try {
    const hit = await vc.read<Asset[]>(BALANCES_KIND, balancesOwner(state), 0)
    return Array.isArray(hit?.v) ? hit.v : null
  } catch {
    return null
  }
}

/** The stored list of this wallet and mode when this run has read it already, at once; else null. */
export function peekBalances(state: WalletState): Asset[] | null {
  try {
    const hit = vc.peek<Asset[]>(BALANCES_KIND, balancesOwner(state), 0)
    return Array.isArray(hit?.v) ? hit.v : null
  } catch {
    return null
  }
}

/** True while the app is in the foreground. A screen that renders is in front, so it starts true. */
export function useForeground(): boolean {
  const [active, setActive] = useState(true)
  useEffect(() => platform().events.onAppState((next) => setActive(next === 'active')), [])
  return active
}
