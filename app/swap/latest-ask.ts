/**
 * Asking once the input stands still: a quote while the user types an amount, a search while
 * the user types a query. Every change clears what was shown and restarts the pause; only the
 * answer for the input still standing is shown, so a late answer for an older input is
 * dropped and the screen never shows a result for anything but what it shows as asked.
 */

/** What is shown for the current input: nothing yet, waiting for an answer, or the answer or failure. */
export type Asked<R> = { key: string; waiting: boolean; result?: R; failure?: unknown }

export class LatestAsk<I, R> {
  private key: string | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  /** The ask whose answer may still be shown; every change moves it on. */
  private turn = 0

  constructor(
    private readonly pause: number,
    private readonly ask: (input: I) => Promise<R>,
    private readonly show: (asked: Asked<R>) => void,
  ) {}

  /**
   * A new input under its key, or none to ask nothing: the answer shown so far goes and a
   * pending ask is dropped. The same key again changes nothing.
   */
  change(key: string, input: I | undefined): void {
    if (key === this.key) return
    this.key = key
    this.cancel()
    const turn = this.turn
    if (input === undefined) {
      this.show({ key, waiting: false })
      return
    }
    this.show({ key, waiting: true })
    this.timer = setTimeout(() => {
      this.timer = undefined
      Promise.resolve(input)
        .then(this.ask)
        .then(
          (result) => turn === this.turn && this.show({ key, waiting: false, result }),
          (failure: unknown) => turn === this.turn && this.show({ key, waiting: false, failure }),
        )
    }, this.pause)
  }

  /** Asks nothing more and shows no answer still to come; a later change starts afresh. */
  stop(): void {
    this.key = undefined
    this.cancel()
  }

  private cancel(): void {
    this.turn++
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}
