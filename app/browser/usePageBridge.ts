/**
 * The app side of the page protocol for one browser page: the messages of the page's bridge
 * (requests to the site request road and their replies, navigation reports, icon reports),
 * the web view's navigation states (the view record, the recent sites), the back step with
 * its check that the view moved, and the event that tells the site of a change of wallet.
 *
 * The page's screen keeps what it draws; it answers the two questions the protocol asks of
 * it: whether a back step is its own (an edit, a wall), and whether the view may stay at an
 * address it reached without asking (the wall's guard).
 */
import { useCallback, useEffect, useMemo, useRef } from 'react'
import { originOf, type PageEvent, type PageReply, pageBundle, postScript } from '../../core/browser'
import { toHex } from '../../core/bytes'
import { platform, type WebViewFailure, type WebViewHandle, type WebViewMessage, type WebViewNav } from '../../platform'
import type { PageProps, PageScreen } from './types'
import { type PageAsker, usePageMessages } from './use-page-messages'
import { usePageBack, usePageNav } from './use-page-nav'
import { usePageView } from './use-page-view'
import { useWalletChangeEvent } from './use-wallet-event'

export type { PageScreen } from './types'
export { HTTPS_ONLY, PAGE_CHANGED } from './use-page-messages'
export { BACK_CHECK_MS } from './use-page-nav'

export type PageBridge = {
  /** What the web view injects before each document: the bridge with this page's token, then the page script. */
  bundle: string
  /** The current address: the view's, or the tab's start address before the view reports one. */
  url: string
  /** The tab's own web view is loading. */
  loading: boolean
  /** The tab's own web view could not reach the site: nothing of it is shown or recorded. */
  failed: boolean
  canGoBack: boolean
  /** A request of this page was answered with an account. */
  connected: boolean
  /** Where the view is now, for callbacks that run after a render. */
  at: () => string
  onMessage: (message: WebViewMessage) => void
  onNavState: (state: WebViewNav) => void
  onLoadError: (failure: WebViewFailure) => void
  onProgress: () => void
  control: (handle: WebViewHandle | null) => void
  back: () => void
  reload: () => void
  stop: () => void
}

export function usePageBridge(props: PageProps, screen: PageScreen): PageBridge {
  const { tab, state, api } = props
  const latest = useRef({ props, screen })
  latest.current = { props, screen }

  const token = useMemo(() => toHex(platform().randomBytes(16)), [])
  const bundle = useMemo(() => pageBundle(token), [token])
  const page = usePageView(tab)
  const { view, viewRef } = page
  const asking = useRef(new Set<PageAsker>())
  const handle = useRef<WebViewHandle | null>(null)
  const backTimer = useRef<ReturnType<typeof setTimeout>>(undefined)

  /** Posts into the document the view shows, only while it is still at `origin`. */
  const postTo = useCallback((message: PageReply | PageEvent, origin: string) => {
    const view = handle.current
    if (!view || !origin) return
    view.run(postScript(message, platform().webView.pageOrigin(origin)))
  }, [])

  const { onMessage, connected } = usePageMessages({ token, latest, page, asking, postTo })
  const road = { latest, page, asking, handle, backTimer }
  const { onNavState, onLoadError } = usePageNav(road)
  const back = usePageBack(road)

  useEffect(
    () => () => {
      clearTimeout(backTimer.current)
      for (const asker of asking.current) asker.left.abort()
    },
    [],
  )

  useEffect(() => {
    api({
      post: (message) => postTo(message as PageReply | PageEvent, originOf(viewRef.current.url)),
      back,
    })
    return () => api(null)
  }, [api, back, postTo, viewRef])

  // A change of wallet or mode tells the page; it reads its accounts again itself.
  useWalletChangeEvent({ state, viewRef, handle, postTo })

  const control = useCallback((h: WebViewHandle | null) => {
    handle.current = h
  }, [])
  const onProgress = useCallback(() => {
    page.moves.current += 1
  }, [page.moves])
  const at = useCallback(() => viewRef.current.url, [viewRef])
  const reload = useCallback(() => handle.current?.reload(), [])
  const stop = useCallback(() => handle.current?.stop(), [])

  return {
    bundle,
    url: view.url || tab.src,
    loading: view.loading && view.n === tab.n,
    failed: Boolean(view.failed) && view.n === tab.n,
    canGoBack: page.canGoBack,
    connected,
    at,
    onMessage,
    onNavState,
    onLoadError,
    onProgress,
    control,
    back,
    reload,
    stop,
  }
}
