/**
 * The real clock, taken when this module loads. A test may fake timers and Date while a
 * local peer starts or a helper waits for one; a wait on a fake clock nobody moves never ends.
 */
const realTimeout = globalThis.setTimeout

export const realNow: () => number = performance.now.bind(performance)

/** Resolves after `ms` of real time, whatever the test did to the timers. */
export const realDelay = (ms: number): Promise<void> => new Promise((resolve) => realTimeout(resolve, ms))

const realClear = globalThis.clearTimeout

/** Calls `fire` after `ms` of real time unless the returned cancel comes first; it never keeps the process alive. */
export function realTimer(ms: number, fire: () => void): () => void {
  const timer = realTimeout(fire, ms) as unknown as { unref?: () => void }
  timer.unref?.()
  return () => realClear(timer as unknown as ReturnType<typeof setTimeout>)
}
