/**
 * USDC deposits to the exchange, which credits the USDC that reaches its bridge contract on
 * Arbitrum. With enough USDC on Arbitrum a deposit is one transfer to the bridge; otherwise
 * the USDC first crosses to Arbitrum in a swap from the network `depositRoute` picked, and
 * what arrived is then transferred.
 *
 * A deposit goes in two halves. `planDeposit` does everything that can refuse or warn before
 * a fingerprint is asked for: the route, the bridge transfer or the swap plan, and the least
 * USDC that will arrive, with every warning; the funds sheet shows that plan. `startDeposit`
 * runs only a plan made that way, once: one background job, one at a time, that outlives the
 * screen and reports its phase and a one-line status to its listeners.
 *
 * Every transaction the job sends is a plan on the operation road, carried out behind one
 * prompt through a key hold that keeps only the keys still needed: Solana until its swap is
 * sent, EVM until the bridge transfer is signed. The credit check runs after the hold has
 * ended, with no key at all.
 */
import { erc20Abi } from 'viem'
import { analyzeEvm, client, transferTx } from '../../core/chains/evm'
import type { SignedTransfer } from '../../core/chains/outcome'
import type { Flag } from '../../core/flags'
import { displayAmount } from '../../core/format'
import { signRefusal } from '../../core/keys'
import { sleep } from '../../core/net'
import { chainSteps, type OperationPlan } from '../../core/operation'
import {
  ARB_CHAIN,
  ARB_USDC,
  type DepositRoute,
  HL_BRIDGE,
  loadAccount,
  MIN_DEPOSIT,
  routeOf,
  SOL_USDC,
  type UsdcSource,
  usdcDecimals,
} from '../../core/perps'
import { ownState } from '../../core/state'
import type { SwapToken } from '../../core/swap'
import { formatUnits, parseUnits } from '../../core/units'
import { isCancellation } from '../../platform'
// The planning and the road's steps, not the swap screens: the deposit job runs without them.
import { isSignableEvm, isSignableSol, planSolSwap, planSwap, type SwapInput, type SwapPlan } from '../swap/plan'
import { kickBridges, LOST_REPLY, NO_ROUTE, swapStepPlan } from '../swap/prepare'
import type { Asset } from '../wallet'
import {
  activeRow,
  chainNet,
  type HeldFamily,
  type JournalEntry,
  type KeyHold,
  peek,
  rid,
  type Settling,
  type WalletState,
  withHeldKeys,
} from '../wallet'
import { clearSummaryLoad, PERPS_NO_EVM_ADDRESS, perpsRefusal, perpsUser } from './account'

/** The one deposit in progress or last finished; none when nothing was started or it was cleared. */
export type DepositJob = { amount: string; phase: 'run' | 'done' | 'fail'; text: string }

/** A deposit as `planDeposit` worked it out, for the funds sheet to show and `startDeposit` to run. */
export type DepositPlan = {
  /** The USDC asked for, as decimal text. */
  amount: string
  route: Exclude<DepositRoute, { kind: 'none' }>
  /** The network the USDC leaves from: "Arbitrum" for a direct deposit. */
  network: string
  /** The least USDC that reaches Arbitrum, as decimal text: the amount itself when direct, the swap's minimum otherwise. */
  arriving: string
  /** Every finding of the bridge transfer or the swap that does not stop it, for the trader to see before the prompt. */
  flags: Flag[]
  /** `startDeposit` refuses the plan after this time (ms since the epoch). */
  expiresAt: number
}

export const DEPOSIT_RUNNING = 'A deposit is already in progress'
export const NEED_ETH = 'You need a little ETH on Arbitrum for the fee'
export const TX_FAILED = 'The transaction failed'
export const DEPOSIT_STALE = 'This deposit is out of date: review it again'
export const DEPOSIT_MOVED = 'This deposit was prepared for another wallet, so nothing was signed. Review it again'

export const NO_SOL_SIGN = 'This key does not sign on Solana'
export const LOW_QUOTE = `Less than ${MIN_DEPOSIT} USDC would arrive after the transfer`
export const SOL_FAILED = 'The Solana transaction failed'
export const NOT_ARRIVED = 'The USDC has not reached Arbitrum yet: check your history'
export const CHANGED = 'The swap changed after the approval: review the deposit again'

