/**
 * The screens' view of the DeFi store: the owner's state, kept current by the store's
 * notifications, opened (and, with a freshness, ensured) when the screen first shows it and
 * whenever the owner, the freshness or the earned flag change.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react'
import type { WalletState } from '../wallet/types'
import { type DefiState, NO_DEFI } from './defi-store'
import { defi, defiOwner } from './store'

/** The owner's DeFi state as a screen reads it, with the way to refresh it. */
export type DefiHookState = DefiState & {
  /** Starts a full refresh (earned phase, no reuse); nothing without an owner. */
  refresh: () => void
}

const subscribe = (listener: () => void) => defi.subscribe(listener)

export function useDefi(
  state: WalletState,
  ttl: number | null,
  { earned = true }: { earned?: boolean } = {},
): DefiHookState {
  const owner = defiOwner(state)
  const id = owner ? `${owner.id}:${owner.mode}` : ''
  const current = useSyncExternalStore(
    subscribe,
    () => (owner ? defi.get(owner) : NO_DEFI),
    () => NO_DEFI,
  )
  // The owner object is made anew on every draw; its id stands for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the id names the owner
  useEffect(() => {
    if (!owner) return
    void defi.open(owner).then(() => (ttl === null ? undefined : defi.ensure(owner, ttl, { earned })))
  }, [id, ttl, earned])
  // biome-ignore lint/correctness/useExhaustiveDependencies: the id names the owner
  const refresh = useCallback(() => {
    if (owner) void defi.refresh(owner, { earned: true, reuse: false })
  }, [id])
  return { ...current, refresh }
}
