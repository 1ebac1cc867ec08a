/**
 * SOL staking as the wallet runs it: the wallet's staking overview read from the node of its
 * settings, the Stakewiz quality feed kept on the phone for six hours and the validator list
 * in memory for ten minutes, and stake, unstake and withdraw requests turned into plans on
 * the one operation road. The road unlocks the row the preview was made for, compares its
 * Solana key with the planned owner, signs, sends, journals and follows `confirmSol`.
 *
 * A plan that a block flag stops (the simulation does not match what the wallet built, or
 * cannot be made) is shown for review without its signing data and never registered, so
 * `confirm` has nothing to run.
 */
import { APP_PREFIX, appStorage } from '../../core/app-storage'
import type { SignedTransfer } from '../../core/chains/outcome'
import { isSolAddress } from '../../core/chains/solana'
import { type Flag, levelOf } from '../../core/flags'
import { signRefusal } from '../../core/keys'
import { cleanText, type RpcCall, solanaFailure, solRpc } from '../../core/net'
import { chainSteps, type OperationPlan, type Planned, type Sent, solFeeText } from '../../core/operation'
import {
  httpsLink,
  listStakeAccounts,
  loadValidators,
  pickValidator,
  planStakeOp,
  type SolValidator,
  STAKE_SPACE,
  type StakeAccount,
  type StakeOp,
  type StakewizFeed,
  type StakewizInfo,
  stakewizInfo,
} from '../../core/stake'
import { ownState } from '../../core/state'
import {
  activeRow,
  customRpc,
  defineOperation,
  handSetNodeNote,
  type JournalEntry,
  netLabel,
  type Preview,
  rid,
  solChanges,
  type WalletState,
} from '../wallet'

/** The wallet's staking as the page shows it. */
export type StakeOverview = {
  epoch: bigint
  accounts: StakeAccount[]
  /** The node refused the full search: only the seed addresses were looked at. */
  partial: boolean
  /** The reserve of a new stake account. */
  rent: bigint
  /** The network's minimum delegation. */
  minimum: bigint
  /** The wallet's SOL; absent when the node did not say. */
  balance?: bigint
}

/** The validator list as the screens get it. */
export type ValidatorAnswer = {
  list: SolValidator[]
  /** The recommended vote address. */
  pick?: string
  /** Built without waiting for a Stakewiz refresh that is still running. */
  pending: boolean
}

/** The reserve of a 200-byte account at the network's rent, for nodes that do not answer. */
export const FALLBACK_RENT = 2_282_880n
export const NO_SOL_ADDRESS = 'This wallet has no Solana address'
export const NOT_VOTING = 'This validator is not voting right now or has left the network list: pick another one'
export const SOL_STAKE_WALLET_CHANGED = 'The wallet changed: check the action again'
/** How long a SOL staking preview can be confirmed. */
export const STAKE_VALID_MS = 60_000
/** Under this key the feed lives on the phone (public validator data only: forgetting the wallet keeps it). */
export const STAKEWIZ_KEY = `${APP_PREFIX}stakewiz`
export const STAKEWIZ_TTL_MS = 21_600_000
export const VALIDATORS_TTL_MS = 600_000
/** After a failed Stakewiz fetch, no new one starts for this long. */
export const STAKEWIZ_BACKOFF_MS = 60_000

const STAKEWIZ = STAKEWIZ_KEY.slice(APP_PREFIX.length)
const CONFIRMED = { commitment: 'confirmed' } as const

// ---- Overview ----

/** Overview loads while they run, by address, mode and hand-set node. */
const overviews = new Map<string, Promise<StakeOverview>>()

const lamportsOf = (value: unknown): bigint | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : undefined

/** A read whose failure, or an answer of the wrong shape, counts as no answer. */
const orNone = (read: Promise<unknown>, pick: (answer: unknown) => unknown = (a) => a) =>
  read.then(
    (answer) => lamportsOf(pick(answer)),
    () => undefined,
  )

const contextValueOf = (answer: unknown) => (answer as { value?: unknown } | null)?.value

async function readOverview(rpc: RpcCall, owner: string): Promise<StakeOverview> {
  const [listing, rent, minimum, balance] = await Promise.all([
    listStakeAccounts(rpc, owner),
    orNone(rpc('getMinimumBalanceForRentExemption', [STAKE_SPACE])),
    orNone(rpc('getStakeMinimumDelegation', []), contextValueOf),
    orNone(rpc('getBalance', [owner, CONFIRMED]), contextValueOf),
  ])
  return {
    ...listing,
    rent: rent ?? FALLBACK_RENT,
    minimum: minimum !== undefined && minimum > 0n ? minimum : 1n,
    ...(balance !== undefined ? { balance } : {}),
  }
}

/**
 * The wallet's stake accounts, the reserve and minimum of a new stake and its balance, read
 * live. Calls for one address, mode and node while a load runs share it.
 */
