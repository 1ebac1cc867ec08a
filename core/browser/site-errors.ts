/**
 * The errors a site receives: a numeric code in the EIP-1193 and JSON-RPC sense and an
 * English sentence. The page bridge sends both into the page; a failure that has no code of
 * its own (a cancelled fingerprint prompt, a node that refused a send) reaches it as 4001.
 */

export const SITE_CODES = Object.freeze({
  rejected: 4001,
  /** Not allowed: no grant, a wallet that may not sign, a listed site, a wallet that changed. */
  unauthorized: 4100,
  unsupported: 4200,
  /** The wallet is not on the network the request is for. */
  otherNetwork: 4900,
  /** The request is for a chain the wallet is not connected to now (EIP-1193). */
  otherChain: 4901,
  unknownChain: 4902,
  invalidParams: -32602,
  /** A forwarded read that got no answer from the node. */
  internal: -32603,
})

/** A failure as a site receives it. `data` is only ever 0x hex text, such as a call's revert data. */
export class DappError extends Error {
  override name = 'DappError'
  readonly code: number
  readonly data?: string

  constructor(code: number, message: string, data?: string) {
    super(message)
    this.code = code
    if (data !== undefined) this.data = data
  }
}

export const rpcError = (code: number, text: string): DappError => new DappError(code, text)

export const REJECTED = 'Request rejected'

/** The user refused, backed out, or the request could not be confirmed at all. */
export const rejected = (): DappError => rpcError(SITE_CODES.rejected, REJECTED)

/** The texts of the refusals the request road makes, as sites receive them. */
export const SITE_TEXT = Object.freeze({
  notConnected: 'Site not connected',
  phishing: 'Ferovan does not work with this site: it is on the phishing list',
  notSender: 'The sender is not this wallet',
  delegation: 'Wallet delegation (EIP-7702) is not allowed',
  contractCreation: 'Contract creation is not supported',
  addInSettings: 'You can add the network in Settings, under Networks',
  chainOff: 'This network is turned off or belongs to the other mode (mainnet or testnet)',
  chainUnknown: 'Network not supported. You can add it in Settings, under Networks',
  invalidChainId: 'Invalid chainId: the site must send a 0x… string (EIP-3326)',
  invalidAmount: 'Invalid transaction amount',
  notSigner: 'This wallet is not a signer of this transaction',
  noEvmChain: 'Every EVM network of this mode is turned off: turn one on in Settings, under Networks',
})

export const notSupported = (method: string): DappError =>
  rpcError(SITE_CODES.unsupported, `Method not supported: ${method}`)

/** The wallet the sheet named was removed, or its row now holds another address. */
export const walletGone = (name: string): DappError =>
  rpcError(
    SITE_CODES.unauthorized,
    `The wallet "${name}" this request was for is gone or has a different address. Request cancelled: try again on the site`,
  )

/** The active wallet changed while a connect waited on its sheet. */
export const switchedAway = (name: string): DappError =>
  rpcError(
    SITE_CODES.unauthorized,
    `You switched away from the wallet "${name}" while the site was waiting. Connection cancelled: try again on the site`,
  )

/** The wallet is on one network and the request is for another. */
export const otherNetwork = (wallet: string, asked: string): DappError =>
  rpcError(SITE_CODES.otherNetwork, `The wallet is on ${wallet}, the site asks for ${asked}`)

/** A site's transaction names another chain than the wallet's current one: it is never signed for the current one. */
export const txForOtherChain = (id: number, network: string): DappError =>
  rpcError(SITE_CODES.otherChain, `The site's transaction is for chain ${id}, but the wallet is on ${network}`)

/** Any failure as the site receives it: a site error as it is; anything else as 4001 with its own sentence. */
export function siteError(error: unknown): DappError {
  if (error instanceof DappError) return error
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return rpcError(SITE_CODES.rejected, text || 'The request failed')
}
