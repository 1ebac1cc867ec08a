/**
 * The one persisted `WalletState`: kept as one JSON text under `ferovan.state`, read with
 * defaults and a one-step migration, and changed only through `update`, a chain of
 * read-modify-write steps that never interleave, so no change is ever lost.
 *
 * A state that is stored but cannot be read is never taken for a first start: `load` fails
 * with `StateUnreadableError` and no step writes over it. Onboarding on such a phone would
 * write a new main seed over the user's stored one.
 */
import { setUserChains } from '../../core/chains/evm/user-chains'
import { familyOf } from '../../core/families'
import { typedName } from '../../core/keys/rows'
import { ownState } from '../../core/state'
import { platform } from '../../platform'
import type { AccountRow, Family, WalletSettings, WalletState } from './types'

/** Row numbering belongs to the account kinds; the store answers it too. */
export { isSeedIndex } from '../../core/keys/rows'

export const STATE_KEY = 'ferovan.state'

/** The stored state exists but could not be read; nothing was changed. */
export class StateUnreadableError extends Error {
  constructor(message: string, cause: unknown) {
    super(message, { cause })
    this.name = 'StateUnreadableError'
  }
}

const UNREADABLE = 'The wallet data on this phone cannot be read. Nothing was changed: restart the app to try again'
const NOT_SAVED = 'The wallet data on this phone cannot be read, so this change was not saved'

export function defaultSettings(): WalletSettings {
  return {
    mainnet: true,
    mainnetEnabled: true,
    customChains: [],
    hiddenChains: [],
    hiddenFamilies: [],
    appLock: 5,
    uiScale: 1,
    hideSmall: false,
  }
}

/** A fresh state with nothing in it; every call gives its own objects. */
export function defaultState(): WalletState {
  return { settings: defaultSettings(), book: [], journal: [] }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Stored fields are checked one by one before anything reads them. A field that holds
// nothing (null, "", {}) is taken as absent, so its default stands in and nothing is lost;
// null entries of a list are dropped for the same reason. Anything else of the wrong shape
// makes the whole state unreadable: repairing it would throw away what the user had.

/** A stored value whose loss loses nothing. */
const holdsNothing = (value: unknown) =>
  value === null || value === '' || (isRecord(value) && Object.keys(value).length === 0)

const isText = (value: unknown) => typeof value === 'string'
const isIndex = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0

const ROW_TEXTS = ['name', 'kind', 'network', 'address', 'sol', 'evm', 'tonPub'] as const

/** A wallet row others can read: an index, texts where texts belong; missing fields stay missing. */
function isRow(value: unknown): boolean {
  if (!isRecord(value) || !isIndex(value.index)) return false
  if (ROW_TEXTS.some((field) => value[field] !== undefined && !isText(value[field]))) return false
  if (value.extra !== undefined && value.extra !== null && !isRecord(value.extra)) return false
  const phrase = value.phrase
  return phrase === undefined || (isRecord(phrase) && isText(phrase.id) && isIndex(phrase.account))
}

type FieldRule = (value: unknown) => unknown

const shaped =
  (ok: (value: unknown) => boolean, empty: (value: unknown) => boolean = holdsNothing): FieldRule =>
  (value) => {
    if (empty(value)) return undefined
    if (!ok(value)) throw new Error('A stored field has the wrong shape')
    return value
  }

/** A text, number or flag: only null holds nothing ("" is a text like any other). */
const scalar = (ok: (value: unknown) => boolean) => shaped(ok, (value) => value === null)

const listOf =
  (entry: (value: unknown) => boolean): FieldRule =>
  (value) => {
    if (holdsNothing(value)) return undefined
    if (!Array.isArray(value)) throw new Error('A stored list is not a list')
    const kept = value.filter((item) => item !== null)
    if (!kept.every(entry)) throw new Error('A stored list holds an entry of the wrong shape')
    return kept
  }

/** What each top-level field of `WalletState` must be; `undefined` from a rule means absent. */
const FIELDS: Record<string, FieldRule> = {
  settings: shaped(isRecord),
  accounts: listOf(isRow),
  active: scalar(isIndex),
  sol: scalar(isText),
  evm: scalar(isText),
  extra: shaped(isRecord),
  tonPub: scalar(isText),
  imported: scalar((value) => typeof value === 'boolean'),
  phrases: listOf(isText),
  book: listOf(isRecord),
  journal: listOf(isRecord),
  cards: shaped(isRecord),
  sites: shaped(isRecord),
  tabs: listOf(isRecord),
  favorites: listOf(isRecord),
  recentSites: listOf(isRecord),
}

/** The stored object with every known field checked, and those that hold nothing left out. */
function checked(stored: Record<string, unknown>): Record<string, unknown> {
  const out = { ...stored }
  for (const [field, rule] of Object.entries(FIELDS)) {
    if (!(field in out)) continue
    const value = rule(out[field])
    if (value === undefined) delete out[field]
    else out[field] = value
  }
  return out
}

/** The stored text over the defaults, one level deep for `settings`, migrated. Throws on bad text. */
function fromText(text: string | null): WalletState {
  const parsed: unknown = text === null ? {} : JSON.parse(text)
  if (!isRecord(parsed)) throw new Error('The stored state is not an object')
  const stored = checked(parsed)
  const state = { ...defaultState(), ...stored } as WalletState
  state.settings = { ...defaultSettings(), ...(stored.settings as Partial<WalletSettings> | undefined) }
  migrate(state)
  return state
}

/** A state from before wallet rows existed gets its one row; `active` stays absent and reads as 0. */
function migrate(state: WalletState): void {
  if (state.accounts !== undefined) return
  if (typeof state.sol !== 'string' || typeof state.evm !== 'string' || !isRecord(state.extra)) return
  const extra = copy(state.extra)
  state.accounts = [{ index: 0, name: 'Wallet 1', sol: state.sol, evm: state.evm, extra, tonPub: state.tonPub ?? '' }]
}

// The mirror and its row are stored apart; in memory they must not share objects either.
// A field a row lacks is copied as lacking.
const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T))

