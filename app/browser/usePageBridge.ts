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
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import {
  errorReply,
  hostOf,
  okReply,
  originOf,
  type PageEvent,
  type PageReply,
  pageBundle,
  pageEvent,
  postScript,
  readBridgeMessage,
  recordRecent,
  type SiteEvent,
  saveIcon,
  servedOrigin,
} from '../../core/browser'
import { toHex } from '../../core/bytes'
import { platform, type WebViewFailure, type WebViewHandle, type WebViewMessage, type WebViewNav } from '../../platform'
import { update } from '../wallet'
import { dappRequest } from './site-handler'
import type { PageProps, SheetRequest } from './types'

export const PAGE_CHANGED = 'The page changed during the request: try again'
export const HTTPS_ONLY = 'The wallet only works with https sites'
/** When a back step has not moved the view after this long, it had nowhere to go. */
export const BACK_CHECK_MS = 900

const CONNECTS = new Set(['eth_requestAccounts', 'eth_accounts', 'connect'])

export type PageScreen = {
  /** Takes a back step that belongs to the screen (ending an edit, leaving a wall); true when it took it. */
  backFirst: () => boolean
  /** Whether the view may stay at an address it reached without asking; false stops it there. */
  mayStay: (url: string) => boolean
}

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

/** Both carry the tab's `n` they belong to, so a report from an older web view does not count for a new one. */
type ViewRecord = { url: string; canGoBack: boolean; loading: boolean; n: number; failed?: boolean }
type HistoryHint = { back: boolean; n: number }

export function usePageBridge(props: PageProps, screen: PageScreen): PageBridge {
  const { tab, state, api } = props
  const latest = useRef({ props, screen })
  latest.current = { props, screen }

  const token = useMemo(() => toHex(platform().randomBytes(16)), [])
  const bundle = useMemo(() => pageBundle(token), [token])
  const [view, setViewState] = useState<ViewRecord>({ url: tab.src, canGoBack: false, loading: true, n: tab.n })
  const viewRef = useRef(view)
  const setView = useCallback((next: ViewRecord) => {
    viewRef.current = next
    setViewState(next)
  }, [])
  const [hint, setHintState] = useState<HistoryHint>({ back: false, n: tab.n })
  const hintRef = useRef(hint)
  const setHint = useCallback((next: HistoryHint) => {
    if (hintRef.current.back === next.back && hintRef.current.n === next.n) return
    hintRef.current = next
    setHintState(next)
  }, [])
  const [connected, setConnected] = useState(false)
  /** Every navigation state, navigation report and load progress moves it; the back step's check reads it. */
  const moves = useRef(0)
  /** Requests still in the road, by the origin that sent them. */
  const asking = useRef(new Set<{ origin: string; left: AbortController }>())
  const handle = useRef<WebViewHandle | null>(null)
  const iconsStored = useRef(new Set<string>())
  const recordedHost = useRef('')
  const backTimer = useRef<ReturnType<typeof setTimeout>>(undefined)

  /** Posts into the document the view shows, only while it is still at `origin`. */
  const postTo = useCallback((message: PageReply | PageEvent, origin: string) => {
    const view = handle.current
    if (!view || !origin) return
    view.run(postScript(message, platform().webView.pageOrigin(origin)))
  }, [])

  const onMessage = useCallback(
    (message: WebViewMessage) => {
      const m = readBridgeMessage(message.data, token)
      if (!m) return
      const origin = originOf(message.url)
      const seenAs = platform().webView.pageOrigin(message.url)
      if (m.kind === 'icon') {
        if (m.o !== seenAs || !origin || iconsStored.current.has(origin)) return
        iconsStored.current.add(origin)
        saveIcon(origin, m.icon).catch(() => {})
        return
      }
      if (m.kind === 'nav') {
        if (m.o !== seenAs) return
        moves.current += 1
        setHint({ back: m.back, n: latest.current.props.tab.n })
        return
      }
      const { id, method } = m
      const fail = (code: number, text: string) => postTo(errorReply(id, { code, message: text }), origin)
      if (typeof m.o !== 'string' || !origin || m.o !== seenAs) return fail(4100, PAGE_CHANGED)
      if (!servedOrigin(origin)) return fail(4100, HTTPS_ONLY)
      const channel = m.chain === 'solana' ? 'solana' : 'evm'
      const emit = (event: SiteEvent, data: unknown) => postTo(pageEvent(event, data), origin)
      // The request's sheet is withdrawn once the view leaves its origin: no other site's page sits under it.
      const asker = { origin, left: new AbortController() }
      asking.current.add(asker)
      const sheet = (r: SheetRequest) => latest.current.props.ask(r, asker.left.signal)
      dappRequest({ origin, chain: channel, method, params: m.params, ask: sheet, emit, page: message.url })
        .finally(() => asking.current.delete(asker))
        .then(
          (result) => {
            postTo(okReply(id, result), origin)
            if (CONNECTS.has(method) && (Array.isArray(result) ? result.length > 0 : method === 'connect' && !!result))
              setConnected(true)
            if (/connect|requestAccounts|requestPermissions/.test(method)) latest.current.props.reload()
          },
          (error) => postTo(errorReply(id, error), origin),
        )
    },
    [token, postTo, setHint],
  )

  // A site that could not be reached is no place the page got to: it enters neither the tab nor the recent sites.
  const onLoadError = useCallback(
    (failure: WebViewFailure) => {
      const n = latest.current.props.tab.n
      moves.current += 1
      setView({ url: failure.url, canGoBack: viewRef.current.canGoBack, loading: false, n, failed: true })
      latest.current.props.failed()
    },
    [setView],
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
    [setHint, setView],
  )

  const canGoBack = view.n === tab.n && (view.canGoBack || (hint.n === tab.n && hint.back))
  const canGoBackRef = useRef(canGoBack)
  canGoBackRef.current = canGoBack

  const back = useCallback(() => {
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
  }, [setView, setHint])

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
  }, [api, back, postTo])

  // A change of wallet or mode tells the page; it reads its accounts again itself.
  const first = useRef(true)
  const active = state.active
  const mainnet = state.settings?.mainnet
  useEffect(() => {
    void active
    void mainnet
    if (first.current) {
      first.current = false
      return
    }
    const origin = originOf(viewRef.current.url)
    if (!handle.current || !origin) return
    const noAsk = () => Promise.resolve(false)
    dappRequest({
      origin,
      chain: 'evm',
      method: 'eth_accounts',
      params: [],
      ask: noAsk,
      emit: () => {},
      page: viewRef.current.url,
    }).then(
      (list) => postTo(pageEvent('accountsChanged', list), origin),
      () => postTo(pageEvent('accountsChanged', []), origin),
    )
  }, [active, mainnet, postTo])

  const control = useCallback((h: WebViewHandle | null) => {
    handle.current = h
  }, [])
  const onProgress = useCallback(() => {
    moves.current += 1
  }, [])
  const at = useCallback(() => viewRef.current.url, [])
  const reload = useCallback(() => handle.current?.reload(), [])
  const stop = useCallback(() => handle.current?.stop(), [])

  return {
    bundle,
    url: view.url || tab.src,
    loading: view.loading && view.n === tab.n,
    failed: Boolean(view.failed) && view.n === tab.n,
    canGoBack,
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
