/**
 * Savings as the wallet store runs them: the view of the wallet's savings (one load shared
 * while it runs), the refusal of a wallet whose key cannot sign on a family, the Max of a
 * deposit, and requests turned into plans on the operation road. A plan is made before a
 * refusal is told, so the plan's own failure reaches the user first; a blocked plan is shown
 * and never registered. The savings page waits for a sent step with the runner's `settled`
 * before it plans a second one; the view is read afresh after every send and every settled
 * step, and the DeFi store is asked to reload once a step has settled.
 */
import { signRefusal } from '../../core/keys'
import { solRpc } from '../../core/net'
import { isPlan, type Planned } from '../../core/operation'
import {
  planSavings,
  type SavingsContext,
  type SavingsRequest,
  type SavingsView,
  savingsMax,
  savingsOperation,
  savingsView,
} from '../../core/savings'
import { handSetNode } from '../../core/stake'
import { ownState } from '../../core/state'
import { defi, defiOwner } from '../defi/store'
import {
  activeRow,
  customRpc,
  defineSteps,
  type JournalEntry,
  type PreparedStep,
  rid,
  solChanges,
  type WalletState,
} from '../wallet'
import { savingsOwner } from './owner'

export const SAVINGS_MAINNET_ONLY = 'Savings only work on mainnet'

export { savingsOwner }

/** The load running now, by owner id; a wallet without an owner shares one key. */
let running: { key: string; p: Promise<SavingsView> } | null = null

/** What an open savings page or row asks to hear: a sent step has settled, so the view may differ now. */
const listeners = new Set<() => void>()

export const resetSavingsService = ownState('savings service', () => {
  running = null
  listeners.clear()
})

/** Calls `listener` each time a sent step settles; gives the function that stops it. */
export function onSavingsSettled(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

const NO_OWNER = ''

/** The dispatcher's context of the state: its addresses (an empty one counts as none) and its Solana node. */
function contextOf(state: WalletState): SavingsContext {
  return {
    ...(state.sol ? { sol: state.sol } : {}),
    ...(state.evm ? { evm: state.evm } : {}),
    rpc: solRpc(state.settings),
  }
}

/** The wallet's savings; callers while a load for the same owner runs share it, and its failure. */
export function loadSavings(state: WalletState): Promise<SavingsView> {
  if (!state.settings.mainnet) return Promise.reject(new Error(SAVINGS_MAINNET_ONLY))
  const key = savingsOwner(state)?.id ?? NO_OWNER
  if (running?.key === key) return running.p
  const mine = { key, p: savingsView(contextOf(state)) }
  running = mine
  const clear = () => {
    if (running === mine) running = null
  }
  mine.p.then(clear, clear)
  return mine.p
}

/** The refusal of the active wallet on a family ("solana" or "evm"), or nothing when it may sign there. */
export function savingsRefusal(state: WalletState, family: string): string | undefined {
  return signRefusal(activeRow(state), family) ?? undefined
}

/** The most of a balance (base units) that a deposit of the coin may take. */
export const savingsMaxOf = (coinKey: string, balance: bigint): Promise<bigint> => savingsMax(coinKey, balance)

/**
 * Follows a step once it is sent: the next view load starts afresh then and again when the
 * step settles, and a settled step asks the DeFi store to reload its positions.
 */
function tracked(planned: Planned, state: WalletState): Planned {
  if (!isPlan(planned)) return planned
  return {
    ...planned,
    async send(signed) {
      const out = await planned.send(signed)
      const follow = out.follow
      const settled: Promise<Partial<JournalEntry> | undefined> = follow ? follow() : Promise.resolve(undefined)
      running = null
      settled.then(
        () => {
          running = null
          const owner = defiOwner(state)
          if (owner) defi.refresh(owner, { earned: false }).catch(() => {})
          for (const listener of [...listeners]) listener()
        },
        () => {},
      )
      return { ...out, ...(follow ? { follow: () => settled } : {}) }
    },
  }
}

/** The plan of one savings step for the active wallet. */
export async function planSavingsStep(state: WalletState, req: SavingsRequest): Promise<Planned> {
  const { settings } = state
  if (!settings.mainnet) throw new Error(SAVINGS_MAINNET_ONLY)
  const ctx = contextOf(state)
  let plan = await planSavings(req, ctx)
  const refusal = savingsRefusal(state, plan.family)
  if (refusal) throw new Error(refusal)
  const host = plan.family === 'evm' ? customRpc(settings, 'evm', plan.chainId) : customRpc(settings, 'solana')
  if (host) plan = { ...plan, flags: [...plan.flags, handSetNode(host)] }
  const changes = plan.solAnalysis ? await solChanges(settings, plan.solAnalysis) : undefined
  const row = activeRow(state)
  const pin = {
    id: rid(),
    index: row?.index ?? state.active ?? 0,
    wallet: (plan.family === 'evm' ? ctx.evm : ctx.sol)!,
    ...(host ? { rpc: host } : {}),
  }
  return tracked(savingsOperation(plan, pin, ctx.rpc, changes), state)
}

/**
 * Plans a savings request into a preview for review, registered for `confirm` unless a flag
 * blocks it; an approval before a deposit, or a native withdrawal, also names its next step.
 */
export const prepareSavings: (state: WalletState, req: SavingsRequest) => Promise<PreparedStep<SavingsRequest>> =
  defineSteps<SavingsRequest, SavingsRequest>(planSavingsStep)