export const CONFIRM_TEXT = 'Confirm with your fingerprint'
export const SENDING = 'Sending…'
export const MOVING = 'Moving to Arbitrum…'
export const ON_THE_WAY = 'On the way…'
export const CREDITING = 'Crediting…'
export const CREDITED = 'Credited'
export const CREDIT_LATER = 'Will be credited in a couple of minutes'

/** How long a shown plan may wait for the press that starts it. */
const PLAN_MS = 90_000
/** The credit check: this many looks at the account, this far apart. */
export const CREDIT_CHECKS = 18
/** The arrival wait: this many looks at the Arbitrum balance, 10 s apart (30 minutes). */
export const ARRIVAL_CHECKS = 180
export const POLL_MS = 10_000
/** The gas the bridge transfer is held to need when a swap comes first. */
const BRIDGE_GAS = 120_000n
const SLIPPAGE = 0.005
/** A failed job's status line is cut here. */
const STATUS_MAX = 120
const USDC_DECIMALS = 6

// ---- the job ----

let job: DepositJob | null = null
/** A start between its first check and its job: it holds the place of a running deposit. */
let starting = false
const listeners = new Set<(job: DepositJob | null) => void>()
/** The signing data of each plan `planDeposit` made, until `startDeposit` takes it. */
let made = new WeakMap<DepositPlan, Prepared>()

export const resetDeposits = ownState('perps deposits', () => {
  job = null
  starting = false
  listeners.clear()
  made = new WeakMap()
})

function setJob(next: DepositJob | null): void {
  job = next
  for (const listener of [...listeners]) {
    try {
      listener(next)
    } catch {
      // A listener's own failure is not the job's.
    }
  }
}

/** Whether a deposit is running or starting now (read afresh after every pause: another may have begun). */
const running = () => starting || job?.phase === 'run'

/** The current deposit job, or null. */
export const depositJob = (): DepositJob | null => job

/** Calls `listener` with each new job (or null), in the order listeners came; gives the function that removes it. */
export function onDepositJob(listener: (job: DepositJob | null) => void): () => void {
  const fn = (next: DepositJob | null) => listener(next)
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
  }
}

/** Clears a finished or failed job; a running one is left alone. */
export function clearDepositJob(): void {
  if (job && job.phase !== 'run') setJob(null)
}

// ---- the bridge transfer ----

/** The transfer of `units` of Arbitrum USDC from the trading address to the bridge, analysed. */
export async function bridgeTx(user: string, units: bigint) {
  const tx = transferTx({
    chainId: ARB_CHAIN,
    from: user as `0x${string}`,
    to: HL_BRIDGE,
    token: ARB_USDC,
    amount: formatUnits(units, USDC_DECIMALS),
    decimals: USDC_DECIMALS,
  })
  const analysis = await analyzeEvm(tx)
  const block = analysis.flags.find((f) => f.level === 'block')
  // A gas estimate that failed is, for a plain token transfer that simulates, a sender without ETH for the fee.
  if (block) throw new Error(block.code === 'gas' ? NEED_ETH : block.message)
  const balance = await client(ARB_CHAIN).getBalance({ address: tx.from })
  if (balance < analysis.feeWei) throw new Error(NEED_ETH)
  return { tx, analysis }
}

type BridgeTx = Awaited<ReturnType<typeof bridgeTx>>

/** The bridge transfer as a plan on the road, with its journal entry. */
function bridgePlan(p: Prepared, bridge: BridgeTx, shown: string): OperationPlan<SignedTransfer> {
  const id = rid()
  return {
    id,
    account: p.account,
    prompt: p.prompt,
    ...chainSteps('evm', { testnet: false, chainId: ARB_CHAIN }, bridge, p.user),
    entry: (sent): JournalEntry => ({
      id,
      t: Date.now(),
      account: p.account.index,
      kind: 'send',
      chain: 'evm',
      network: 'Arbitrum',
      title: `Hyperliquid deposit · ${displayAmount(shown, { symbol: 'USDC' })}`,
      status: 'sent',
      hash: sent.id,
      explorer: sent.explorer,
      assets: [{ symbol: 'USDC', chain: 'evm', chainId: ARB_CHAIN }],
      to: HL_BRIDGE,
    }),
    lostNote: LOST_REPLY,
  }
}

