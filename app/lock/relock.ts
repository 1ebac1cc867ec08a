import { hasWallet } from '../wallet/store'
import type { WalletState } from '../wallet/types'

const MINUTE = 60_000

/** True when the lock setting asks for a lock screen at all (0 or more minutes; -1 is never). */
export function locks(state: WalletState): boolean {
  const minutes = state.settings.appLock
  return typeof minutes === 'number' && minutes >= 0
}

/** After `awayMs` in the background: lock when a wallet exists and its lock time has passed. */
export function lockAfter(state: WalletState, awayMs: number): boolean {
  return hasWallet(state) && locks(state) && awayMs >= state.settings.appLock * MINUTE
}

/**
 * When the fresh read on return fails, the time rule cannot be checked against the stored
 * setting: a wallet that was on screen locks whenever its setting locks at all.
 */
export function lockOnFailedReturn(shown: WalletState | null): boolean {
  return shown !== null && hasWallet(shown) && locks(shown)
}
