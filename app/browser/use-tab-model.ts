/**
 * The browser's tab model: restored from `WalletState.tabs`, held in a ref as well as in state
 * (the back key and the sheet ask for answers synchronously, between renders), and written
 * back a while after each change; and the favourites, written as they change.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react'
import { favoritesOf } from '../../core/browser'
import { toHex } from '../../core/bytes'
import { platform } from '../../platform'
import { update, type WalletState } from '../wallet'
import type { FavoritesChange } from './BrowserHome'
import { restoreTabs, storedTabs, type TabModel } from './tabs'

/** The tab list is written this long after its last change. */
export const TAB_SAVE_DELAY = 2_000

export type TabModelInput = {
  tabs: WalletState['tabs']
  /** Holds how to read the wallet state again once a write landed. */
  latest: RefObject<{ reload: () => void }>
}

export function useTabModel({ tabs, latest }: TabModelInput) {
  const [model, setModelState] = useState(() => restoreTabs(tabs))
  const current = useRef(model)
  const restored = useRef(model.tabs)
  const apply = useCallback((change: (m: TabModel) => TabModel) => {
    current.current = change(current.current)
    setModelState(current.current)
  }, [])

  const newId = useCallback(() => {
    let id: string
    do id = toHex(platform().randomBytes(6))
    while (current.current.tabs.some((t) => t.id === id))
    return id
  }, [])

  const saveTabs = useCallback(
    (m: TabModel) => {
      const tabs = storedTabs(m)
      update((st) => {
        st.tabs = tabs
      })
        .then(() => latest.current.reload())
        .catch(() => {
          // Nothing to tell the user: the list in memory stands, and the next change tries again.
        })
    },
    [latest],
  )

  // Every change of the tab list after the first render is written once things settle; a write
  // still waiting when the browser closes is dropped.
  useEffect(() => {
    if (model.tabs === restored.current) return
    const timer = setTimeout(() => saveTabs(current.current), TAB_SAVE_DELAY)
    return () => clearTimeout(timer)
  }, [model.tabs, saveTabs])

  const setFavs = useCallback(
    (change: FavoritesChange) => {
      update((st) => {
        st.favorites = change(favoritesOf(st))
      })
        .then(() => latest.current.reload())
        .catch(() => {})
    },
    [latest],
  )

  return { model, current, apply, newId, saveTabs, setFavs }
}
