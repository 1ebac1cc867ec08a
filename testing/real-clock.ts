/**
 * The real clock, taken when this module loads. A test may fake timers and Date while a
 * local peer starts or a helper waits for one; a wait on a fake clock nobody moves never ends.
 */
const realTimeout = globalThis.setTimeout

export const realNow: () => number = performance.now.bind(performance)

/** Resolves after `ms` of real time, whatever the test did to the timers. */
export const realDelay = (ms: number): Promise<void> => new Promise((resolve) => realTimeout(resolve, ms))
