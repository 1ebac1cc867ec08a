/**
 * The browser's one approve sheet: one request at a time, with a lock that is set before
 * anything is drawn; a second ask meanwhile is refused as busy, a withdrawn one answers false.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react'
import { SheetBusyError } from './sheet-busy'
import { bringForward, type TabModel } from './tabs'
import type { SheetRequest } from './types'

export type PendingSheet = { r: SheetRequest; resolve: (answer: boolean) => void }

export type BrowserSheetInput = {
  apply: (change: (m: TabModel) => TabModel) => void
  /** Whether Home shows the Browser tab, and how to ask for its attention when not. */
  latest: RefObject<{ visible: boolean; attention: () => void }>
}

export function useBrowserSheet({ apply, latest }: BrowserSheetInput) {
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
    [apply, answer, latest],
  )
  // A site still waiting when the browser closes is answered, as if the user refused.
  useEffect(() => () => answer(false), [answer])
  return { sheet, pending, answer, askFor }
}
