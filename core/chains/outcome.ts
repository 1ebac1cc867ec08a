/**
 * What every chain module and the code above it say about a transaction that went out: the
 * handle a later status check needs, the status itself, and the error of a send whose
 * answer was lost. They sit in this one module, below both the chain modules and the
 * dispatcher, so that neither has to import the other to speak of them.
 */

/** What a later status check needs; journalled whole (with `testnet` added) and handed back unchanged. */
export type StatusHandle = {
  hash: string
  from?: string
  /** Bitcoin: the signed transaction. */
  hex?: string
  /** Zcash. */
  expiryHeight?: number
  /** Tron, in milliseconds. */
  expiration?: number
  /** TON. */
  seqno?: number
  /** TON. */
  validUntil?: number
}

/** Where a sent transaction stands at one look at the chain. */
export type ChainStatus = 'confirmed' | 'pending' | 'failed'

/**
 * How a followed transaction ended, laid over its journal entry: `error` says why where the
 * chain says it, and a field given without a value clears the entry's earlier note.
 */
export type Settled = { status: 'confirmed' | 'failed' | 'expired'; error?: string | undefined }

/** A signed transfer: the id computed from the signed bytes, and what the broadcast sends. */
export type SignedTransfer = { id: string; wire: string }

/**
 * What a broadcast came to. The id is always the one the wallet computed from what it
 * signed, whatever the node said. `unknown` is the one outcome of a lost or ambiguous answer
 * on every family: the transaction went out or may have, so it is journalled as sent with
 * `note` and followed to its end; `raise`, when given, is the error the user is shown after
 * that (without it the send counts as made).
 */
export type BroadcastOutcome = {
  id: string
  /** A note for the journal entry: a node's fault, or why the outcome is open. */
  note?: string
  unknown?: { raise?: Error }
}

/** The journal note of a send whose answer was lost. */
export const LOST_RESPONSE = 'Lost the network response: check the explorer'

export const DIFFERENT_ID = 'The network returned a different transaction ID'

/**
 * The one error of an extra-chain send whose outcome is unknown: the signed transfer went out
 * (or may have) and no usable answer came back. It carries what the wallet computed itself,
 * the transfer's id and the handle a later status check needs, so the store can journal the
 * transfer as sent and keep watching it instead of leaving a possibly spent transfer untracked.
 */
export class ExtraSendUnknownError extends Error {
  override name = 'ExtraSendUnknownError'
  /** The chain's family name. */
  readonly chain: string
  /** The id computed locally from the signed bytes (txid, txID or message hash). */
  readonly hash: string
  readonly status: StatusHandle
  /** The transfer's page on the chain's explorer, where the dispatcher could name one. */
  explorer?: string
  constructor(chain: string, status: StatusHandle, message?: string) {
    super(
      message ??
        `The network did not confirm that it received the transfer ${status.hash.slice(0, 10)}…. It may have gone through: check History before sending again`,
    )
    this.chain = chain
    this.hash = status.hash
    this.status = status
  }
}

/**
 * An extra-chain broadcast as an outcome: the id the chain module named is held to the signed
 * one (another is an open outcome, not a success), and the module's unknown-outcome error
 * becomes the unknown outcome with its explorer page.
 */
export async function heldTo({
  chain,
  signed,
  handle,
  explorer,
  send,
}: {
  chain: string
  signed: SignedTransfer
  handle: StatusHandle
  explorer: (id: string) => string | undefined
  send: () => Promise<string>
}): Promise<BroadcastOutcome> {
  let id: string
  try {
    id = await send()
  } catch (error) {
    if (!(error instanceof ExtraSendUnknownError)) throw error
    error.explorer ??= explorer(error.hash)
    return { id: error.hash, note: error.message, unknown: { raise: error } }
  }
  if (id === signed.id) return { id }
  const open = new ExtraSendUnknownError(chain, handle, DIFFERENT_ID)
  open.explorer = explorer(signed.id)
  return { id: signed.id, note: open.message, unknown: { raise: open } }
}