/** Waits for a sent transaction's receipt; anything but "confirmed" fails. */
async function confirmed(settling: Settling): Promise<void> {
  const settled = await settling
  if (settled?.status !== 'confirmed') throw new Error(TX_FAILED)
}

// ---- reads ----

/** The trading address's USDC on Arbitrum, in base units. */
export function arbUsdc(user: string): Promise<bigint> {
  return client(ARB_CHAIN).readContract({
    address: ARB_USDC,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [user as `0x${string}`],
  })
}

/** The account value on the exchange; a failed read counts as 0. */
const accountValue = (user: string) =>
  loadAccount(user).then(
    (a) => a.accountValue,
    () => 0,
  )

/**
 * Whether the exchange credited `amount` USDC: up to 18 looks, 10 s apart, for an account
 * value of at least `before` plus 95 % of it. A failed look counts as not yet.
 */
export async function credited(user: string, before: number, amount: number): Promise<boolean> {
  for (let i = 0; i < CREDIT_CHECKS; i++) {
    await sleep(POLL_MS)
    const value = await loadAccount(user).then(
      (a) => a.accountValue,
      () => undefined,
    )
    if (value !== undefined && value >= before + 0.95 * amount) return true
  }
  return false
}

// ---- planning ----

/** What a plan carries to its run: who signs, and the prepared steps of its route. */
type Prepared = {
  user: string
  prompt: string
  account: OperationPlan['account']
  families: HeldFamily[]
  /** The work behind the prompt: what it gives is credited once the prompt's keys are gone. */
  work: (hold: KeyHold, status: (text: string, amount?: string) => void) => Promise<Credit>
}

/** What the work leaves for after the hold: the USDC sent to the bridge and its transfer's settling. */
type Credit = { units: bigint; settled: Settling }

/** The refusals every deposit meets before anything else: no trading address, a wallet that cannot sign, a job running. */
function depositor(state: WalletState): string {
  const user = perpsUser(state)
  if (!user) throw new Error(PERPS_NO_EVM_ADDRESS)
  const refusal = perpsRefusal(state)
  if (refusal) throw new Error(refusal)
  if (running()) throw new Error(DEPOSIT_RUNNING)
  return user
}

/**
 * Works a deposit of `amount` USDC (decimal text, at most 6 decimals) out from the wallet's
 * assets, up to the point where only the fingerprint is missing: every refusal and every
 * warning comes here, before anything is signed.
 */
export async function planDeposit(state: WalletState, assets: readonly Asset[], amount: string): Promise<DepositPlan> {
  const user = depositor(state)
  const units = parseUnits(amount, USDC_DECIMALS)
  const shown = formatUnits(units, USDC_DECIMALS)
  const route = routeOf(assets, Number(shown))
  if (route.kind === 'none') throw new Error(route.reason)
  const base = {
    user,
    prompt: `Deposit ${shown} USDC`,
    account: {
      index: state.active ?? 0,
      family: 'evm',
      address: user,
      testnet: false,
      moved: () => new Error(DEPOSIT_MOVED),
    },
  }
  if (route.kind === 'direct') {
    const bridge = await bridgeTx(user, units)
    const prepared: Prepared = {
      ...base,
      families: [{ family: 'evm', testnet: false }],
      async work(hold, status) {
        status(SENDING)
        const carried = await hold.carryOut(bridgePlan(prepared, bridge, shown), { last: true })
        return { units, settled: carried.settled }
      },
    }
    return keep(prepared, {
      amount: shown,
      route,
      network: 'Arbitrum',
      arriving: shown,
      flags: bridge.analysis.flags,
      expiresAt: Date.now() + PLAN_MS,
    })
  }
  return planRouted(state, base, route, shown)
}

/** A swap token of a USDC holding: the mint on Solana, the chain table's USDC elsewhere. */
function usdcToken(source: UsdcSource): SwapToken {
  if (source.chain === 'solana') return { chain: 'solana', id: SOL_USDC, symbol: 'USDC', decimals: 6 }
  return { chain: 'evm', chainId: source.chainId!, id: source.token, symbol: 'USDC', decimals: usdcDecimals(source) }
}

