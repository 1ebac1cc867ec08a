/**
 * Home's balance list: loaded when Home is created, when the owner (addresses or network
 * mode) changes, when a network is added, removed or switched, and when the newest journal
 * entry's status changes; also on request (pull, test SOL, the live watch). The list is kept with the owner key it belongs to, and only the
 * current owner's list is handed on: after a wallet or mode switch Home shows the loading
 * state until the new owner's stored or live list arrives, never another owner's holdings.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react'
import { errText } from '../ui'
import type { AssetsSetter, BalancesReach } from '../wallet'
import { peekBalances } from '../wallet/stored-views'
import type { Asset, WalletState } from '../wallet/types'
import { balanceLoader, networksKey, ownerInputs, ownerKey } from './balance-loader'

export type ShownList = { list: Asset[]; owner: string }

export type HomeBalances = {
  /** The current owner's list, or null until one arrived. */
  list: Asset[] | null
  /** The owner key of the current state. */
  owner: string
  /** The list on screen belongs to the current owner. */
  mine: boolean
  /** A full load of the current owner has finished. */
  ready: boolean
  error: string
  setError: (text: string) => void
  /** Which networks the current owner's last load could read; null before one has ended. */
  reach: BalancesReach | null
  updating: boolean
  loadBalances: () => Promise<void>
  /** For the live watch: changes the list on screen while it is the current owner's. */
  setList: AssetsSetter
}

export function useHomeBalances(state: WalletState): HomeBalances {
  const inputs = ownerInputs(state)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key changes exactly with its inputs
  const owner = useMemo(() => ownerKey(state), [inputs])
  const latest = useRef({ owner, state })
  latest.current = { owner, state }

  // A stored list this run has read already (Home's start reads it while its code loads) is
  // in the first frame; otherwise the first load brings it.
  const [shown, setShown] = useState<ShownList | null>(() => {
    const list = peekBalances(state)
    return list ? { list, owner } : null
  })
  const [complete, setComplete] = useState('')
  const [error, setError] = useState('')
  const [running, setRunning] = useState(0)
  const [reach, setReach] = useState<{ reach: BalancesReach; owner: string } | null>(null)

  const loadBalances = useMemo(
    () =>
      balanceLoader({
        owner: () => latest.current.owner,
        state: () => latest.current.state,
        show: (list, from, done) => {
          setShown({ list, owner: from })
          if (done) setComplete(from)
        },
        fail: (failure) => {
          if (failure === null) setError('')
          else {
            // A closed fingerprint prompt is not an error to show.
            const text = errText(failure)
            if (text) setError(text)
          }
        },
        reach: (told, from) => setReach({ reach: told, owner: from }),
        busy: setRunning,
      }),
    [],
  )

  // The first load starts once Home's first frame and the rows below the fold are drawn (the
  // deferred render), so loading its sources never holds them up.
  const drawn = useDeferredValue(true, false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load starts with Home and for every new owner
  useEffect(() => {
    if (drawn) loadBalances()
  }, [owner, drawn])

  // A network added, removed or switched in settings: the same owner, other sources.
  const networks = networksKey(state)
  const lastNetworks = useRef(networks)
  useEffect(() => {
    if (lastNetworks.current === networks) return
    lastNetworks.current = networks
    loadBalances()
  }, [networks, loadBalances])

  // A new entry whose status equals the one before it does not load again: only a change of the text does.
  const newest = state.journal[0]?.status
  const lastStatus = useRef(newest)
  useEffect(() => {
    if (lastStatus.current === newest) return
    lastStatus.current = newest
    loadBalances()
  }, [newest, loadBalances])

  const setList: AssetsSetter = useCallback((change) => {
    setShown((old) => {
      if (!old || old.owner !== latest.current.owner) return old
      const list = change(old.list)
      return list ? { list, owner: old.owner } : old
    })
  }, [])

  const mine = shown?.owner === owner
  return {
    list: mine ? shown.list : null,
    owner,
    mine,
    ready: complete === owner,
    error,
    setError,
    reach: reach?.owner === owner ? reach.reach : null,
    updating: running > 0,
    loadBalances,
    setList,
  }
}
