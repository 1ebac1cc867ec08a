/**
 * One open site in the browser tab: the address bar, the web view that runs the site with the
 * wallet's page script, the hint for sites whose wallet list lacks this wallet, the phishing
 * wall, and the app side of the page protocol: requests from the page's bridge go to the
 * site request road and their answers back into the page; wallet changes reach it as events.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { Pressable, StyleSheet, type TextInput, View } from 'react-native'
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
  resolve,
  type SiteEvent,
  saveIcon,
  servedOrigin,
  suggest,
} from '../../core/browser'
import { toHex } from '../../core/bytes'
import { platform, type WebViewHandle, type WebViewMessage, type WebViewNav } from '../../platform'
import { C, Icon, Input, kv, Muted, PAD, T } from '../ui'
import { update } from '../wallet'
import { ADDRESS_INPUT } from './address-field'
import { PhishingWall, usePhishingWall } from './PhishingWall'
import { SuggestList } from './SuggestList'
import { dappRequest } from './site-handler'
import { TabsButton } from './TabsView'
import type { PageProps, SheetRequest } from './types'

/** Web apps whose connect dialogs do not offer this wallet by name (PancakeSwap, Venus, THENA, Biswap). */
export const HINT_HOSTS = ['pancakeswap.finance', 'venus.io', 'thena.fi', 'biswap.org'] as const
export const HINTS_HIDDEN_KEY = 'browser.hintsHidden'
export const HINT_TEXT =
  'Ferovan isn\'t listed on this site: choose "MetaMask" in Connect Wallet and Ferovan will connect. You can close the site\'s window after connecting.'
export const EDIT_HINT = "Type an app name or what you're looking for: jupiter, aave, bridge, swap"
export const PAGE_CHANGED = 'The page changed during the request: try again'
export const HTTPS_ONLY = 'The wallet only works with https sites'
/** When a back step has not moved the view after this long, it had nowhere to go. */
export const BACK_CHECK_MS = 900

const EMPTY_PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>'
const CONNECTS = new Set(['eth_requestAccounts', 'eth_accounts', 'connect'])

/** The hint domain a host belongs to, if any. */
export function hintHost(url: string): string | undefined {
  const host = hostOf(url).toLowerCase().replace(/:\d*$/, '')
  return HINT_HOSTS.find((d) => host === d || host.endsWith(`.${d}`))
}

/**
 * Whether the web view may load an address in its top frame: web addresses only (never
 * intent:, file:, content:, javascript: or market:), except the blank page the wall shows.
 */
