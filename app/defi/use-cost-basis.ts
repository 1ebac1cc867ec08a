/** The token screen's view of a holding's cost basis, from the kept result or a computation. */
import { useEffect, useState } from 'react'
import type { Asset } from '../../core/asset'
import type { WalletState } from '../wallet/types'
import {
  type CostBasis,
  type CostBasisState,
  canCompute,
  costKey,
  holdingAnswer,
  isFresh,
  keptResults,
  sameHeld,
} from './cost-store'

/** The cost basis of the holding a screen shows: unset while unknown, then a basis or null, and whether a read failed. */
export function useCostBasis(state: WalletState, asset: Asset): CostBasisState {
  const [basis, setBasis] = useState<CostBasis | null | undefined>(undefined)
  const [busy, setBusy] = useState(false)
  const [failed, setFailed] = useState(false)
  const key = costKey(state, asset) ?? ''
  const held = Number(asset.ui)
  const eligible = canCompute(state, asset)
  // The state and the holding are read as they are when one of the three values changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key, amount and eligibility name the run
  useEffect(() => {
    let current = true
    setBasis(undefined)
    setBusy(false)
    setFailed(false)
    if (!eligible) return
    void (async () => {
      const before = (await keptResults())[key]
      if (!current) return
      if (before && sameHeld(before.held, held)) {
        // A kept failure is read again: the screen says what could not be read only after trying.
        if (!before.failed) setBasis(before.basis)
        if (isFresh(before) && !before.failed) return
      }
      setBusy(true)
      const answer = await holdingAnswer(state, asset)
      if (!current) return
      setBasis(answer.basis)
      setFailed(answer.failed)
      setBusy(false)
    })()
    return () => {
      current = false
    }
  }, [key, held, eligible])
  return { basis, busy, failed }
}
