/**
 * Work that must not hold up what is being drawn. An effect runs before the browser paints
 * the frame it belongs to (React flushes them with the commit of a first render), so code
 * fetched or built there delays the very screen it follows; these wait for the frame instead.
 */

// A page drawn in the background gets no frames: past this it runs anyway.
const FRAME_WAIT_MS = 250

/** Runs `work` once, after the frame being drawn now is on screen. */
export function whenDrawn(work: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    work()
  }
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, FRAME_WAIT_MS)
}

type IdleHost = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown }

/** Runs `work` once the screen is drawn and the thread has nothing else to do (at most `withinMs` later). */
export function whenIdle(work: () => void, withinMs = 2_000): void {
  whenDrawn(() => {
    const idle = (globalThis as IdleHost).requestIdleCallback
    if (typeof idle === 'function') idle(work, { timeout: withinMs })
    else setTimeout(work, 0)
  })
}
