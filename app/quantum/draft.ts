/**
 * What the Quantum tab's send form holds while the review covers the tab (and unmounts it): the
 * open panel, the recipient and the amount, and the send waiting on its review, per wallet. A
 * cancelled review returns to the form as it was filled; a confirmed one is followed through
 * its journal entry.
 */
import { ownState } from '../../core/state'

export type QuantumDraft = {
  /** The wallet it belongs to: index and EVM address. */
  wallet: string
  panel: 'receive' | 'send' | null
  to: string
  amount: string
  /** The send handed to the review: its preview id and the amount as typed. */
  pending?: { id: string; amount: string }
}

let kept: QuantumDraft | null = null

export const resetQuantumDraft = ownState('quantum send form', () => {
  kept = null
})

/** The form as the tab last left it for this wallet, if any. */
export const quantumDraft = (wallet: string): QuantumDraft | null => (kept?.wallet === wallet ? kept : null)

/** Keeps the form for the review's return, or forgets it (null). */
export function keepQuantumDraft(draft: QuantumDraft | null): void {
  kept = draft
}
