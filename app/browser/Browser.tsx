/**
 * The Browser tab: the open tabs (kept in `WalletState.tabs`), the home screen while no tab is
 * in front, at most one mounted page, the tabs view, the link tab that outside links arrive in,
 * and the one approve sheet through which every site asks the user.
 *
 * The model is held in a ref as well as in state: the back key and the sheet ask for answers
 * synchronously, between renders.
 */
import { useCallback, useEffect, useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import { favoritesOf, isFavoriteHost } from '../../core/browser'
import { ApproveSheet } from './ApproveSheet'
import { BrowserHome } from './BrowserHome'
import { BrowserPage } from './Page'
import { TabsView } from './TabsView'
import {
  closeAll,
  closeTab,
  forgetBack,
  homeAsNewTab,
  leaveTab,
  mountedId,
  openTab,
  pickTab,
  showTabs,
  takeLink,
  toHome,
} from './tabs'
import type { BrowserProps, PageHandle } from './types'
import { useBrowserSheet } from './use-browser-sheet'
import { usePageActions } from './use-page-actions'
import { useTabModel } from './use-tab-model'

export { TAB_SAVE_DELAY } from './use-tab-model'

const WEB = /^https?:\/\//i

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
  const latest = useRef({ reload, attention, visible, linkTaken })
  latest.current = { reload, attention, visible, linkTaken }
  const { model, current, apply, newId, saveTabs, setFavs } = useTabModel({ tabs: state.tabs, latest })
  // The sheet: one at a time, with a lock that is set before anything is drawn.
  const { sheet, pending, answer, askFor } = useBrowserSheet({ apply, latest })

  const pages = useRef(new Map<string, PageHandle>())

  const leave = useCallback(
    (id: string) => {
      const { model: next, back } = leaveTab(current.current, id)
      apply(() => next)
      if (!back) return
      saveTabs(next)
      back()
    },
    [apply, saveTabs, current],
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
  }, [backRef, rootRef, answer, apply, leave, current, pending])

  const favs = favoritesOf(state)
  const mounted = model.tabs.find((t) => t.id === mountedId(model))
  const mountedTab = mounted?.id ?? null
  const actions = usePageActions({ mountedTab, current, apply, askFor, pages, leave, setFavs })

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
