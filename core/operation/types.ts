/**
 * The records every signed operation passes through: the `Preview` the review screen shows
 * and `confirm` runs, and the `JournalEntry` it leaves. Plain data: the wallet store keeps
 * them, the chain modules and the operation road fill them.
 */
import type { StatusHandle } from '../chains/outcome'
import type { Flag, Level } from '../flags'

/** One balance change of a preview: "+" before what comes in, "-" before what goes out. */
export type PreviewChange = { symbol: string; amount: string; usd?: number; icon?: string }

/** A prepared operation as the review screen shows it and `confirm` runs it. */
export type Preview = {
  /** The registry key, and the id of the journal entry the operation writes. */
  id: string
  kind: string
  title: string
  network: string
  changes: PreviewChange[]
  fee?: string
  to?: { address: string; label?: string; name?: string }
  flags: Flag[]
  level: Level
  /** Host of a node the user set by hand. */
  rpc?: string
  details?: { label: string; value: string }[]
  /** ms since the epoch; `confirm` refuses the preview after it. */
  expiresAt: number
}

export type JournalStatus = 'sent' | 'confirmed' | 'failed' | 'expired'

export type JournalAsset = { symbol: string; icon?: string; chain?: string; chainId?: number }

/** What the user signed. Writers add fields of their own (site, card, bridge leg). */
export type JournalEntry = {
  /** As a rule the id of the preview that produced it. */
  id: string
  /** When it was sent, ms since the epoch. */
  t: number
  /** Index of the row whose keys signed; absent means 0. */
  account?: number
  kind: string
  chain: string
  network: string
  assets?: JournalAsset[]
  title: string
  to?: string
  status: JournalStatus
  hash?: string
  error?: string
  explorer?: string
  /** Extra chains: what the status poller needs. */
  check?: StatusHandle & { testnet: boolean }
  [field: string]: unknown
}
