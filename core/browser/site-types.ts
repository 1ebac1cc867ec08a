/** The records a site request passes between the request handler and the approve sheet. */
import type { Flag } from '../flags'

/** The provider a page spoke through: EIP-1193 methods, or the Wallet Standard features. */
export type SiteChain = 'evm' | 'solana'

/** What the user is asked: it picks the sheet's confirming button. */
export type SiteRequestKind = 'connect' | 'message' | 'tx' | 'network'

/** "danger" may still be confirmed, with "Confirm anyway"; "block" only closed. */
export type SiteLevel = 'ok' | 'warn' | 'danger' | 'block'

/** One balance change as a preview carries it: "+" before what comes in, "-" before what goes out. */
export type SiteChange = { symbol: string; amount: string; icon?: string; usd?: number }

/** What the approve sheet shows for one request. */
export type SiteRequest = {
  kind: SiteRequestKind
  title: string
  origin: string
  /** The network's display name. */
  network: string
  family: SiteChain
  /** The EVM chain id; absent on the Solana channel. */
  chainId?: number
  changes: SiteChange[]
  /** The full text to sign; its presence makes the sheet ask the user to read it to the end. */
  message?: string
  fee?: string
  /** The contract an EVM transaction calls. */
  to?: string
  details?: { label: string; value: string }[]
  flags: Flag[]
  level: SiteLevel
  /** The wallet that will answer, with its address on the request's channel. */
  wallet?: { name: string; address: string }
  /** Host of a node the user added by hand, when the preview came from it. */
  rpc?: string
}

/** The browser's one sheet: resolves to true for confirm, false for refuse or back. */
export type SiteAsk = (request: SiteRequest) => Promise<boolean>

export type SiteEvent = 'accountsChanged' | 'chainChanged'

/** Posts an event into the page that made the request. */
export type SiteEmit = (event: SiteEvent, data: unknown) => void

/** The wallet a request is for, taken once when it arrives; what comes later is checked against it. */
export type SiteWallet = { index: number; name: string; sol: string; evm: string }
