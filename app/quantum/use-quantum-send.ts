/**
 * A send from the Quantum account. It passes the one review screen like every other: its
 * preview is handed on, and the tab follows it through its journal entry once the review
 * closes, logging it and reading the account again when it is confirmed.
 */
import { useEffect } from 'react'
import { type JournalEntry, load, type Preview, type WalletState } from '../wallet'
import { keepQuantumDraft } from './draft'
import { prepareQtestSend } from './flows'
import { firstLine } from './format'
import { REVERTED } from './operation'
import { errLine, type QuantumAccount } from './use-quantum-account'
import type { QuantumForm } from './use-quantum-form'

/** Where a send handed to the review stands, by its journal entry. */
type Following = { state: 'waiting' } | { state: 'done'; tx: string } | { state: 'failed'; text: string }

function followed(entry: JournalEntry): Following {
  if (entry.status === 'confirmed' && typeof entry.txHash === 'string') return { state: 'done', tx: entry.txHash }
  if (entry.status === 'failed' || entry.status === 'expired' || typeof entry.error === 'string')
    return { state: 'failed', text: typeof entry.error === 'string' ? entry.error : REVERTED }
  return { state: 'waiting' }
}

type SendOptions = {
  state: WalletState
  form: QuantumForm
  account: QuantumAccount
  /** Hands a send's preview to the one review screen. */
  onPreview: (preview: Preview) => void
}

/** The send of the form as it stands, and whether one handed to the review still waits on it. */
export function useQuantumSend({ state, form, account, onPreview }: SendOptions) {
  const { record, wallet, setBusy, log, refresh } = account
  const { panel, to, amount, pending, setPending, setSent, setSendMessage, setAmount } = form

  // A send passes the one review screen like every other: its preview is handed on, and the
  // tab follows it through its journal entry once the review closes.
  const send = async () => {
    if (!record) return
    setSendMessage('')
    setSent('')
    setBusy(true)
    const typed = amount.trim()
    try {
      const preview = await prepareQtestSend(state, { pub: record.pub, to: to.trim(), amount: typed })
      const waiting = { id: preview.id, amount: typed }
      setPending(waiting)
      keepQuantumDraft({ wallet, panel, to, amount, pending: waiting })
      onPreview(preview)
    } catch (error) {
      setSendMessage(errLine(error))
    } finally {
      setBusy(false)
    }
  }

  // The review has closed when the tab shows again: a send it confirmed is in the journal.
  useEffect(() => {
    if (!pending) return
    let here = true
    load().then(
      (stored) => {
        if (here && !stored.journal.some((e) => e.id === pending.id)) setPending(undefined)
      },
      () => {},
    )
    return () => {
      here = false
    }
  }, [pending, setPending])

  const entry = pending ? state.journal.find((e) => e.id === pending.id) : undefined
  const following = entry ? followed(entry) : null
  useEffect(() => {
    if (!pending || !following || following.state === 'waiting' || !record) return
    setPending(undefined)
    if (following.state === 'failed') {
      setSendMessage(firstLine(following.text))
      return
    }
    void log({ t: Date.now(), kind: 'send', tx: following.tx, amount: pending.amount })
    setSent(following.tx)
    setAmount('')
    refresh(record.pub)
  })

  return { send, sending: following?.state === 'waiting' }
}
