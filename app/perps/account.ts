/**
 * The trader's Hyperliquid account as the trading screen acts on it: which address trades
 * (the wallet's EVM address, on mainnet only), the small summary the Home row shows, the
 * trading-agent key, and withdrawals.
 *
 * Two keys, two ways. The account's own EVM key signs an agent approval or a withdrawal as a
 * plan on the operation road: unlocked behind the prompt for exactly the row the screen
 * showed, compared with the trading address, and zero-filled before the signed action is
 * posted. The agent key is
 * a local key the account approves once: it lives in the phone's secure storage, is read for
 * each order, cancel or leverage change, signs without a prompt and is zero-filled right
 * after. Agent approvals name the app (`AGENT_NAME`), and the exchange keeps one agent per
 * name: a new approval replaces the old one, which is how a key is replaced and turned off.
 */
import { wipe } from '../../core/bytes'
import { displayAmount } from '../../core/format'
import { signRefusal } from '../../core/keys'
import {
  AGENT_NAME,
  cancelAction,
  checkWithdraw,
  HlError,
  type HlSendResult,
  type HlSignedAction,
  leverageAction,
  loadAccount,
  loadAgents,
  newAgentKey,
  type PerpAccount,
  postAction,
  sendL1,
  signApproveAgent,
  signWithdraw,
  type TradeAction,
  WITHDRAW_FEE,
} from '../../core/perps'
import { ownState } from '../../core/state'
import { formatUnits, parseUnits } from '../../core/units'
import { vc } from '../../core/view-cache'
import {
  activeRow,
  agentAddress,
  carryOut,
  defineOperation,
  deleteAgent,
  type JournalEntry,
  type OperationPlan,
  type Preview,
  readAgent,
  rid,
  saveAgent,
  type WalletState,
} from '../wallet'
import { perpsOwner, perpsUser } from './owner'

/** What the Home row shows of the account. */
export type PerpsSummary = { accountValue: number; upnl: number; positions: number }

/** The view-cache kind of the summary. */
export const SUMMARY_KIND = 'perps-sum'

export const PERPS_NO_EVM_ADDRESS = 'No EVM address'
export const KEY_MISMATCH = 'The key does not match the address'
export const AGENT_NOT_SAVED = 'The trading key could not be saved on this phone. Turn trading on again'
export const WITHDRAW_NOT_JOURNALLED =
  'Hyperliquid accepted the withdrawal, but the wallet could not add it to the history'

/** No approved agent key is at hand: trading must be turned on (again). */
export class NoAgent extends Error {
  override name = 'NoAgent'
  constructor() {
    super('Confirm trading first')
  }
}

export type AgentStatus = 'none' | 'ready'

/** Agent addresses (lowercased) the exchange is known to have approved during this run. */
const approved = new Set<string>()
/** The summary load in flight, shared by every caller for the same address. */
let inFlight: { user: string; load: Promise<PerpsSummary> } | null = null

export const resetPerpsAccount = ownState('perps account', () => {
  approved.clear()
  inFlight = null
})

// ---- who trades ----

export { perpsOwner, perpsUser }

/** Why the active wallet cannot sign for the exchange, or null when it can. */
export function perpsRefusal(state: WalletState): string | null {
  return signRefusal(activeRow(state), 'evm')
}

/** The trading address of a wallet that may sign for it; else the sentence why not. */
function signingUser(state: WalletState): string {
  const user = perpsUser(state)
  if (!user) throw new Error(PERPS_NO_EVM_ADDRESS)
  const refusal = perpsRefusal(state)
  if (refusal) throw new Error(refusal)
  return user
}

// ---- the summary ----

const summaryOf = (account: PerpAccount): PerpsSummary => ({
  accountValue: account.accountValue,
  upnl: account.upnl,
  positions: account.positions.length,
})

