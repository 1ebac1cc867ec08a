/**
 * Copying from screens. A secret put on the clipboard does not stay there: a minute after the
 * copy the clipboard is emptied, unless it holds something else by then (the user copied on);
 * that timer outlives the screen that started it. A plain copy marks what it copied for a
 * moment, once the clipboard took the text.
 */
import { useEffect, useRef, useState } from 'react'
import { ownState } from '../../core/state'
import { platform } from '../../platform'

/** How long a copy button shows its check. */
export const COPIED_MS = 1_500

/**
 * The key of what was copied last ("" when nothing, or once `COPIED_MS` went by) and the copy
 * that sets it, only when the clipboard took the text: a failed write shows no check.
 */
export function useCopy(): { copied: string; copy: (key: string, text: string) => void } {
  const [copied, setCopied] = useState('')
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])
  const copy = (key: string, text: string) => {
    platform()
      .clipboard.setText(text)
      .then(
        () => {
          clearTimeout(timer.current)
          setCopied(key)
          timer.current = setTimeout(() => setCopied(''), COPIED_MS)
        },
        () => {},
      )
  }
  return { copied, copy }
}

export const SECRET_CLEAR_MS = 60_000

const timers = new Set<ReturnType<typeof setTimeout>>()

/** No clearing pending, as at a fresh start. */
export const resetSecretClipboard = ownState('secret clipboard', () => {
  for (const timer of timers) clearTimeout(timer)
  timers.clear()
})

async function clearIfStill(text: string): Promise<void> {
  const clipboard = platform().clipboard
  // A clipboard the app may not read may still hold the secret: it is emptied then too.
  const now = await clipboard.getText().catch(() => undefined)
  if (now === undefined || now === text) await clipboard.setText('')
}

/** Copies a secret and empties the clipboard `SECRET_CLEAR_MS` later if it still holds it. */
export async function copySecret(text: string): Promise<void> {
  await platform().clipboard.setText(text)
  const timer = setTimeout(() => {
    timers.delete(timer)
    clearIfStill(text).catch(() => {})
  }, SECRET_CLEAR_MS)
  timers.add(timer)
}
