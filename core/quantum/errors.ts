/** The post-quantum account's errors that callers tell apart; their messages are shown as they stand. */

export class QuantumKeyNotPublishedError extends Error {
  override name = 'QuantumKeyNotPublishedError'
  /** Where the key blob is to be published. */
  readonly blobAddress: string
  constructor(blobAddress: string) {
    super('The quantum key is not published on chain yet')
    this.blobAddress = blobAddress
  }
}

export class QuantumGasError extends Error {
  override name = 'QuantumGasError'
  /** The most the operation can cost, in wei. */
  readonly need: bigint
  /** The account's balance, in wei. */
  readonly have: bigint
  constructor(need: bigint, have: bigint) {
    super('Not enough ETH on the quantum account to pay for gas')
    this.need = need
    this.have = have
  }
}

/** A user operation that may have been accepted: the bundler's answer was lost, late or not the operation's hash. */
export class QuantumSendUnknownError extends Error {
  override name = 'QuantumSendUnknownError'
  /** The operation hash the wallet computed. */
  readonly hash: string
  constructor(hash: string) {
    super('Sent, but the bundler did not answer. Check the activity before sending again.')
    this.hash = hash
  }
}