/** Loads the account and keeps its summary; concurrent calls for one address share the request. */
export function loadSummary(state: WalletState): Promise<PerpsSummary> {
  const user = perpsUser(state)
  const owner = perpsOwner(state)
  if (!user || !owner) return Promise.reject(new Error(PERPS_NO_EVM_ADDRESS))
  if (inFlight?.user === user) return inFlight.load
  const load = (async () => {
    const summary = summaryOf(await loadAccount(user))
    await vc.write(SUMMARY_KIND, owner, summary)
    return summary
  })()
  const record = { user, load }
  inFlight = record
  const settle = () => {
    if (inFlight === record) inFlight = null
  }
  load.then(settle, settle)
  return load
}

/** Forgets the summary load in flight, so the next load asks afresh (after a deposit). */
export function clearSummaryLoad(): void {
  inFlight = null
}

/** Keeps the summary of an account the screen already holds. */
export async function keepSummary(state: WalletState, account: PerpAccount): Promise<void> {
  const owner = perpsOwner(state)
  if (owner) await vc.write(SUMMARY_KIND, owner, summaryOf(account))
}

// ---- the agent key ----

/**
 * Whether a usable agent is at hand: "none" without a stored record or when the exchange does
 * not list it (or lists it expired); "ready" when it does, and also when the exchange cannot be
 * asked: a failed check does not block trading, and a real refusal surfaces at the first order.
 * Only the agent's address is read, never its key.
 */
export async function agentStatus(user: string): Promise<AgentStatus> {
  const stored = await agentAddress(user)
  if (!stored) return 'none'
  const address = stored.toLowerCase()
  if (approved.has(address)) return 'ready'
  let agents: Awaited<ReturnType<typeof loadAgents>>
  try {
    agents = await loadAgents(user)
  } catch {
    return 'ready'
  }
  const now = Date.now()
  const listed = agents.some((a) => a.address === address && !(a.validUntil !== undefined && a.validUntil <= now))
  if (!listed) return 'none'
  approved.add(address)
  return 'ready'
}

/** Whether this phone holds a trading key for the address: a read of the stored record, without a prompt. */
export async function hasTradingKey(user: string): Promise<boolean> {
  const record = await readAgent(user)
  if (!record) return false
  wipe(record.key)
  return true
}

/** An exchange refusal that means it does not know the agent. */
const agentUnknown = (error: unknown): boolean => error instanceof HlError && error.code === 'unknown-agent'

/** Signs and sends a trading action with the stored agent key, which is zero-filled after. */
async function withAgent(user: string, action: () => TradeAction): Promise<HlSendResult> {
  const record = await readAgent(user)
  if (!record) throw new NoAgent()
  try {
    return await sendL1(record.key, action())
  } catch (error) {
    if (!agentUnknown(error)) throw error
    approved.delete(record.address.toLowerCase())
    throw new NoAgent()
  } finally {
    wipe(record.key)
  }
}

/** Sends an order action (the ticket's, a close, a position's TP/SL) signed by the agent. */
export function trade(user: string, action: TradeAction): Promise<HlSendResult> {
  return withAgent(user, () => action)
}

/** Sets a market's leverage and margin mode, signed by the agent. */
export function setLeverage(user: string, asset: number, isCross: boolean, leverage: number): Promise<HlSendResult> {
  return withAgent(user, () => leverageAction(asset, isCross, leverage))
}

/** Cancels orders, each named by its market's asset number and its order id, signed by the agent. */
export function cancelOrders(user: string, orders: readonly { asset: number; oid: number }[]): Promise<HlSendResult> {
  return withAgent(user, () => cancelAction(orders))
}

/**
 * An account action as a plan on the operation road: pinned to the row the screen showed and
 * its trading address (another key is "The key does not match the address"), signed with the
 * account's EVM key behind the prompt, which is zero-filled before the signed action is
 * posted. Key approvals keep no record of their own; a withdrawal adds its entry.
 */
function accountAction(
  state: WalletState,
  user: string,
  prompt: string,
  sign: (key: Uint8Array) => Promise<HlSignedAction>,
): OperationPlan<HlSignedAction> {
  return {
    id: rid(),
    account: {
      index: state.active ?? 0,
      family: 'evm',
      address: user,
      testnet: false,
      moved: () => new Error(KEY_MISMATCH),
    },
    prompt,
    sign: (keys) => sign(keys.evm.key),
    async send(signed) {
      await postAction(signed)
      return { id: String(signed.nonce) }
    },
  }
}

