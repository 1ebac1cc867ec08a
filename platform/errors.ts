/**
 * The one error a cancelled biometric prompt produces. Screens hide it; `isCancellation`
 * is how they recognise it (the native module reports the code "user_cancel").
 */
export class PromptCancelledError extends Error {
  readonly code = 'user_cancel'
  constructor(message = 'Authentication was cancelled') {
    super(message)
    this.name = 'PromptCancelledError'
  }
}

/** A prompt that ran but did not verify the user (wrong finger, too many attempts). */
export class PromptFailedError extends Error {
  constructor(message = 'The fingerprint was not recognised. Try again') {
    super(message)
    this.name = 'PromptFailedError'
  }
}

export function isCancellation(error: unknown): boolean {
  if (error instanceof PromptCancelledError) return true
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'user_cancel'
}