export function stakeOverview(state: WalletState): Promise<StakeOverview> {
  const owner = state.sol
  if (!owner) return Promise.reject(new Error(NO_SOL_ADDRESS))
  const { settings } = state
  const key = `${owner}|${settings.mainnet}|${settings.solMainRpc ?? ''}`
  const running = overviews.get(key)
  if (running) return running
  const load = readOverview(solRpc(settings), owner).catch((failure) => {
    throw solanaFailure(failure)
  })
  overviews.set(key, load)
  const forget = () => {
    if (overviews.get(key) === load) overviews.delete(key)
  }
  load.then(forget, forget)
  return load
}

// ---- The Stakewiz feed ----

type Feed = { rows: StakewizFeed | null; at: number; read: boolean; running: Promise<StakewizFeed | null> | null }

const NO_FEED = (): Feed => ({ rows: null, at: 0, read: false, running: null })
let feed = NO_FEED()
/** When the last fetch failed. */
let failedAt = Number.NEGATIVE_INFINITY

type StoredInfo = Partial<Record<keyof StakewizInfo, unknown>>

/** One stored row checked again field by field: storage is outside input like any other. */
function storedInfo(raw: StoredInfo): StakewizInfo {
  const info: StakewizInfo = { superminority: raw.superminority === true, delinquent: raw.delinquent === true }
  const name = cleanText(raw.name, 48)
  if (name) info.name = name
  const image = httpsLink(raw.image, 2048)
  if (image) info.image = image
  const website = httpsLink(raw.website, 2048)
  if (website) info.website = website
  if (typeof raw.apy === 'number' && raw.apy > 0 && raw.apy < 0.5) info.apy = raw.apy
  if (typeof raw.score === 'number' && Number.isFinite(raw.score)) info.score = raw.score
  return info
}

/** The stored feed, or nothing when there is none or it does not read. */
function parseStored(text: string | null): { at: number; rows: StakewizFeed } | null {
  if (!text) return null
  try {
    const stored = JSON.parse(text) as { at?: unknown; rows?: unknown }
    if (typeof stored?.at !== 'number' || !Number.isFinite(stored.at) || !Array.isArray(stored.rows)) return null
    const rows: StakewizFeed = new Map()
    for (const pair of stored.rows as unknown[]) {
      if (!Array.isArray(pair) || !isSolAddress(pair[0]) || typeof pair[1] !== 'object' || pair[1] === null) continue
      rows.set(pair[0], storedInfo(pair[1] as StoredInfo))
    }
    return { at: stored.at, rows }
  } catch {
    return null
  }
}

const storedForm = (at: number, rows: StakewizFeed) =>
  JSON.stringify({ at, rows: [...rows].map(([vote, info]) => [vote, info]) })

async function readStoredFeed(): Promise<void> {
  if (feed.read) return
  const stored = parseStored(await appStorage.get(STAKEWIZ).catch(() => null))
  if (feed.read) return
  feed.read = true
  if (stored && stored.at > feed.at) Object.assign(feed, stored)
}

/** Starts a fetch unless one runs (or one failed a moment ago); it settles with the fresh feed or nothing. */
function fetchFeed(): Promise<StakewizFeed | null> | null {
  if (feed.running) return feed.running
  if (Date.now() - failedAt < STAKEWIZ_BACKOFF_MS) return null
  const mine = feed
  const running = stakewizInfo().then(
    async (rows) => {
      const at = Date.now()
      if (feed === mine) Object.assign(feed, { rows, at })
      await appStorage.set(STAKEWIZ, storedForm(at, rows)).catch(() => {})
      return rows
    },
    () => {
      failedAt = Date.now()
      return null
    },
  )
  mine.running = running
  running.finally(() => {
    if (mine.running === running) mine.running = null
  })
  return running
}

/**
 * The feed, fresh within six hours at once; else a refresh starts. With `wait` the answer is
 * the refreshed feed (the old one when the refresh failed); without it the old one at once,
 * `pending` while the refresh runs.
 */
async function wiz({ wait }: { wait: boolean }): Promise<{ rows: StakewizFeed | null; pending: boolean }> {
  await readStoredFeed()
  if (feed.rows && Date.now() - feed.at < STAKEWIZ_TTL_MS) return { rows: feed.rows, pending: false }
  const old = feed.rows
  const running = fetchFeed()
  if (!running) return { rows: old, pending: false }
  if (!wait) return { rows: old, pending: true }
  return { rows: (await running) ?? old, pending: false }
}

// ---- Validators ----

type Memo = { net: 'main' | 'test'; at: number; list: SolValidator[] }
let memo: Memo | null = null