const ARB_USDC_TOKEN: SwapToken = { chain: 'evm', chainId: ARB_CHAIN, id: ARB_USDC, symbol: 'USDC', decimals: 6 }

/** The ETH on Arbitrum that the bridge transfer after the swap will need: 120,000 gas at the current fee cap. */
async function ethForBridge(user: string): Promise<void> {
  const c = client(ARB_CHAIN)
  const [balance, fees] = await Promise.all([c.getBalance({ address: user as `0x${string}` }), c.estimateFeesPerGas()])
  if (balance < BRIDGE_GAS * fees.maxFeePerGas) throw new Error(NEED_ETH)
}

const FIVE_USDC = BigInt(MIN_DEPOSIT) * 1_000_000n

/** A swap plan the job may sign: nothing blocks it, it has what to sign, and at least 5 USDC arrive. */
function usable(swap: SwapPlan): SwapPlan {
  const block = swap.flags.find((f) => f.level === 'block')
  if (block) throw new Error(block.message)
  if (!isSignableEvm(swap) && !isSignableSol(swap)) throw new Error(NO_ROUTE)
  if (swap.quote.toAmountMin < FIVE_USDC) throw new Error(LOW_QUOTE)
  return swap
}

/**
 * A deposit through a swap to Arbitrum first. Everything that can refuse before the prompt
 * does: the Solana key, the ETH the later transfer needs, the swap plan with its findings and
 * at least 5 USDC arriving. The job then swaps, waits up to 30 minutes for the USDC on
 * Arbitrum and deposits what arrived, never more than was asked.
 */
async function planRouted(
  state: WalletState,
  base: Pick<Prepared, 'user' | 'prompt' | 'account'>,
  route: Extract<DepositRoute, { kind: 'route' }>,
  shown: string,
): Promise<DepositPlan> {
  const { user, account } = base
  const solana = route.from.chain === 'solana'
  if (solana && signRefusal(activeRow(state), 'solana')) throw new Error(NO_SOL_SIGN)
  const from = usdcToken(route.from)
  const input: SwapInput = {
    from,
    to: ARB_USDC_TOKEN,
    amount: parseUnits(shown, from.decimals),
    evm: user,
    ...(state.sol ? { sol: state.sol } : {}),
    slippage: SLIPPAGE,
    ...(state.settings.lifiKey ? { apiKey: state.settings.lifiKey } : {}),
  }
  await ethForBridge(user)
  const first = usable(solana ? await planSolSwap(input, chainNet(state.settings).node!) : await planSwap(input))
  const args = { from, to: ARB_USDC_TOKEN, amountText: shown, slippage: SLIPPAGE }
  const asked = parseUnits(shown, USDC_DECIMALS)
  const seen = new Set(first.flags.map((f) => f.code ?? f.message))
  const step = (swap: SwapPlan) => {
    const plan = swapStepPlan(state, swap, account.index, args)
    return solana ? named(plan, 'Solana') : plan
  }
  const prepared: Prepared = {
    ...base,
    families: solana
      ? [
          { family: 'solana', testnet: false },
          { family: 'evm', testnet: false },
        ]
      : [{ family: 'evm', testnet: false }],
    async work(hold, status) {
      const start = await arbUsdc(user)
      status(MOVING)
      let swap = first
      if (swap.step === 'approve') {
        await confirmed((await hold.carryOut(step(swap))).settled)
        swap = usable(await planSwap(input))
        if (swap.step !== 'swap') throw new Error(NO_ROUTE)
        // Planned after the approval, the swap may not carry a warning the trader was not shown, nor promise much less.
        if (swap.flags.some((f) => f.level === 'warn' && !seen.has(f.code ?? f.message))) throw new Error(CHANGED)
        if (swap.quote.toAmountMin * 100n < first.quote.toAmountMin * 99n) throw new Error(CHANGED)
      }
      const carried = await hold.carryOut(step(swap))
      if (solana) hold.release('solana')
      const settled = await carried.settled
      if (settled?.status !== undefined && settled.status !== 'confirmed')
        throw new Error(solana ? SOL_FAILED : TX_FAILED)
      kickBridges()

      status(ON_THE_WAY)
      const enough = (swap.quote.toAmountMin * 999n) / 1000n
      let arrived = 0n
      for (let i = 0; i < ARRIVAL_CHECKS && arrived < enough; i++) {
        await sleep(POLL_MS)
        const now = await arbUsdc(user).catch(() => undefined)
        if (now !== undefined) arrived = now > start ? now - start : 0n
      }
      if (arrived < FIVE_USDC) throw new Error(NOT_ARRIVED)
      // Only what this deposit brought: USDC that reached Arbitrum for another reason stays there.
      const units = arrived < asked ? arrived : asked
      status(SENDING)
      const bridge = await bridgeTx(user, units)
      const sent = await hold.carryOut(bridgePlan(prepared, bridge, formatUnits(units, USDC_DECIMALS)), { last: true })
      return { units, settled: sent.settled }
    },
  }
  return keep(prepared, {
    amount: shown,
    route,
    network: sourceName(route.from),
    arriving: formatUnits(first.quote.toAmountMin, USDC_DECIMALS),
    flags: first.flags.filter((f) => f.level !== 'block'),
    expiresAt: first.expiresAt,
  })
}