let cached: WalletState | undefined

async function readText(message: string): Promise<string | null> {
  try {
    return await platform().kv.get(STATE_KEY)
  } catch (error) {
    throw new StateUnreadableError(message, error)
  }
}

/** The user's networks of a state, installed in the chain table: what every later call reads. */
function installChains(state: WalletState): WalletState {
  setUserChains(state.settings.customChains, state.settings.hiddenChains)
  return state
}

function parse(text: string | null, message: string): WalletState {
  try {
    return installChains(fromText(text))
  } catch (error) {
    throw new StateUnreadableError(message, error)
  }
}

/**
 * Reads the stored state afresh, installs the user's networks and caches it. Nothing stored
 * gives the defaults; a stored state that cannot be read fails with `StateUnreadableError`.
 */
export async function load(): Promise<WalletState> {
  const state = parse(await readText(UNREADABLE), UNREADABLE)
  cached = state
  return state
}

/** The cached state, or `load` when there is none yet. */
export function peek(): Promise<WalletState> {
  return cached ? Promise.resolve(cached) : load()
}

let chain: Promise<unknown> = Promise.resolve()

/** Nothing cached and an empty chain of steps, as at a fresh start. */
export const resetStore = ownState('wallet store', () => {
  cached = undefined
  chain = Promise.resolve()
})

/**
 * Appends one step to the chain: read afresh, let `change` alter the state in place, write
 * it whole, cache it. Steps run one after another in call order; a failing step fails only
 * its own caller, writes nothing, and leaves the cache as its read left it.
 */
export function update(change: (state: WalletState) => void): Promise<WalletState> {
  return step(change)
}

/**
 * One `update` step that holds only if `commit` succeeds after the write. When `commit`
 * fails, the text from before the step is written back and the caller gets the failure. A
 * record kept outside the state (the main key) is written this way, so that a failure of
 * either write leaves the previous wallet as it was.
 */
export function updateThen(
  change: (state: WalletState) => void,
  commit: (state: WalletState) => Promise<void>,
): Promise<WalletState> {
  return step(change, commit)
}

