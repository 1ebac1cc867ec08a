/**
 * Home's start, kept apart from the root screen so the entry can ask for it before the kit
 * and the root have loaded: it needs only the stored state. On a phone whose wallet opens
 * without the lock, Home's code is then fetched alongside the first screen's instead of after it.
 */
import { ownState } from '../core/state'
import { locks } from './lock/relock'
import { hasWallet, load } from './wallet/store'
import type { WalletState } from './wallet/types'

export const loadHome = () => import('./home/Home')

// Home's code and what its first frame draws from storage, asked for once a run; Home waits for both.
let homeReady: Promise<unknown> | null = null

/** Nothing of Home asked for yet, as at a fresh start. */
export const resetHomeStart = ownState('home start', () => {
  homeReady = null
})

/** Whether a cold start with this state opens on Home (a wallet and no lock). */
export const opensHome = (state: WalletState): boolean => hasWallet(state) && !locks(state)

/**
 * Starts fetching Home's code and reading what its first frame draws from storage (the stored
 * balance list), once. Behind the lock screen the root calls it once that screen is drawn.
 */
export function prepareHome(state: WalletState): Promise<unknown> {
  homeReady ??= loadHome()
    .then((m) => m.warmHome(state))
    .catch(() => {})
  return homeReady
}

/**
 * The cold start's first look at the stored state: when it opens on Home, Home is prepared
 * at once. A state that cannot be read prepares nothing; the root shows why.
 */
export function prepareStoredHome(): void {
  load().then(
    (state) => {
      if (opensHome(state)) prepareHome(state)
    },
    () => {},
  )
}
