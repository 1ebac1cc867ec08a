import { useRef, useState } from 'react'
import { wipe } from '../../core/bytes'
import { Btn, errText } from '../ui'
import { saveSeed } from '../wallet'

export type SaveOptions = {
  imported: boolean
  /** The entropy to save; may throw a sentence for the user (a phrase that does not work). */
  entropy: () => Uint8Array
  /** A sentence that stops the save before it starts, or "". */
  check?: () => string
  saved: () => void
  /** The entropy given is made for this save alone and is zero-filled after it. */
  wipeAfter?: boolean
}

/** True when the vault refused because a wallet key is already stored on this phone. */
export function isKeyStored(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'seed_exists'
}

/**
 * The save of a new main phrase. When a wallet key is already stored on this phone the
 * vault's sentence is shown and only a second, explicit "Replace" writes over it.
 */
export function useSaveWallet({ imported, entropy, check, saved, wipeAfter }: SaveOptions) {
  const [error, setError] = useState('')
  const [stored, setStored] = useState(false)
  const busy = useRef(false)

  const run = async ({ replace }: { replace: boolean }) => {
    if (busy.current) return
    const stop = check?.() ?? ''
    setError(stop)
    if (stop) return
    busy.current = true
    let made: Uint8Array | undefined
    let copy: Uint8Array | undefined
    try {
      made = entropy()
      // The vault zero-fills what it is given; the flow keeps its own entropy for a retry.
      copy = made.slice()
      await saveSeed(copy, imported, replace ? { replace: true } : undefined)
      saved()
    } catch (failure) {
      if (!replace && isKeyStored(failure)) {
        setStored(true)
        setError(errText(failure))
      } else setError(errText(failure))
    } finally {
      busy.current = false
      if (copy) wipe(copy)
      if (made && wipeAfter) wipe(made)
    }
  }

  return {
    error,
    stored,
    save: () => run({ replace: false }),
    replace: () => run({ replace: true }),
    /** The input changed: a replace confirmed for the old input no longer stands. */
    reset: () => {
      setStored(false)
      setError('')
    },
  }
}

export type Saving = ReturnType<typeof useSaveWallet>

type FooterProps = { saving?: Saving; disabled?: boolean; title?: string; onPress?: () => void }

/** The footer of a flow: its next step, the fingerprint save, or the explicit replace. */
export function SaveFooter({ saving, disabled, title, onPress }: FooterProps) {
  if (!saving) return <Btn primary title={title ?? ''} onPress={onPress} />
  if (saving.stored) return <Btn danger icon="finger" title="Replace" onPress={saving.replace} testID="replace" />
  return <Btn primary icon="finger" title="Save with fingerprint" disabled={disabled} onPress={saving.save} />
}