export function topLoadAllowed(url: string, walled: boolean): boolean {
  if (/^https?:\/\//i.test(url)) return true
  return walled && (/^about:(blank|srcdoc)$/i.test(url) || /^data:text\/html[;,]/i.test(url))
}

async function hiddenHints(): Promise<string[]> {
  const text = await kv.get(HINTS_HIDDEN_KEY)
  const list: unknown = text ? JSON.parse(text) : []
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
}

type ViewRecord = { url: string; canGoBack: boolean; loading: boolean; n: number }
type HistoryHint = { back: boolean; n: number }

export function Page(props: PageProps) {
  const { tab, s, shown, count, favs, api, go, home, tabsView, fav, toggleFav } = props
  const latest = useRef(props)
  latest.current = props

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
  const [editing, setEditing] = useState(false)
  const [text, setText] = useState('')
  const [connected, setConnected] = useState(false)
  const moves = useRef(0)
  /** Requests still in the road, by the origin that sent them. */
  const asking = useRef(new Set<{ origin: string; left: AbortController }>())
  const handle = useRef<WebViewHandle | null>(null)
  const iconsStored = useRef(new Set<string>())
  const recordedHost = useRef('')
  const backTimer = useRef<ReturnType<typeof setTimeout>>(undefined)
  const field = useRef<TextInput>(null)

  const current = view.url || tab.src
  const wall = usePhishingWall(
    tab.src,
    tab.n,
    () => viewRef.current.url,
    () => handle.current?.stop(),
  )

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
        setHint({ back: m.back, n: latest.current.tab.n })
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
      const sheet = (r: SheetRequest) => latest.current.ask(r, asker.left.signal)
      dappRequest(origin, channel, method, m.params, sheet, emit, message.url)
        .finally(() => asking.current.delete(asker))
        .then(
          (result) => {
            postTo(okReply(id, result), origin)
            if (CONNECTS.has(method) && (Array.isArray(result) ? result.length > 0 : method === 'connect' && !!result))
              setConnected(true)
            if (/connect|requestAccounts|requestPermissions/.test(method)) latest.current.reload()
          },
          (error) => postTo(errorReply(id, error), origin),
        )
    },
    [token, postTo, setHint],
  )

  const onNavState = useCallback(
    (state: WebViewNav) => {
      const n = latest.current.tab.n
      moves.current += 1
      setView({ url: state.url, canGoBack: state.canGoBack, loading: state.loading, n })
      const at = originOf(state.url)
      for (const asker of asking.current) if (asker.origin !== at) asker.left.abort()
      if (state.loading) setHint({ back: false, n })
      // A listed address the view reached without asking (a server redirect) is walled all the same.
      if (!wallRef.current.guard({ url: state.url, topFrame: true })) {
        handle.current?.stop()
        return
      }
      if (state.loading || !state.url.startsWith('https://')) return
      latest.current.onNav(state.url, state.title)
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

  const back = useCallback(() => {
    const p = latest.current
    if (editingRef.current) {
      setEditing(false)
      return
    }
    if (wallRef.current.wall) {
      if (wallRef.current.fromSrc) p.home()
      else wallRef.current.clear()
      return
    }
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
      if (latest.current.shown) latest.current.home()
    }, BACK_CHECK_MS)
  }, [setView, setHint])
  const editingRef = useRef(editing)
  editingRef.current = editing
  const wallRef = useRef(wall)
  wallRef.current = wall
  const canGoBackRef = useRef(canGoBack)
  canGoBackRef.current = canGoBack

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
  const active = s.active
  const mainnet = s.settings?.mainnet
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
    dappRequest(origin, 'evm', 'eth_accounts', [], noAsk, () => {}, viewRef.current.url).then(
      (list) => postTo(pageEvent('accountsChanged', list), origin),
      () => postTo(pageEvent('accountsChanged', []), origin),
    )
  }, [active, mainnet, postTo])

  // The hint banner: its domain, and whether the user closed it for that domain.
  const hintDomain = hintHost(current)
  const [dismissed, setDismissed] = useState<{ domain?: string; hidden: boolean }>({ hidden: false })
  useEffect(() => {
    if (!hintDomain) return
    let live = true
    hiddenHints().then(
      (list) => live && setDismissed({ domain: hintDomain, hidden: list.includes(hintDomain) }),
      () => live && setDismissed({ domain: hintDomain, hidden: false }),
    )
    return () => {
      live = false
    }
  }, [hintDomain])
  const closeHint = () => {
    if (!hintDomain) return
    setDismissed({ domain: hintDomain, hidden: true })
    hiddenHints()
      .catch((): string[] => [])
      .then((list) =>
        list.includes(hintDomain) ? undefined : kv.set(HINTS_HIDDEN_KEY, JSON.stringify([...list, hintDomain])),
      )
      .catch(() => {})
  }
  const showHint = Boolean(hintDomain) && !connected && !(dismissed.domain === hintDomain && dismissed.hidden)

  const guard = wall.guard
  const onLoadRequest = useCallback(
    (load: { url: string; topFrame: boolean }) => {
      if (load.topFrame && !topLoadAllowed(load.url, wallRef.current.fromSrc)) return false
      return guard(load)
    },
    [guard],
  )
  const control = useCallback((h: WebViewHandle | null) => {
    handle.current = h
  }, [])
  const onProgress = useCallback(() => {
    moves.current += 1
  }, [])

  const startEdit = () => {
    setText(current)
    setEditing(true)
    setTimeout(() => field.current?.focus(), 30)
  }
  const navigate = (url: string) => {
    setEditing(false)
    if (url === current) handle.current?.reload()
    else go(url)
  }
  const submit = () => {
    const url = resolve(text, favs)
    if (!url) {
      setEditing(false)
      return
    }
    navigate(url)
  }
  const typed = text.trim()

  const secure = current.startsWith('https://')
  const { View: WebView } = platform().webView
  return (
    <View style={[styles.frame, !shown && styles.hidden]} testID={`page-${tab.id}`}>
      <View style={styles.top}>
        <Pressable role="button" aria-label="Back" hitSlop={10} onPress={back}>
          <Icon name="back" size={22} color={C.text2} />
        </Pressable>
        {editing ? (
          <Input
            ref={field}
            value={text}
            onChangeText={setText}
            onSubmitEditing={submit}
            onBlur={() => setEditing(false)}
            selectTextOnFocus
            placeholder="App or site address"
            {...ADDRESS_INPUT}
            style={styles.field}
            testID="page-address-field"
          />
        ) : (
          <Pressable style={styles.address} onPress={startEdit} aria-label="Edit address" testID="page-address">
            <Icon name={secure ? 'lock' : 'alert'} size={15} color={secure ? C.text3 : C.warn} />
            <T numberOfLines={1} style={styles.host}>
              {hostOf(current)}
            </T>
            {view.loading && view.n === tab.n ? (
              <View style={styles.spinner} testID="page-loading" />
            ) : (
              <Pressable role="button" aria-label="Reload" hitSlop={8} onPress={() => handle.current?.reload()}>
                <Icon name="refresh" size={16} color={C.text3} />
              </Pressable>
            )}
          </Pressable>
        )}
        <Pressable
          role="button"
          aria-label={fav ? 'Remove from favorites' : 'Add to favorites'}
          hitSlop={8}
          onPress={toggleFav}
        >
          <Icon name="star" size={20} color={fav ? C.text : C.text3} weight={fav ? 'fill' : 'regular'} />
        </Pressable>
        <TabsButton count={count} onPress={tabsView} />
      </View>
      {showHint && (
        <View style={styles.hint} testID="page-hint">
          <Icon name="info" size={16} color={C.text2} />
          <T style={styles.hintText}>{HINT_TEXT}</T>
          <Pressable role="button" aria-label="Close hint" hitSlop={8} onPress={closeHint}>
            <Icon name="x" size={16} color={C.text3} />
          </Pressable>
        </View>
      )}
      <View style={styles.body}>
        <WebView
          key={tab.n}
          source={wall.fromSrc ? { html: EMPTY_PAGE } : { uri: tab.src }}
          injectedBefore={bundle}
          onMessage={onMessage}
          onLoadRequest={onLoadRequest}
          onNavState={onNavState}
          onProgress={onProgress}
          control={control}
        />
        {wall.wall && (
          <PhishingWall
            wall={wall.wall}
            back={() => (wall.fromSrc ? home() : wall.clear())}
            proceed={() => {
              const covered = wall.wall
              wall.clear()
              if (covered && !wall.fromSrc) go(covered.url)
            }}
          />
        )}
        {editing && (
          <View style={styles.panel} testID="page-suggest">
            {typed && typed !== current ? (
              <SuggestList items={suggest(text, favs)} onPick={(site) => navigate(site.url)} />
            ) : (
              <Muted style={styles.editHint}>{EDIT_HINT}</Muted>
            )}
          </View>
        )}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  hidden: { display: 'none' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: PAD - 6, height: 56 },
  address: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 38,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: C.well,
  },
  field: { flex: 1, height: 38 },
  host: { flex: 1, fontSize: 14.5 },
  spinner: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: C.line2,
    borderTopColor: C.text2,
  },
  hint: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginHorizontal: PAD - 6,
    marginBottom: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: C.well,
  },
  hintText: { flex: 1, fontSize: 13, lineHeight: 18 },
  body: { flex: 1 },
  panel: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.bg, padding: PAD },
  editHint: { paddingVertical: 24, textAlign: 'center' },
})
