/**
 * What the card editor holds: the card as it was when the editor opened, the form, the step
 * (form, review, delete), the live address checks, why Next stayed on the form, and the save
 * or delete under way with its failure. Every address change and every deletion passes the
 * fingerprint prompt in the wallet core.
 */
import { useRef, useState } from 'react'
import type { TextInput } from 'react-native'
import { providerOf } from '../../core/card'
import { platform } from '../../platform'
import { errText } from '../ui'
import {
  cardsOf,
  cardWallet,
  checkCardAddress,
  newCardId,
  removeCard,
  saveCard,
  type WalletState,
  writeCardPick,
} from '../wallet'
import {
  type DepositRow,
  type EditForm,
  type EditStep,
  editorRecord,
  type FormProblem,
  nextProblem,
  standing,
  startForm,
} from './edit-model'
import { useAddressChecks } from './use-address-checks'

export type CardFormInput = {
  state: WalletState
  /** The issuer of a new card. */
  provider?: string
  /** The card to edit. */
  id?: string
  /** Open straight at the delete step. */
  del?: boolean
  /** Closes the editor. */
  back: () => void
  reload: () => void
  /** The live address check (the wallet's own unless a test hands another). */
  check?: typeof checkCardAddress
}

export function useCardForm({ state, provider, id, del, back, reload, check = checkCardAddress }: CardFormInput) {
  // The card as it was when the editor opened: the review compares with it, as saving does.
  const [card] = useState(() => (id ? cardsOf(state).find((c) => c.id === id) : undefined))
  const [cardId] = useState(() => card?.id ?? newCardId())
  const [atDelete] = useState(() => Boolean(del && card))
  const [form, setForm] = useState<EditForm>(() => startForm(card, provider, newCardId))
  const [step, setStep] = useState<EditStep>(atDelete ? 'delete' : 'form')
  const [busy, setBusy] = useState(false)
  // A save or delete failure, shown at the foot of its step.
  const [error, setError] = useState('')
  // Why Next stayed on the form: shown at its field until that field changes.
  const [stopped, setStopped] = useState<FormProblem | null>(null)
  const fields = useRef(new Map<string, TextInput | null>())
  const { checks, flush } = useAddressChecks({ state, cardId, card, rows: form.rows, check })
  const issuer = providerOf(form.issuer)
  const record = editorRecord(form, cardId, card, Date.now())

  const edit = (change: Partial<EditForm>) => setForm((f) => ({ ...f, ...change }))
  const editRow = (k: string, change: (row: DepositRow) => DepositRow) =>
    setForm((f) => ({ ...f, rows: f.rows.map((r) => (r.k === k ? change(r) : r)) }))

  const next = async () => {
    setError('')
    setStopped(null)
    setBusy(true)
    const latest = await flush()
    setBusy(false)
    const problem = nextProblem(record, form, latest)
    setStopped(problem)
    // The field in question comes into view, ready to be put right.
    if (problem) fields.current.get(problem.at)?.focus()
    else setStep('review')
  }
  const shown = standing(stopped, form)
  const fieldRef = (at: string) => (input: TextInput | null) => {
    fields.current.set(at, input)
  }
  const paste = (k: string) =>
    platform()
      .clipboard.getText()
      .then(
        (text) => editRow(k, (r) => ({ ...r, address: text.trim() })),
        () => {
          // Nothing to paste where the phone does not let the app read the clipboard.
        },
      )

  /** Runs a save or a delete; done closes the editor onto the tab, a failure shows its text. */
  const finish = (operation: () => Promise<unknown>, failed: () => void = () => {}) => {
    setError('')
    setBusy(true)
    operation().then(
      () => {
        reload()
        back()
      },
      (e: unknown) => {
        setError(errText(e))
        setBusy(false)
        failed()
      },
    )
  }
  // A new card comes back to the tab in front, not behind the card that was there.
  const save = () =>
    finish(() => saveCard(record).then((saved) => (card ? undefined : writeCardPick(cardWallet(saved), cardId))))
  // Reached from the form, a failed delete goes back there, where the footer shows the same text.
  const remove = () => finish(() => removeCard(cardId), atDelete ? undefined : () => setStep('form'))

  return {
    card,
    atDelete,
    form,
    setForm,
    edit,
    editRow,
    paste,
    fieldRef,
    issuer,
    record,
    checks,
    shown,
    step,
    setStep,
    busy,
    error,
    setError,
    next,
    save,
    remove,
  }
}

export type CardFormHold = ReturnType<typeof useCardForm>
