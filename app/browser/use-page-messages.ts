/**
 * The messages of a page's bridge: icon reports (each origin's icon stored once), navigation
 * reports (the history hint), and requests, sent down the site request road with their
 * replies posted back only while the view is still at the origin that asked.
 */
import { type RefObject, useCallback, useRef, useState } from 'react'
import {
  errorReply,
  okReply,
  originOf,
  type PageEvent,
  type PageReply,
  pageEvent,
  readBridgeMessage,
  type SiteEvent,
  saveIcon,
  servedOrigin,
} from '../../core/browser'
import { platform, type WebViewMessage } from '../../platform'
import { dappRequest } from './site-handler'
import type { PageLatest, SheetRequest } from './types'
import type { PageViewState } from './use-page-view'

export const PAGE_CHANGED = 'The page changed during the request: try again'
export const HTTPS_ONLY = 'The wallet only works with https sites'

const CONNECTS = new Set(['eth_requestAccounts', 'eth_accounts', 'connect'])

/** A request still in the road, with the origin that sent it; `left` aborts once the view leaves it. */
export type PageAsker = { origin: string; left: AbortController }

export type PageMessagesInput = {
  token: string
  latest: RefObject<PageLatest>
  page: PageViewState
  /** Requests still in the road. */
  asking: RefObject<Set<PageAsker>>
  postTo: (message: PageReply | PageEvent, origin: string) => void
}

/** The bridge's message handler, and whether a request of this page was answered with an account. */
export function usePageMessages({ token, latest, page, asking, postTo }: PageMessagesInput) {
  const { moves, setHint } = page
  const [connected, setConnected] = useState(false)
  const iconsStored = useRef(new Set<string>())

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
    [token, postTo, setHint, latest, moves, asking],
  )
  return { onMessage, connected }
}
