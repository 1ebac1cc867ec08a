/**
 * The wallet's persisted state and the records that pass through the review screen and the
 * journal. Secrets never appear here: they live in the secure storage of the key vault.
 */
import type { Card } from '../../core/card/model'
import type { EvmChain } from '../../core/chains/evm/chains'
import type { ExtraChain, NetworkFamily } from '../../core/families'
import type { JournalEntry } from '../../core/operation/types'

/** A network family: what a contact, a hidden switch or a watched address belongs to. */
export type Family = NetworkFamily

/** Main and test network addresses of one extra chain, "" where there is none. */
export type ChainAddresses = { main: string; test: string }

/** An account's addresses on the extra chains, keyed in `EXTRA_CHAINS` order. */
export type ExtraAddresses = Partial<Record<ExtraChain, ChainAddresses>>

export type WalletSettings = {
  /** true: main networks; false: test networks. */
  mainnet: boolean
  /** false until the user has answered the "Real money" question. */
  mainnetEnabled: boolean
  /** Networks the user added. */
  customChains: EvmChain[]
  /** EVM chain ids the user switched off, built-in and added alike. */
  hiddenChains: number[]
  /** Families the user switched off: "solana", "bitcoin", "tron", "ton", "zcash". */
  hiddenFamilies: string[]
  /** Minutes in the background before the app locks; 0 on every return, -1 never. */
  appLock: number
  /** 1 to 1.4 in steps of 0.05. */
  uiScale: number
  /** Hide coins worth under $1. */
  hideSmall: boolean
  /** The Solana mainnet node set by hand (https). */
  solMainRpc?: string
  /** The EVM network that sites in the browser see. */
  evmChainId?: number
  /** Passed to the LI.FI services when set. */
  lifiKey?: string
}

/** A row of the wallet list. Main-phrase rows carry no `kind`, `network`, `address` or `phrase`. */
export type AccountRow = {
  /** Identity: 0 to 999,999 on the main phrase, 1,000,000 and up for every other row. */
  index: number
  /** At most 32 UTF-16 units, trimmed. */
  name: string
  kind?: 'seed' | 'imported' | 'watch'
  /** Imported and watch-only rows: the family of the key or address. */
  network?: Family
  /** Imported and watch-only rows: the key's or the watched address. */
  address?: string
  sol: string
  /** EIP-55 form. */
  evm: string
  extra: ExtraAddresses
  /** Lower-case hex; "" for imported and watch-only rows. */
  tonPub: string
  /** Shown apart and not offered for selection. */
  hidden?: boolean
  /** Rows of an added phrase: its id and the account number on it. */
  phrase?: { id: string; account: number }
}

export type BookEntry = {
  /** The time of adding in base 36. */
  id: string
  chain: string
  address: string
  label: string
}

/** One holding row of the balances list; the core's record, so the value chart reads the same rows. */
export type { Asset } from '../../core/asset'

/** The records of the review screen and the journal; the core's, so the operation road fills the same. */
export type { JournalAsset, JournalEntry, JournalStatus, Preview, PreviewChange } from '../../core/operation/types'

export type SiteGrant = { at: number; evm?: boolean; solana?: boolean }

export type WalletState = {
  settings: WalletSettings
  accounts?: AccountRow[]
  /** Index of the active row; absent reads as 0. */
  active?: number
  /** The active row's addresses, mirrored whenever a row is made active. */
  sol?: string
  evm?: string
  extra?: ExtraAddresses
  tonPub?: string
  /** The main phrase was restored rather than made on this phone. */
  imported?: boolean
  /** Ids of every added phrase whose record may exist. */
  phrases?: string[]
  book: BookEntry[]
  /** Newest first, at most 300. */
  journal: JournalEntry[]
  /** Saved payment cards per wallet id. */
  cards?: Record<string, Card[]>
  sites?: Record<string, SiteGrant>
  tabs?: { id: string; url: string; title: string }[]
  /** Absent means the browser's built-in defaults; an empty list is the user's own choice. */
  favorites?: { name: string; url: string; slug?: string; net?: string }[]
  /** Newest first, one per host, at most 12. */
  recentSites?: { url: string; title: string; at: number }[]
}
