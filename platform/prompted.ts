import { PromptCancelledError, PromptFailedError } from './errors'
import type { Biometrics, PromptText } from './types'

/** Runs the biometric prompt and turns anything but success into the platform's error. */
export async function requirePrompt(biometrics: Biometrics, text: PromptText): Promise<void> {
  const result = await biometrics.prompt(text.message, text.cancel ?? 'Cancel')
  if (result === 'cancelled') throw new PromptCancelledError()
  if (result === 'failed') throw new PromptFailedError()
}

export const PROMPT_REQUIRED = 'This item can be read only after the fingerprint prompt'
