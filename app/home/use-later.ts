/**
 * What Home fetches once its first frame is on screen: the code of what that frame does not
 * draw (the rows below the fold come in the same deferred render, so their code never holds
 * them up), the DeFi tab's step back, the DeFi entries of the held tokens, the stored
 * history, and the DeFi state again for yield tokens it does not cover yet.
 */
import { useDeferredValue, useEffect, useRef } from 'react'
import type { DefiView } from '../defi/view'
import type { WalletState } from '../wallet/types'
import { preloadAll } from './later'
import { HOME_LOADED_LATER } from './loaded-later'
import type { HomeHoldings } from './use-holdings'

/** Home asks the DeFi state again for uncovered yield tokens at most this often. */
export const LOOSE_REFRESH_MS = 60_000

/** Whether Home's first frame is drawn, and the DeFi tab's step back once its code is here. */
export function useHomeLater(state: WalletState, { bal, split, defi }: HomeHoldings) {
  const mainnet = state.settings.mainnet
  // What the first frame does not draw is fetched once it is on screen, with the rows below
  // the fold (HomeTab draws them in the same deferred render): their code never holds them up.
  const whole = useDeferredValue(true, false)
  // The DeFi tab's step back comes with the tab's code: a view is set only once the tab is drawn.
  const defiBack = useRef<(view: DefiView) => DefiView>(() => null)
  useEffect(() => {
    if (!whole) return
    preloadAll(HOME_LOADED_LATER)
    import('../defi').then((m) => (defiBack.current = m.defiBack)).catch(() => {})
  }, [whole])
  useEffect(() => {
    const list = bal.list
    if (list?.length) import('../defi').then(({ prefetchEntries }) => prefetchEntries(state, list)).catch(() => {})
  }, [bal.list, state])
  // biome-ignore lint/correctness/useExhaustiveDependencies: the history is warmed for a new address or mode, once Home is whole
  useEffect(() => {
    if (whole && state.sol)
      import('../../core/history-store').then((store) => store.cachedHistory(state)).catch(() => [])
  }, [state.sol, mainnet, whole])
  const looseAsked = useRef(0)
  const uncovered = split.loose
    .filter((p) => !((p.usd ?? 0) > 0))
    .map((p) => p.key)
    .join(',')
  useEffect(() => {
    if (!uncovered || defi.updating || Date.now() - looseAsked.current < LOOSE_REFRESH_MS) return
    looseAsked.current = Date.now()
    defi.refresh()
  }, [uncovered, defi.updating, defi.refresh])
  return { whole, defiBack }
}