/**
 * Turns trading on, or replaces the key: a new agent is approved with the account's key
 * and, only once the exchange has accepted it, stored. A refusal leaves the old record.
 */
export async function enableTrading(state: WalletState): Promise<void> {
  const user = signingUser(state)
  const agent = newAgentKey()
  try {
    await carryOut(
      accountAction(state, user, 'Turn on trading', (key) => signApproveAgent(key, agent.address, AGENT_NAME)),
    )
    // The exchange now trades with the new agent only: the old key is dead whatever happens next.
    approved.clear()
    try {
      await saveAgent(user, agent.key, agent.address)
    } catch {
      throw new Error(AGENT_NOT_SAVED)
    }
    approved.add(agent.address.toLowerCase())
  } finally {
    wipe(agent.key)
  }
}

/**
 * Turns trading off: the app's agent name is pointed at a fresh address whose key is
 * zero-filled at once, so nobody holds it, and the stored record is deleted.
 */
export async function revokeTrading(state: WalletState): Promise<void> {
  if (!perpsUser(state)) return
  const user = signingUser(state)
  await carryOut(
    accountAction(state, user, 'Turn off the trading key', (key) => {
      const dead = newAgentKey()
      wipe(dead.key)
      return signApproveAgent(key, dead.address, AGENT_NAME)
    }),
  )
  await deleteAgent(user)
  approved.clear()
}

// ---- withdrawals ----

/** How long a withdrawal's review may wait for its confirmation. */
export const WITHDRAW_VALID_MS = 90_000
const ARBITRUM = 42161
const FEE_UNITS = BigInt(WITHDRAW_FEE) * 1_000_000n

/**
 * The withdrawal of `amount` USDC (the text as entered) to the trading address itself, as a
 * plan: signed with the account's key behind the prompt "Withdraw $<amount>", posted, and
 * journalled as the accepted request (the exchange pays it out on Arbitrum by itself). The
 * amount is checked here, before any prompt: a fingerprint is never asked for a withdrawal
 * the exchange cannot take.
 */
export async function planWithdraw(state: WalletState, amount: string): Promise<OperationPlan<HlSignedAction>> {
  const user = signingUser(state)
  checkWithdraw(user, amount)
  const plan = accountAction(state, user, `Withdraw $${amount}`, (key) => signWithdraw(key, user, amount))
  const review: Preview = {
    id: plan.id,
    kind: 'send',
    title: 'Withdraw from Hyperliquid',
    network: 'Arbitrum',
    changes: [{ symbol: 'USDC', amount: `+${formatUnits(parseUnits(amount, 6) - FEE_UNITS, 6)}` }],
    fee: `$${WITHDRAW_FEE}`,
    to: { address: user, label: 'This wallet' },
    flags: [],
    level: 'ok',
    details: [
      { label: 'From', value: 'Hyperliquid' },
      { label: 'Arrives', value: 'In about 5 minutes' },
    ],
    expiresAt: Date.now() + WITHDRAW_VALID_MS,
  }
  return {
    ...plan,
    review,
    entry: (): JournalEntry => ({
      id: plan.id,
      t: Date.now(),
      account: plan.account.index,
      kind: 'send',
      chain: 'evm',
      network: 'Arbitrum',
      assets: [{ symbol: 'USDC', chain: 'evm', chainId: ARBITRUM }],
      title: `Withdrawal from Hyperliquid · ${displayAmount(amount, { symbol: 'USDC' })}`,
      to: user,
      status: 'confirmed',
    }),
    // The money moves whatever the history says: a failure here must not invite a second withdrawal.
    unjournalled: WITHDRAW_NOT_JOURNALLED,
  }
}

/** Prepares a withdrawal for the review screen, registered for `confirm` to carry out once. */
export const prepareWithdraw = defineOperation(planWithdraw)

/**
 * Withdraws at once, without a review of its own: the funds sheet's amount is what the trader
 * confirms, behind the prompt that names it. The same plan as `prepareWithdraw`'s.
 */
export async function withdraw(state: WalletState, amount: string): Promise<void> {
  await carryOut(await planWithdraw(state, amount))
}