const netOf = (state: WalletState): Memo['net'] => (state.settings.mainnet ? 'main' : 'test')
const memoFresh = (state: WalletState) =>
  memo !== null && memo.net === netOf(state) && Date.now() - memo.at < VALIDATORS_TTL_MS

/**
 * The voting validators with the feed merged in and the recommended pick. The test network
 * has no feed and no yield estimate (the feed covers mainnet validators only).
 */
export async function solStakeValidators(
  state: WalletState,
  { wait = false }: { wait?: boolean } = {},
): Promise<ValidatorAnswer> {
  const mainnet = state.settings.mainnet
  const { rows, pending } = mainnet ? await wiz({ wait }) : { rows: null, pending: false }
  if (!memoFresh(state) || (wait && rows)) {
    const net = netOf(state)
    const list = await loadValidators(solRpc(state.settings), rows, { estimate: mainnet }).catch((failure) => {
      throw solanaFailure(failure)
    })
    memo = { net, at: Date.now(), list }
  }
  const list = (memo as Memo).list
  return { list, pick: pickValidator(list)?.vote, pending }
}

/** The validator's record in a list no older than ten minutes; one that left it is refused. */
async function liveValidator(state: WalletState, vote: string): Promise<SolValidator> {
  const list = memoFresh(state) ? (memo as Memo).list : (await solStakeValidators(state)).list
  const found = list.find((v) => v.vote === vote)
  if (!found) throw new Error(NOT_VOTING)
  return found
}

/** Everything kept in memory goes: running loads, the feed (read again from storage) and the list. */
export const resetSolStaking = ownState('sol staking', () => {
  overviews.clear()
  feed = NO_FEED()
  failedAt = Number.NEGATIVE_INFINITY
  memo = null
})

// ---- Plans ----

export type SolStakeRequest = { op: StakeOp; validatorName?: string }

/** The plan of one staking operation of the active wallet, or a review alone when a flag blocks it. */
export async function planSolStake(state: WalletState, request: SolStakeRequest): Promise<Planned> {
  const { op, validatorName } = request
  const row = activeRow(state)
  const refusal = signRefusal(row, 'solana')
  if (refusal) throw new Error(refusal)
  const owner = state.sol
  if (!owner) throw new Error(NO_SOL_ADDRESS)
  const { settings } = state
  const rpc = solRpc(settings)
  const validator = op.kind === 'stake' ? await liveValidator(state, op.vote) : undefined
  const plan = await planStakeOp(rpc, owner, op, {
    priority: settings.mainnet,
    ...(validator ? { validator } : {}),
    ...(validatorName ? { validatorName } : {}),
  })
  const { analysis, built } = plan
  const flags: Flag[] = [...analysis.flags, ...plan.notes]
  const host = customRpc(settings, 'solana')
  if (host) flags.push(handSetNodeNote(host))
  const id = rid()
  const network = netLabel(settings)
  const review: Preview = {
    id,
    kind: 'stake',
    title: plan.title,
    network,
    changes: await solChanges(settings, analysis),
    fee: solFeeText(analysis.fee),
    details: plan.details,
    flags,
    level: levelOf(flags),
    ...(host ? { rpc: host } : {}),
    expiresAt: Date.now() + STAKE_VALID_MS,
  }
  if (review.level === 'block') return { review }

  const index = row?.index ?? state.active ?? 0
  const net = { testnet: !settings.mainnet, node: rpc }
  const steps = chainSteps(
    'solana',
    net,
    { plan: { message: built.message, lastValidBlockHeight: built.lastValidBlockHeight }, analysis },
    owner,
  )
  const planned: OperationPlan<SignedTransfer> = {
    id,
    review,
    account: {
      index,
      family: 'solana',
      address: owner,
      testnet: net.testnet,
      stayActive: true,
      moved: () => new Error(SOL_STAKE_WALLET_CHANGED),
    },
    prompt: plan.title,
    sign: steps.sign,
    async send(signed): Promise<Sent> {
      try {
        return await steps.send(signed)
      } finally {
        // The next overview read starts afresh, so the page shows the stake as it now is.
        overviews.clear()
      }
    },
    entry: (sent): JournalEntry => ({
      id,
      t: Date.now(),
      account: index,
      kind: 'stake',
      chain: 'solana',
      assets: [{ symbol: 'SOL', chain: 'solana' }],
      network,
      title: plan.journalTitle,
      status: 'sent',
      hash: sent.id,
      ...(sent.explorer ? { explorer: sent.explorer } : {}),
    }),
  }
  return planned
}

const prepareSolStake = defineOperation(planSolStake)

/**
 * Builds and simulates one staking operation of the active wallet into a preview of kind
 * "stake", registered for `confirm` unless a flag blocks it.
 */
export function prepareStake(state: WalletState, op: StakeOp, validatorName?: string): Promise<Preview> {
  return prepareSolStake(state, { op, ...(validatorName ? { validatorName } : {}) })
}
