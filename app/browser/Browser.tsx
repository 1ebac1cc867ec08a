/**
 * The Browser tab: the open tabs (kept in `WalletState.tabs`), the home screen while no tab is
 * in front, at most one mounted page, the tabs view, the link tab that outside links arrive in,
 * and the one approve sheet through which every site asks the user.
 *
 * The model is held in a ref as well as in state: the back key and the sheet ask for answers
 * synchronously, between renders.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { favoritesOf, isFavoriteHost, type SiteLink, toggleStar } from '../../core/browser'
import { toHex } from '../../core/bytes'
import { platform } from '../../platform'
import { update } from '../wallet'
import { ApproveSheet } from './ApproveSheet'
import { BrowserHome, type FavoritesChange } from './BrowserHome'
import { BrowserPage } from './Page'
import { SheetBusyError } from './sheet-busy'
import { TabsView } from './TabsView'
import {
  bringForward,
  closeAll,
  closeTab,
  forgetBack,
  goTo,
  homeAsNewTab,
  leaveTab,
  loadFailed,
  mountedId,
  navigated,
  openTab,
  pickTab,
  restoreTabs,
  showTabs,
  storedTabs,
  type TabModel,
  takeLink,
  toHome,
} from './tabs'
import type { BrowserProps, PageHandle, PageProps, SheetRequest } from './types'

/** The tab list is written this long after its last change. */
export const TAB_SAVE_DELAY = 2_000

const WEB = /^https?:\/\//i

type PendingSheet = { r: SheetRequest; resolve: (answer: boolean) => void }

type PageActions = Omit<PageProps, 'tab' | 'state' | 'shown' | 'count' | 'favs' | 'reload' | 'fav'>

export function Browser({
  state,
  reload,
  visible,
  attention,
  backRef,
  rootRef,
  link,
  linkTaken,
  page: PageView = BrowserPage,
  sheet: SheetView = ApproveSheet,
}: BrowserProps) {
  const [model, setModelState] = useState(() => restoreTabs(state.tabs))
  const current = useRef(model)
  const restored = useRef(model.tabs)
  const apply = useCallback((change: (m: TabModel) => TabModel) => {
    current.current = change(current.current)
    setModelState(current.current)
  }, [])

  const latest = useRef({ reload, attention, visible, linkTaken })
  latest.current = { reload, attention, visible, linkTaken }

  const newId = useCallback(() => {
    let id: string
    do id = toHex(platform().randomBytes(6))
    while (current.current.tabs.some((t) => t.id === id))
    return id
  }, [])

  const saveTabs = useCallback((m: TabModel) => {
    const tabs = storedTabs(m)
    update((st) => {
      st.tabs = tabs
    })
      .then(() => latest.current.reload())
      .catch(() => {
        // Nothing to tell the user: the list in memory stands, and the next change tries again.
      })
  }, [])

  // Every change of the tab list after the first render is written once things settle; a write
  // still waiting when the browser closes is dropped.
  useEffect(() => {
    if (model.tabs === restored.current) return
    const timer = setTimeout(() => saveTabs(current.current), TAB_SAVE_DELAY)
    return () => clearTimeout(timer)
  }, [model.tabs, saveTabs])

  const setFavs = useCallback((change: FavoritesChange) => {
    update((st) => {
      st.favorites = change(favoritesOf(st))
    })
      .then(() => latest.current.reload())
      .catch(() => {})
  }, [])

  // The sheet: one at a time, with a lock that is set before anything is drawn.
  const [sheet, setSheet] = useState<PendingSheet | null>(null)
  const pending = useRef<PendingSheet | null>(null)
  const answer = useCallback((ok: boolean) => {
    const open = pending.current
    if (!open) return
    pending.current = null
    setSheet(null)
    open.resolve(ok)
  }, [])
  const askFor = useCallback(
    (id: string) =>
      (r: SheetRequest, withdrawn?: AbortSignal): Promise<boolean> => {
        if (pending.current) return Promise.reject(new SheetBusyError())
        if (withdrawn?.aborted) return Promise.resolve(false)
        return new Promise<boolean>((resolve) => {
          const open: PendingSheet = { r, resolve }
          pending.current = open
          withdrawn?.addEventListener('abort', () => pending.current === open && answer(false), { once: true })
          apply((m) => bringForward(m, id))
          if (!latest.current.visible) latest.current.attention()
          setSheet(open)
        })
      },
    [apply, answer],
  )
  // A site still waiting when the browser closes is answered, as if the user refused.
  useEffect(() => () => answer(false), [answer])

  const pages = useRef(new Map<string, PageHandle>())

  const leave = useCallback(
    (id: string) => {
      const { model: next, back } = leaveTab(current.current, id)
      apply(() => next)
      if (!back) return
      saveTabs(next)
      back()
    },
    [apply, saveTabs],
  )

  // Links from other screens arrive as a new `link`; each is taken once.
  const taken = useRef<object | null>(null)
  useEffect(() => {
    if (!link || taken.current === link) return
    taken.current = link
    latest.current.linkTaken()
    apply((m) => takeLink(m, link, newId()))
  }, [link, apply, newId])

  useEffect(() => {
    if (!visible) apply(forgetBack)
  }, [visible, apply])

  useEffect(() => {
    backRef.current = () => {
      const m = current.current
      if (pending.current) {
        answer(false)
        return true
      }
      if (m.tabsView) {
        apply((x) => showTabs(x, { open: false }))
        return true
      }
      if (!m.current) return false
      const handle = pages.current.get(m.current)
      if (handle) handle.back()
      else leave(m.current)
      return true
    }
    if (rootRef)
      rootRef.current = () => {
        if (pending.current) return
        apply(toHome)
      }
    return () => {
      backRef.current = null
      if (rootRef) rootRef.current = null
    }
  }, [backRef, rootRef, answer, apply, leave])

  const favs = favoritesOf(state)
  const mounted = model.tabs.find((t) => t.id === mountedId(model))
  const mountedTab = mounted?.id ?? null
  const actions = useMemo<PageActions | null>(() => {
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
  }, [mountedTab, askFor, apply, leave, setFavs])

  return (
    <View style={styles.frame} testID="browser">
      {mounted && actions && (
        <PageView
          key={mounted.id}
          tab={mounted}
          state={state}
          shown={model.current === mounted.id && !model.tabsView}
          count={model.tabs.length}
          favs={favs}
          reload={reload}
          fav={isFavoriteHost(favs, mounted.url)}
          {...actions}
        />
      )}
      {!model.current && !model.tabsView && (
        <BrowserHome
          state={state}
          favs={favs}
          count={model.tabs.length}
          open={(url) => {
            // Stored lists come from storage: only web addresses are opened.
            if (WEB.test(url)) apply((m) => openTab(m, url, newId()))
          }}
          tabsView={() => apply((m) => showTabs(m, { open: true }))}
          setFavs={setFavs}
        />
      )}
      {model.tabsView && (
        <TabsView
          tabs={model.tabs}
          active={model.current}
          pick={(id) => apply((m) => pickTab(m, id))}
          close={(id) => apply((m) => closeTab(m, id))}
          closeAll={() => apply(closeAll)}
          add={() => apply(homeAsNewTab)}
        />
      )}
      {sheet && <SheetView r={sheet.r} done={answer} />}
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
})
