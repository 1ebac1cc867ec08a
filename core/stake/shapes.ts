/**
 * The one contract of staking on the networks other than Solana (Lido, BNB Chain, Tron, TON):
 * each network module turns a `StakeContext` into the `StakeView` of its page and, where the
 * network has a choice, into `ValidatorView` rows for the picker, and a `StakeRequest` into a
 * `StakePlan` that carries a ready-to-sign transaction. A step that went out is remembered as a
 * `StakeSent` until its outcome is known. Plain data only: the screen draws these records
 * without knowing the network behind them.
 */
import { fromHex } from '../bytes'
import type { EvmAnalysis } from '../chains/evm/analyze'
import type { EvmTxRequest } from '../chains/evm/types'
import type { TonPrepared } from '../chains/ton/messages'
import type { Flag } from '../flags'
import type { StakeCacheStore } from './cache'
import type { StakeNet } from './nets'
import type { TronStakePrepared } from './tron/tx'

/** What every network module receives; built afresh for each call from the wallet state. */
export type StakeContext = {
  mainnet: boolean
  /** The wallet's EVM address. */
  evm?: string
  /** The wallet's Tron address of the current mode. */
  tron?: string
  /** The wallet's TON address of the current mode. */
  ton?: string
  /** The wallet's 32-byte TON public key. */
  tonPub?: Uint8Array
  /** The key-value store under the app's prefix: the JSON cache and the Tron brokerage table live here. */
  cache?: StakeCacheStore
  /** The clock; the system's unless a caller names its own. */
  now?: () => number
}

/** The networks of this contract. */
export type NetStakeNet = Exclude<StakeNet, 'sol'>

/** One operation the screen asks for: amounts are decimal text in whole coins, as typed. */
export type StakeRequest = { net: NetStakeNet; op: string; args: Record<string, string> }

export type StakeNoteLevel = 'info' | 'warn' | 'block'

export type StakeTone = 'pos' | 'warn' | 'dim'

export type StakeActionIcon = 'x' | 'receive' | 'plus' | 'check' | 'refresh' | 'swap'

/** The page an action opens to ask for an amount; amounts are decimal text. */
export type StakeAmountPage = {
  title: string
  button: string
  symbol: string
  decimals: number
  max: string
  min?: string
  hints: string[]
}

/** A button of an expanded position: with `amount` it opens the amount page, else it plans at once. */
export type StakeAction = {
  op: string
  label: string
  icon: StakeActionIcon
  args: Record<string, string>
  amount?: StakeAmountPage
}

/** One row of a staking page. */
export type StakePosition = {
  /** Unique within the view; also the key of its busy state on the screen. */
  id: string
  title: string
  /** The second line, after the state. */
  meta?: string
  state?: { text: string; tone: StakeTone }
  /** Amount with its symbol, right-aligned. */
  value: string
  /** Logo; without it the first letter of the title. */
  image?: string
  /** None on a wallet that cannot sign. */
  actions: StakeAction[]
  hints: string[]
  /** Target of the "Explorer" button. */
  link?: string
}

export type StakeChoiceOption = { value: string; label: string; hint?: string }

/** A row of option buttons on a form; `value` is the default. */
export type StakeChoice = { key: string; label: string; value: string; options: StakeChoiceOption[] }

/** One footer button of a staking page and the form it opens. */
export type StakeFormSpec = {
  /** The request's op; also the footer button's key. */
  op: string
  /** Footer button text and form page title. */
  title: string
  /** The form's confirm button text. */
  button: string
  symbol: string
  decimals: number
  min?: string
  /** The balance less what the network module keeps for fees. */
  max?: string
  /** Shown on the form when there is no minimum. */
  balance?: string
  /** The form has a picker filled with the network's validator rows. */
  validators?: boolean
  /** The picker's heading; "Validator" when absent. */
  validatorLabel?: string
  /** The form asks no amount. */
  noAmount?: boolean
  choice?: StakeChoice
  hints: string[]
}

/** One network's staking page. */
export type StakeView = {
  net: NetStakeNet
  /** The coin's symbol in the mode. */
  symbol: string
  title: string
  /** Total staked, decimal text in whole coins. */
  staked: string
  /** One line under the total: protocol and yield. */
  sub?: string
  positions: StakePosition[]
  notes: { level: StakeNoteLevel; message: string }[]
  /** One footer button each; the first is the primary one. Empty when the network takes no new stake. */
  forms: StakeFormSpec[]
  /** Shown when there are no positions. */
  empty: string
  /** The wallet's page in the network's explorer. */
  explorer?: string
  /** Only on the view saying the network has no staking on the test network. */
  mainnetOnly?: boolean
}

/** One row of the validator picker. */
export type ValidatorView = {
  /** Validator or SR address. */
  id: string
  name: string
  image?: string
  /** Percent. */
  commission?: number
  /** Fraction a year. */
  apr?: number
  /** An amount with its symbol, or a vote count. */
  stake: string
  meta?: string
  /** The one recommended row. */
  pick?: boolean
}

/** What a plan gives the signer: an EVM transaction with its analysis, a Tron or a TON one. */
export type StakeSign =
  | { family: 'evm'; tx: EvmTxRequest; analysis: EvmAnalysis }
  | { family: 'tron'; prepared: TronStakePrepared }
  | { family: 'ton'; prepared: TonPrepared }

export type StakeSignFamily = StakeSign['family']

/** One planned staking operation, ready for review. */
export type StakePlan = {
  req: StakeRequest
  /** The network's name for the preview ("Tron Nile", "BNB Testnet", …). */
  network: string
  testnet: boolean
  family: StakeSignFamily
  /** EVM plans only. */
  chainId?: number
  /** The coin of the journal entry's asset. */
  symbol: string
  /** ms since the epoch: the end of the preview's validity. */
  expiresAt: number
  /** Preview title and the fingerprint prompt's text. */
  title: string
  journalTitle: string
  details: { label: string; value: string }[]
  /** Any "block" keeps the plan from being signed. */
  flags: Flag[]
  /** Signed decimal text. */
  changes: { symbol: string; amount: string }[]
  fee: string
  /** Absent when the plan is blocked. */
  sign?: StakeSign
  /** The second step, planned once this one has settled. */
  next?: StakeRequest
}

/** What is remembered of a sent step to wait on. */
export type StakeSent =
  | { family: 'evm'; chainId: number; hash: string; testnet: boolean }
  | { family: 'tron'; hash: string; testnet: boolean; check: { hash: string; from: string; expiration: number } }
  | {
      family: 'ton'
      hash: string
      testnet: boolean
      check: { hash: string; from: string; seqno: number; validUntil: number }
    }

/** What the context is made of, as the wallet state holds it. */
export type StakeContextSource = {
  mainnet: boolean
  evm?: string | undefined
  tron?: string | undefined
  ton?: string | undefined
  /** The TON public key as the state keeps it: 64 hex digits. */
  tonPub?: string | undefined
}

const TON_PUB = /^[0-9a-fA-F]{64}$/

/** The context of one call: the addresses present, the TON key when it is exactly 64 hex digits. */
export function stakeContextOf(source: StakeContextSource, cache?: StakeCacheStore): StakeContext {
  const ctx: StakeContext = { mainnet: source.mainnet }
  if (source.evm) ctx.evm = source.evm
  if (source.tron) ctx.tron = source.tron
  if (source.ton) ctx.ton = source.ton
  if (typeof source.tonPub === 'string' && TON_PUB.test(source.tonPub)) ctx.tonPub = fromHex(source.tonPub)
  if (cache) ctx.cache = cache
  return ctx
}
