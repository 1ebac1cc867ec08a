/**
 * The web view's navigation seen from the page: each navigation state and load failure
 * written into the view record (a failed site enters neither the tab nor the recent sites),
 * requests withdrawn once the view leaves their origin, the wall's guard for addresses the
 * view reached without asking, and the back step with its check that the view moved.
 */
import { type RefObject, useCallback, useRef } from 'react'
import { hostOf, originOf, recordRecent } from '../../core/browser'
import type { WebViewFailure, WebViewHandle, WebViewNav } from '../../platform'
import { update } from '../wallet'
import type { PageLatest } from './types'
import type { PageAsker } from './use-page-messages'
import type { PageViewState } from './use-page-view'

/** When a back step has not moved the view after this long, it had nowhere to go. */
export const BACK_CHECK_MS = 900

export type PageNavInput = {
  latest: RefObject<PageLatest>
  page: PageViewState
  asking: RefObject<Set<PageAsker>>
  handle: RefObject<WebViewHandle | null>
  /** The back step's pending check; the page clears it when it goes. */
  backTimer: RefObject<ReturnType<typeof setTimeout> | undefined>
}

/** The handlers of the view's navigation states and load failures. */
export function usePageNav({ latest, page, asking, handle }: PageNavInput) {
  const { setView, setHint, viewRef, moves } = page
  const recordedHost = useRef('')

  // A site that could not be reached is no place the page got to: it enters neither the tab nor the recent sites.
  const onLoadError = useCallback(
    (failure: WebViewFailure) => {
      const n = latest.current.props.tab.n
      moves.current += 1
      setView({ url: failure.url, canGoBack: viewRef.current.canGoBack, loading: false, n, failed: true })
      latest.current.props.failed()
    },
    [setView, latest, moves, viewRef],
  )

  const onNavState = useCallback(
    (state: WebViewNav) => {
      const n = latest.current.props.tab.n
      moves.current += 1
      setView({ url: state.url, canGoBack: state.canGoBack, loading: state.loading, n })
      const at = originOf(state.url)
      for (const asker of asking.current) if (asker.origin !== at) asker.left.abort()
      if (state.loading) setHint({ back: false, n })
      // A listed address the view reached without asking (a server redirect) is walled all the same.
      if (!latest.current.screen.mayStay(state.url)) {
        handle.current?.stop()
        return
      }
      if (state.loading || !state.url.startsWith('https://')) return
      latest.current.props.onNav(state.url, state.title)
      const host = hostOf(state.url)
      if (host === recordedHost.current) return
      recordedHost.current = host
      const site = { url: state.url, title: state.title || host, at: Date.now() }
      update((st) => {
        st.recentSites = recordRecent(st.recentSites ?? [], site)
      }).catch(() => {})
    },
    [setHint, setView, latest, moves, asking, handle],
  )
  return { onNavState, onLoadError }
}

/** The back step: the screen's own first, then the view's, and home when the view did not move. */
export function usePageBack({ latest, page, handle, backTimer }: PageNavInput) {
  const { setView, setHint, viewRef, moves, canGoBackRef } = page
  return useCallback(() => {
    const { props: p, screen } = latest.current
    if (screen.backFirst()) return
    if (!canGoBackRef.current) {
      p.home()
      return
    }
    const noted = moves.current
    const n = p.tab.n
    handle.current?.goBack()
    clearTimeout(backTimer.current)
    backTimer.current = setTimeout(() => {
      if (moves.current !== noted) return
      setView({ ...viewRef.current, canGoBack: false })
      setHint({ back: false, n })
      if (latest.current.props.shown) latest.current.props.home()
    }, BACK_CHECK_MS)
  }, [setView, setHint, latest, moves, viewRef, canGoBackRef, handle, backTimer])
}
