/**
 * The coins of an address do not pay for a transfer: short of the amount itself, or of the
 * fee on top of it. Bitcoin and Zcash choose coins the same way and raise this with their
 * own sentence, so the transfer that chose can ask whether unconfirmed coins would do.
 */
export class CoinsShortError extends Error {
  override name = 'CoinsShortError'
  readonly code: 'amount' | 'fee'
  constructor(code: CoinsShortError['code'], message: string) {
    super(message)
    this.code = code
  }
}
