/** The sites connected to the wallet: one `SiteGrant` per origin in the wallet state. */
import { update } from './store'
import type { WalletState } from './types'

/** Forgets the origin's grant on both channels. The page learns of it at its next request. */
export function disconnectSite(origin: string): Promise<WalletState> {
  return update((state) => {
    if (state.sites && Object.hasOwn(state.sites, origin)) delete state.sites[origin]
  })
}
