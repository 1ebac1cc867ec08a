/**
 * What the savings page holds: the view of the venues (stored at once, live when it comes),
 * the page open on it (the main page, a coin or position to pick, an amount), and the step
 * under way. A step is prepared through the savings service and its review handed to the
 * shell; a further step, handed back through `after`, waits for the first to settle on the
 * network before it is prepared.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { SavingsRequest } from '../../core/savings'
import { errText, useCachedView } from '../ui'
import { type Preview, settled, type WalletState } from '../wallet'
import type { SavingsDraft } from './draft'
import { loadSavings, onSavingsSettled, prepareSavings, savingsOwner, savingsRefusal } from './service'
import { storedView } from './view'

export const SAVINGS_KIND = 'savings'
export const STEP_FAILED = 'The step failed on the network'
export const WAITING_TEXT = 'Waiting for confirmation…'
export const NEXT_STEP_TEXT = 'Next step…'

export type AfterStep = { id: string; next: unknown }

type Amount = SavingsDraft['page']
export type SavingsPageState = { kind: 'main' } | { kind: 'deposit' } | { kind: 'withdraw' } | Amount

export const MAIN: SavingsPageState = { kind: 'main' }

type SavingsPageArgs = {
  state: WalletState
  onPreview: (p: Preview, next?: unknown, draft?: SavingsDraft) => void
  after: AfterStep | null
  clearAfter: () => void
  draft?: SavingsDraft | undefined
}

/** The savings page's view, the page open on it and the step under way. */
export function useSavingsPage({ state, onPreview, after, clearAfter, draft }: SavingsPageArgs) {
  const loaded = useCachedView(SAVINGS_KIND, savingsOwner(state), () => loadSavings(state))
  const v = storedView(loaded.v)
  const [page, setPage] = useState<SavingsPageState>(draft?.page ?? MAIN)
  const [busy, setBusy] = useState(false)
  const [err, setErr] = useState('')
  const [text, setText] = useState('')
  const latest = useRef({ state, onPreview, clearAfter, reload: loaded.reload })
  latest.current = { state, onPreview, clearAfter, reload: loaded.reload }
  // A step sent from here (or anywhere) that settles changes what the venues report.
  useEffect(() => onSavingsSettled(() => latest.current.reload()), [])

  const go = useCallback(async (req: SavingsRequest, shown?: SavingsDraft) => {
    setBusy(true)
    setErr('')
    try {
      const { preview, next } = await prepareSavings(latest.current.state, req)
      setPage(MAIN)
      latest.current.onPreview(preview, next, shown)
    } catch (e) {
      setErr(errText(e))
    } finally {
      setBusy(false)
    }
  }, [])

  const open = useRef(true)
  useEffect(() => {
    open.current = true
    return () => {
      open.current = false
    }
  }, [])

  // The shell hands a first step back once its review closed: wait for it, then plan the next.
  // Taking it clears it at the shell, so the wait belongs to the page, not to this `after`.
  useEffect(() => {
    if (!after) return
    latest.current.clearAfter()
    setText(WAITING_TEXT)
    ;(async () => {
      try {
        const status = await settled(after.id)
        if (status === 'none' || !open.current) return
        if (status !== 'confirmed') throw new Error(STEP_FAILED)
        setText(NEXT_STEP_TEXT)
        await go(after.next as SavingsRequest)
      } catch (e) {
        if (open.current) setErr(errText(e))
      } finally {
        if (open.current) {
          setText('')
          latest.current.reload()
        }
      }
    })()
  }, [after, go])

  const may = (family: 'solana' | 'evm') => savingsRefusal(state, family) === undefined
  const canAct = (!!state.sol && may('solana')) || (!!state.evm && may('evm'))
  const leaveTo = (next: SavingsPageState) => () => {
    setErr('')
    setPage(next)
  }

  return { loaded, v, page, setPage, busy, err, text, go, canAct, leaveTo }
}

export type SavingsPageHeld = ReturnType<typeof useSavingsPage>