/** The plan with its journal entry's network named as given. */
function named<S>(plan: OperationPlan<S>, network: string): OperationPlan<S> {
  const entry = plan.entry
  return entry ? { ...plan, entry: (sent) => ({ ...entry(sent), network }) } : plan
}

const SOURCE_NAMES: Readonly<Record<number, string>> = {
  1: 'Ethereum',
  8453: 'Base',
  10: 'Optimism',
  137: 'Polygon',
  56: 'BNB Chain',
  43114: 'Avalanche',
  100: 'Gnosis',
  42161: 'Arbitrum',
}

/** The network a deposit's USDC leaves from, as the funds sheet names it. */
export function sourceName(source: UsdcSource): string {
  if (source.chain === 'solana') return 'Solana'
  return SOURCE_NAMES[source.chainId ?? 0] ?? 'EVM'
}

function keep(prepared: Prepared, plan: DepositPlan): DepositPlan {
  made.set(plan, prepared)
  return plan
}

// ---- running ----

/**
 * Runs a deposit the trader was shown, once, as the background job: the prompt, the work with
 * the held keys, then the credit check. Every failure is raised; one inside the job first
 * turns it to "fail", except a dismissed prompt, which leaves no job at all.
 */
export async function startDeposit(plan: DepositPlan): Promise<void> {
  const p = made.get(plan)
  if (!p || Date.now() > plan.expiresAt) throw new Error(DEPOSIT_STALE)
  if (running()) throw new Error(DEPOSIT_RUNNING)
  // The first start holds the job from before its first pause, so a plan started meanwhile is
  // refused whichever of the two reads answers first.
  starting = true
  let before: Awaited<ReturnType<typeof accountValue>>
  try {
    if (((await peek()).active ?? 0) !== p.account.index) throw new Error(DEPOSIT_MOVED)
    made.delete(plan)
    before = await accountValue(p.user)
  } finally {
    starting = false
  }
  const asked = plan.amount
  setJob({ amount: asked, phase: 'run', text: CONFIRM_TEXT })
  try {
    let shown = asked
    const status = (text: string, amount = shown) => {
      shown = amount
      setJob({ amount, phase: 'run', text })
    }
    const { units, settled } = await withHeldKeys({
      prompt: p.prompt,
      index: p.account.index,
      families: p.families,
      work: (hold) => p.work(hold, status),
    })
    await confirmed(settled)
    status(CREDITING, formatUnits(units, USDC_DECIMALS))
    const done = await credited(p.user, before, Number(formatUnits(units, USDC_DECIMALS)))
    clearSummaryLoad()
    setJob({ amount: asked, phase: 'done', text: done ? CREDITED : CREDIT_LATER })
  } catch (error) {
    if (isCancellation(error)) setJob(null)
    else setJob({ amount: asked, phase: 'fail', text: messageOf(error).slice(0, STATUS_MAX) })
    throw error
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
