/**
 * The Quantum tab's send form: the open panel, the address and amount typed, the send handed
 * to the review and waiting on it, and what the last send left (its transaction or why it
 * failed). The form is kept only while a send waits on its review, so that the tab shows it
 * again when the review closes; a tab left at any other time starts afresh.
 */
import { useEffect, useState } from 'react'
import { useBack } from '../ui'
import { keepQuantumDraft, quantumDraft } from './draft'

export type QuantumPanel = 'receive' | 'send'

export type QuantumForm = ReturnType<typeof useQuantumForm>

/** The send form of the wallet `wallet` (its index and address, as the draft names it). */
export function useQuantumForm(wallet: string) {
  // The send form as it was left when the review covered the tab.
  const [draft] = useState(() => quantumDraft(wallet))
  const [panel, setPanel] = useState<QuantumPanel | null>(draft?.panel ?? null)
  const [to, setTo] = useState(draft?.to ?? '')
  const [amount, setAmount] = useState(draft?.amount ?? '')
  const [pending, setPending] = useState(draft?.pending)
  const [sent, setSent] = useState('')
  const [sendMessage, setSendMessage] = useState('')

  // Kept only while a send waits on its review; a tab left at any other time starts afresh.
  useEffect(() => {
    keepQuantumDraft(pending ? { wallet, panel, to, amount, pending } : null)
  }, [wallet, panel, to, amount, pending])

  // The back key closes an open panel before it leaves the tab.
  useBack(panel ? () => setPanel(null) : null)

  /** Empties the form for another wallet; on the first opening the form the review left stays. */
  const clear = ({ first }: { first: boolean }) => {
    if (!first) {
      setPanel(null)
      setTo('')
      setAmount('')
      setPending(undefined)
    }
    setSent('')
    setSendMessage('')
  }

  /** Opens or closes a panel; the send panel starts at the wallet's own address `evm`. */
  const toggle = (which: QuantumPanel, evm: string) => {
    setPanel((now) => (now === which ? null : which))
    if (which === 'send') {
      setSent('')
      if (!to.trim()) setTo(evm)
    }
  }

  return {
    panel,
    to,
    setTo,
    amount,
    setAmount,
    pending,
    setPending,
    sent,
    setSent,
    sendMessage,
    setSendMessage,
    clear,
    toggle,
  }
}
