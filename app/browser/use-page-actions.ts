/**
 * What the mounted page may do to the browser around it: ask through the sheet, hand over its
 * handle for the back key, report where it got to, go elsewhere, leave for home, open the tabs
 * view and star its site. Made once per mounted tab.
 */
import { type RefObject, useMemo } from 'react'
import { type SiteLink, toggleStar } from '../../core/browser'
import type { FavoritesChange } from './BrowserHome'
import { goTo, loadFailed, navigated, showTabs, type TabModel } from './tabs'
import type { PageHandle, PageProps, SheetRequest } from './types'

export type PageActions = Omit<PageProps, 'tab' | 'state' | 'shown' | 'count' | 'favs' | 'reload' | 'fav'>

export type PageActionsInput = {
  /** The tab mounted in the page, if any. */
  mountedTab: string | null
  current: RefObject<TabModel>
  apply: (change: (m: TabModel) => TabModel) => void
  askFor: (id: string) => (r: SheetRequest, withdrawn?: AbortSignal) => Promise<boolean>
  pages: RefObject<Map<string, PageHandle>>
  leave: (id: string) => void
  setFavs: (change: FavoritesChange) => void
}

export function usePageActions({ mountedTab, current, apply, askFor, pages, leave, setFavs }: PageActionsInput) {
  return useMemo<PageActions | null>(() => {
    if (!mountedTab) return null
    const id = mountedTab
    return {
      ask: askFor(id),
      api: (handle) => {
        if (handle) pages.current.set(id, handle)
        else pages.current.delete(id)
      },
      onNav: (url, title) => apply((m) => navigated(m, id, url, title)),
      failed: () => apply((m) => loadFailed(m, id)),
      go: (url) => apply((m) => goTo(m, id, url)),
      home: () => leave(id),
      tabsView: () => apply((m) => showTabs(m, { open: true })),
      toggleFav: () => {
        const url = current.current.tabs.find((t) => t.id === id)?.url
        if (url) setFavs((list: readonly SiteLink[]) => toggleStar(list, url))
      },
    }
  }, [mountedTab, askFor, apply, leave, setFavs, current, pages])
}
