/**
 * What the page knows of its web view: the view record the navigation states write (the
 * address, whether it loads, whether it failed, its own back step) and the history hint the
 * page script reports, each with the tab's `n` it belongs to, so a report from an older web
 * view does not count for a new one; and the count of moves the back step's check reads.
 */
import { type RefObject, useCallback, useRef, useState } from 'react'
import type { BrowserTab } from './types'

export type ViewRecord = { url: string; canGoBack: boolean; loading: boolean; n: number; failed?: boolean }
export type HistoryHint = { back: boolean; n: number }

export type PageViewState = {
  view: ViewRecord
  /** The view record as last written, for callbacks that run between renders. */
  viewRef: RefObject<ViewRecord>
  setView: (next: ViewRecord) => void
  setHint: (next: HistoryHint) => void
  /** Every navigation state, navigation report and load progress moves it; the back step's check reads it. */
  moves: RefObject<number>
  canGoBack: boolean
  /** `canGoBack` as of the last render. */
  canGoBackRef: RefObject<boolean>
}

export function usePageView(tab: BrowserTab): PageViewState {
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
  const moves = useRef(0)

  const canGoBack = view.n === tab.n && (view.canGoBack || (hint.n === tab.n && hint.back))
  const canGoBackRef = useRef(canGoBack)
  canGoBackRef.current = canGoBack
  return { view, viewRef, setView, setHint, moves, canGoBack, canGoBackRef }
}
