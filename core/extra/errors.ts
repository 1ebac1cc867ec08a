/**
 * The one error of an extra-chain send whose outcome is unknown: the signed transfer went out
 * (or may have) and no usable answer came back. It carries what the wallet computed itself,
 * the transfer's id and the handle a later status check needs, so the store can journal the
 * transfer as sent and keep watching it instead of leaving a possibly spent transfer untracked.
 */
import type { ExtraChain, StatusHandle } from './dispatcher'

export class ExtraSendUnknownError extends Error {
  override name = 'ExtraSendUnknownError'
  readonly chain: ExtraChain
  /** The id computed locally from the signed bytes (txid, txID or message hash). */
  readonly hash: string
  readonly status: StatusHandle
  /** The transfer's page on the chain's explorer, where the dispatcher could name one. */
  explorer?: string
  constructor(chain: ExtraChain, status: StatusHandle, message?: string) {
    super(
      message ??
        `The network did not confirm that it received the transfer ${status.hash.slice(0, 10)}…. It may have gone through: check History before sending again`,
    )
    this.chain = chain
    this.hash = status.hash
    this.status = status
  }
}