function step(change: (state: WalletState) => void, commit?: (state: WalletState) => Promise<void>) {
  const run = chain.then(async () => {
    const kv = platform().kv
    const text = await readText(NOT_SAVED)
    const before = parse(text, NOT_SAVED)
    cached = before
    // The change works on its own copy, so a change that throws half-way leaves the cache whole.
    const draft = fromText(text)
    change(draft)
    await kv.set(STATE_KEY, JSON.stringify(draft))
    // A network added or hidden by this step serves the very next call, not only after a reload.
    cached = installChains(draft)
    if (!commit) return draft
    try {
      await commit(draft)
    } catch (error) {
      // Should the text not go back either, the state stays the new one and says so in `cached`.
      await (text === null ? kv.remove(STATE_KEY) : kv.set(STATE_KEY, text)).then(
        () => {
          cached = installChains(before)
        },
        () => {},
      )
      throw error
    }
    return draft
  })
  chain = run.catch(() => {})
  return run
}

/**
 * Removes the stored state as one step of the chain, so that no step queued before it writes
 * the removed wallet back; the cache then holds the defaults of an empty phone.
 */
export function clearState(): Promise<void> {
  const run = chain.then(async () => {
    await platform().kv.remove(STATE_KEY)
    cached = parse(null, UNREADABLE)
  })
  chain = run.catch(() => {})
  return run
}

/** The row whose index is `active` (0 when absent). */
export function activeRow(state: WalletState): AccountRow | undefined {
  const active = state.active ?? 0
  return state.accounts?.find((row) => row.index === active)
}

/**
 * The address an account (or the state's mirror of the active one) holds on a family in a
 * mode: the field the family keeps it in, or its main or test entry under `extra`.
 */
export function addressOn(
  holder: Pick<WalletState, 'sol' | 'evm' | 'extra'>,
  family: Family | string,
  { mainnet }: { mainnet: boolean },
): string | undefined {
  const field = familyOf(family)?.addressField
  if (field) return holder[field]
  const pair = holder.extra?.[family as keyof NonNullable<WalletState['extra']>]
  return mainnet ? pair?.main : pair?.test
}

/** The state's address on a family in the current mode. */
export function addressFor(state: WalletState, family: Family | string): string | undefined {
  return addressOn(state, family, { mainnet: state.settings.mainnet })
}

/** A wallet exists from its first saved row, or a Solana address from before rows existed. */
export function hasWallet(state: WalletState): boolean {
  return Boolean(state.sol) || (state.accounts?.length ?? 0) > 0
}

/** Makes the row active and mirrors its addresses, in one step. */
export function activate(state: WalletState, row: AccountRow): void {
  state.active = row.index
  state.sol = row.sol
  state.evm = row.evm
  state.extra = copy(row.extra)
  state.tonPub = row.tonPub
}

/** Makes the row with that index active; an index no row has changes nothing. */
export function selectAccount(index: number): Promise<WalletState> {
  return update((state) => {
    const row = state.accounts?.find((r) => r.index === index)
    if (row) activate(state, row)
  })
}

export function renameAccount(index: number, name: string): Promise<WalletState> {
  const trimmed = typedName(name)
  if (!trimmed) return Promise.reject(new Error('Name cannot be empty'))
  return update((state) => {
    for (const row of state.accounts ?? []) if (row.index === index) row.name = trimmed
  })
}

/** Hides or shows a row. Hiding the active row makes the first visible row active. */
export async function hideAccount(index: number, { hidden }: { hidden: boolean }): Promise<WalletState> {
  // The check runs inside the step, so two hides in quick succession cannot both pass it.
  return update((state) => {
    if (hidden && !state.accounts?.some((row) => row.index !== index && !row.hidden)) {
      throw new Error('You cannot hide the last visible wallet')
    }
    const row = state.accounts?.find((r) => r.index === index)
    if (!row) return
    row.hidden = hidden
    if (hidden && (state.active ?? 0) === index) {
      const visible = state.accounts?.find((r) => !r.hidden)
      if (visible) activate(state, visible)
    }
  })
}
