/**
 * Findings on a prepared operation. A flag never stops anything by itself: the preview's
 * level, folded from its flags, is what the review screen and `confirm` act on.
 */

export type FlagLevel = 'info' | 'warn' | 'block'

/** The overall level of a preview: info findings count as ok. */
export type Level = 'ok' | 'warn' | 'block'

export type Flag = {
  level: FlagLevel
  /** A sentence for the user. */
  message: string
  /** Machine-readable kind ("unlimited-approve", "sim-failed", …) for callers that decide on it. */
  code?: string
}

/** "block" when any flag blocks, else "warn" when any warns, else "ok". */
export function levelOf(flags: readonly Flag[]): Level {
  if (flags.some((f) => f.level === 'block')) return 'block'
  if (flags.some((f) => f.level === 'warn')) return 'warn'
  return 'ok'
}
