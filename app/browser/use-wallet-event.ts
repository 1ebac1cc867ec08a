/**
 * The event that tells a site of a change of wallet or mode: after the first render, each
 * change posts the page's accounts as the site would now read them; it reads them again itself.
 */
import { type RefObject, useEffect, useRef } from 'react'
import { originOf, type PageEvent, type PageReply, pageEvent } from '../../core/browser'
import type { WebViewHandle } from '../../platform'
import type { WalletState } from '../wallet'
import { dappRequest } from './site-handler'
import type { ViewRecord } from './use-page-view'

export type WalletEventInput = {
  state: WalletState
  viewRef: RefObject<ViewRecord>
  handle: RefObject<WebViewHandle | null>
  postTo: (message: PageReply | PageEvent, origin: string) => void
}

export function useWalletChangeEvent({ state, viewRef, handle, postTo }: WalletEventInput): void {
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
  }, [active, mainnet, postTo, viewRef, handle])
}
