/**
 * A secret put on the clipboard does not stay there: a minute after the copy the clipboard is
 * emptied, unless it holds something else by then (the user copied on). The timer outlives
 * the screen that started it.
 */
import { ownState } from '../../core/state'
import { platform } from '../../platform'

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
