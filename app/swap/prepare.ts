/**
 * Swaps, bridges and card top-ups through LI.FI, as the screens call them: the screen's
 * choices become a checked plan (plan.ts), the plan a `Preview` on the operation road, and a
 * confirmed review a signed, sent and journalled transaction whose status is then followed.
 *
 * Every transaction here goes the one road: the runner unlocks the row that was active when
 * the review was made, compares its key with the plan's paying address before anything is
 * signed, signs (keys zero-filled right after), sends, journals under the preview's id and
 * hands the status to a watch that holds no key. A source transaction of a transfer to
 * another network that confirms starts the bridge watch, which settles the entry from there.
 *
 * An approval step is a transaction of its own. The screen waits for it with the runner's
 * `settled` under its preview id; the next step is planned afresh from the chain once it has
 * settled, so a token whose standing approval must first go back to 0 takes three reviews:
 * reset, exact approval, swap.
 */
import type { Hex } from 'viem'
import { type CardRecipient, cardNet, cardTitle } from '../../core/card'
import { evmChain, evmReceiptStatus, waitEvm } from '../../core/chains/evm'
import type { Settled, SignedTransfer } from '../../core/chains/outcome'
import { confirmSol } from '../../core/chains/solana'
import { levelOf } from '../../core/flags'
import { signRefusal, solSign } from '../../core/keys'
import {
  chainSend,
  chainSteps,
  type JournalEntry,
  netLabel,
  type OperationPlan,
  type Planned,
  rpcNote,
  type Sent,
  solChanges,
  solFeeText,
  upToFee,
} from '../../core/operation'
import { ownState } from '../../core/state'
import { type SwapToken, trim } from '../../core/swap'
import { formatUnits, parseUnits } from '../../core/units'
import {
  activeRow,
  chainNet,
  checkCardAddress,
  customRpc,
  defineOperation,
  defineSteps,
  journalSet,
  load,
  nextStep,
  type Preview,
  rememberReceived,
  rid,
  type WalletState,
} from '../wallet'
import { WATCH_AGE_MS, watchBridges } from './bridge-watch'
import {
  type BridgeInfo,
  isSignableEvm,
  isSignableSol,
  planSolSwap,
  planSwap,
  type QuoteView,
  quoteView,
  type SignableEvmPlan,
  type SignableSolPlan,
  type SignedSolSwap,
  type SwapInput,
  type SwapPlan,
  type SwapStep,
  signSolSwap,
} from './plan'

export { trim }

export const MAINNET_ONLY = 'Swaps only work on mainnet'
export const BAD_SLIPPAGE = 'Invalid slippage'
export const LOST_REPLY = 'The network reply was lost: check the explorer'
export const NO_ROUTE = 'No route found'
export const NOT_PAYING_KEY =
  'The unlocked key is not the paying address of this swap, so nothing was signed. Review the swap again'

/** What a screen asks for: the tokens, the amount as typed, the slippage and, for a top-up, the card deposit. */
export type SwapArgs = {
  from: SwapToken
  to: SwapToken
  amountText: string
  slippage: number
  card?: CardRecipient
}

/** The planning input of a screen's choices; refuses off mainnet, a slippage out of range and an amount that does not read. */
export function input(state: WalletState, args: SwapArgs): SwapInput {
  if (!state.settings.mainnet) throw new Error(MAINNET_ONLY)
  const { slippage } = args
  if (typeof slippage !== 'number' || !(slippage > 0 && slippage <= 0.5)) throw new Error(BAD_SLIPPAGE)
  return {
    from: args.from,
    to: args.to,
    amount: parseUnits(args.amountText, args.from.decimals),
    evm: state.evm ?? '',
    ...(state.sol ? { sol: state.sol } : {}),
    slippage,
    ...(state.settings.lifiKey ? { apiKey: state.settings.lifiKey } : {}),
    ...(args.card ? { card: args.card } : {}),
  }
}

/** The screen's choices with no card key when there is no card. */
const argsOf = ({ card, ...rest }: SwapArgs): SwapArgs => ({ ...rest, ...(card ? { card } : {}) })

/** The quote a screen shows while the user types; nothing is simulated or registered. */
export async function quoteEvm(state: WalletState, args: SwapArgs): Promise<QuoteView> {
  return quoteView(input(state, argsOf(args)))
}

/** The pinned row of the state: watch-only rows and keys of the other family are refused. */
function signingRow(state: WalletState, family: 'solana' | 'evm'): number {
  const row = activeRow(state)
  const refusal = signRefusal(row, family)
  if (refusal) throw new Error(refusal)
  return row?.index ?? state.active ?? 0
}

/** The review of a plan before anything chain-specific: its texts, its flags as the review shows them, its expiry. */
function reviewOf(plan: SwapPlan, changes: Preview['changes'], extra: Preview['flags'] = []): Preview {
  const flags = [...plan.flags, ...extra].map(({ level, message }) => ({ level, message }))
  return {
    id: rid(),
    kind: 'swap',
    title: plan.title,
    network: plan.network,
    changes,
    details: plan.details,
    flags,
    level: levelOf(flags),
    expiresAt: plan.expiresAt,
  }
}

/** A card top-up's review: its title and recipient, and the card address's own check first among the flags. */
async function cardReview(state: WalletState, review: Preview, card: CardRecipient): Promise<Preview> {
  const verdict = await checkCardAddress(state, {
    family: cardNet(card.net)?.family ?? card.net,
    address: card.address,
    deposit: { cardId: card.cardId, net: card.net, coin: card.coin },
  })
  const flags =
    verdict.level === 'ok' ? review.flags : [{ level: verdict.level, message: verdict.message }, ...review.flags]
  return {
    ...review,
    title: `Card top-up ${card.provider}`,
    to: { address: card.address, label: card.label },
    flags,
    level: levelOf(flags),
  }
}

/** What a run's journal entry says beyond the plan: whose row signed, where, and the card that receives. */
type EntryFacts = {
  id: string
  index: number
  chain: 'evm' | 'solana'
  network: string
  bridge?: BridgeInfo
  card?: CardRecipient
  /** The card coin that arrives, as the quote says: an amount of the coin, not of dollars. */
  usd: number
}

/** The entry of what went out, a card top-up's when a card receives. */
function swapEntry(plan: SwapPlan, facts: EntryFacts, out: Sent): JournalEntry {
  const { id, index, chain, network, bridge, card, usd } = facts
  const entry: JournalEntry = {
    id,
    t: Date.now(),
    account: index,
    kind: 'swap',
    chain,
    assets: plan.journal.assets,
    network,
    title: plan.journal.title,
    status: 'sent',
    hash: out.id,
    ...(out.explorer ? { explorer: out.explorer } : {}),
    ...(bridge ? { bridge } : {}),
  }
  if (!card) return entry
  return {
    ...entry,
    kind: 'card',
    title: cardTitle(card.provider),
    flow: entry.title,
    // The deposit address is the entry's recipient only on the family the entry was sent on.
    ...(cardNet(card.net)?.family === chain ? { to: card.address } : {}),
    card: { id: card.cardId, name: card.cardName, provider: card.provider, net: card.net, coin: card.coin, usd },
  }
}

const cardAmount = (plan: SwapPlan, args: SwapArgs) => Number(formatUnits(plan.quote.toAmount, args.to.decimals))

/**
 * The send's outcome, followed by `watch` as a swap's source transaction is. A transfer to
 * another network that confirmed stays "sent" for the bridge watch, which it starts; the note
 * of a lost answer goes once the chain has spoken, so a delivered transfer does not keep it.
 */
function followed(out: Sent, bridged: boolean, watch: () => Promise<Settled>): Sent {
  const noted = out.note !== undefined
  return {
    ...out,
    follow: async () => {
      const { status, error } = await watch()
      if (status === 'confirmed' && bridged) {
        kickBridges()
        return noted ? { error: undefined } : undefined
      }
      return { status, error }
    },
  }
}

type Built = { step: SwapStep; planned: Planned }

/** The road's plan of the next EVM step of a swap, or its review alone when it cannot be signed. */
async function buildEvm(state: WalletState, args: SwapArgs): Promise<Built> {
  const index = signingRow(state, 'evm')
  const plan = await planSwap(input(state, args))
  const step = plan.step ?? 'swap'
  // Only the swap step pays the card; an approval is the wallet's own business.
  const card = step === 'swap' ? args.card : undefined
  let review = reviewOf(plan, plan.changes ?? [])
  if (card) review = await cardReview(state, review, card)
  if (!isSignableEvm(plan)) return { step, planned: { review: { ...review, level: 'block' } } }
  const native = evmChain(plan.tx.chainId)?.native ?? 'ETH'
  review.fee = upToFee(plan.analysis.feeWei, native)
  return { step, planned: evmPlan(plan, { id: review.id, review, index }, args, card) }
}

const promptOf = (step: SwapStep, args: SwapArgs): string => {
  const what = `${args.amountText} ${args.from.symbol}`
  if (step === 'approve') return `Approve ${what} for ${args.card ? 'a card top-up' : 'a swap'}`
  return args.card ? `Top up card with ${what}` : `Swap ${what}`
}

/**
 * The id a run's plan carries, the review it was shown on (none when its caller showed the plan
 * its own way) and the account row that pays.
 */
type Shown = { id: string; review?: Preview; index: number }

function evmPlan(
  plan: SignableEvmPlan,
  { id, review, index }: Shown,
  args: SwapArgs,
  card: CardRecipient | undefined,
): OperationPlan<SignedTransfer> {
  const { tx, analysis, step } = plan
  const bridge: BridgeInfo | undefined = step === 'swap' ? plan.bridge : undefined
  const steps = chainSteps('evm', { testnet: false, chainId: tx.chainId }, { tx, analysis }, tx.from)
  const usd = cardAmount(plan, args)
  return {
    id,
    ...(review ? { review } : {}),
    account: { index, family: 'evm', address: tx.from, testnet: false, moved: () => new Error(NOT_PAYING_KEY) },
    prompt: promptOf(step, args),
    sign: steps.sign,
    async send(signed): Promise<Sent> {
      if (step === 'swap') await rememberReceived(plan.receive)
      const out = await steps.send(signed)
      return followed(out, bridge !== undefined, async () => ({ status: await waitEvm(tx.chainId, out.id as Hex) }))
    },
    lostNote: LOST_REPLY,
    entry: (out) =>
      swapEntry(
        plan,
        { id, index, chain: 'evm', network: evmChain(tx.chainId)?.name ?? plan.network, bridge, card, usd },
        out,
      ),
    // The step after an approval is the same swap, planned again once this one has settled.
    ...(step === 'approve' ? { next: args } : {}),
  }
}

/** A signed bridge transaction out of Solana, with the block height it is good until. */
type SignedSol = SignedTransfer & { lastValidBlockHeight: number }

/** The road's plan of a bridge paid on Solana, or its review alone when it cannot be signed. */
async function buildSol(state: WalletState, args: SwapArgs): Promise<Planned> {
  const index = signingRow(state, 'solana')
  const { settings } = state
  const plan = await planSolSwap(input(state, args), chainNet(settings).node!)
  const host = customRpc(settings, 'solana')
  let review = reviewOf(plan, [], host ? [rpcNote(host)] : [])
  if (host) review.rpc = host
  if (args.card) review = await cardReview(state, review, args.card)
  if (!isSignableSol(plan) || review.level === 'block') return { review: { ...review, level: 'block' } }
  review.changes = await solChanges(settings, plan.analysis)
  review.fee = solFeeText(plan.analysis.fee)
  return solPlan(plan, { id: review.id, review, index }, state, args)
}

function solPlan(
  plan: SignableSolPlan,
  { id, review, index }: Shown,
  state: WalletState,
  args: SwapArgs,
): OperationPlan<SignedSol> {
  const { settings } = state
  const from = state.sol!
  const net = chainNet(settings)
  const rpc = net.node!
  const usd = cardAmount(plan, args)
  const what = `${args.amountText} ${args.from.symbol}`
  return {
    id,
    ...(review ? { review } : {}),
    account: { index, family: 'solana', address: from, testnet: false, moved: () => new Error(NOT_PAYING_KEY) },
    prompt: args.card ? `Top up card with ${what}` : `Send ${what} to ${plan.bridge.toNetwork}`,
    async sign(keys) {
      const signed: SignedSolSwap = await signSolSwap(rpc, plan.message, (bytes) => solSign(bytes, keys.sol.key))
      return { id: signed.signature, wire: signed.wire, lastValidBlockHeight: signed.lastValidBlockHeight }
    },
    async send(signed): Promise<Sent> {
      await rememberReceived(plan.receive)
      // A lost answer, a 429 or a 5xx counts as sent: the confirmation resends and decides.
      const out = await chainSend('solana', net, undefined, from)(signed)
      return followed(out, true, () => confirmSol(rpc, signed.wire, signed.id, signed.lastValidBlockHeight))
    },
    lostNote: LOST_REPLY,
    entry: (out) =>
      swapEntry(
        plan,
        { id, index, chain: 'solana', network: netLabel(settings), bridge: plan.bridge, card: args.card, usd },
        out,
      ),
  }
}

/**
 * The road's plan of a signable swap step that its caller showed its own way (a deposit to
 * the exchange shows its route, what arrives and every warning before its one prompt): the
 * signing, sending, following and journal entry of a reviewed swap, without a review. A step
 * that cannot be signed is refused with "No route found".
 */
export function swapStepPlan(
  state: WalletState,
  plan: SwapPlan,
  index: number,
  args: SwapArgs,
): OperationPlan<SignedTransfer> | OperationPlan<SignedSol> {
  const shown = { id: rid(), index }
  if (isSignableSol(plan)) return solPlan(plan, shown, state, args)
  if (isSignableEvm(plan)) return evmPlan(plan, shown, args, undefined)
  throw new Error(NO_ROUTE)
}

/**
 * Plans the swap, bridge or card top-up and offers it for review. The step says what the
 * review signs: an approval first, or the swap itself. A paid token on Solana is a bridge of
 * its own kind, always step "swap". A plan that cannot be signed comes back blocked and is not
 * registered; one that can is registered even when a finding blocks it, and `confirm` refuses.
 */
export async function prepareEvm(state: WalletState, asked: SwapArgs): Promise<{ step: SwapStep; preview: Preview }> {
  const args = argsOf(asked)
  if (args.from.chain === 'solana') return { step: 'swap', preview: await prepareSol(state, args) }
  // Only an approval names a step after it: the same swap, planned again.
  const { preview, next } = await offerEvm(state, args)
  return { step: next ? 'approve' : 'swap', preview }
}

const offerEvm = defineSteps<SwapArgs, SwapArgs>(async (state, args) => (await buildEvm(state, args)).planned)

/** A bridge paid on Solana, planned and offered for review; one that cannot be signed comes back blocked and unregistered. */
export const prepareSol = defineOperation(buildSol)

/**
 * The next step after an approval whose review closed: once the approval has settled on the
 * network, the swap is planned again from the chain as it is then (the exact approval after a
 * reset, else the swap itself) and offered for review. An approval that failed starts nothing.
 */
export async function nextSwapStep({
  firstId,
  ...asked
}: SwapArgs & { firstId: string }): Promise<{ step: SwapStep; preview: Preview }> {
  let step: SwapStep = 'swap'
  const preview = await nextStep(firstId, async () => {
    const built = await buildEvm(await load(), argsOf(asked))
    step = built.step
    return built.planned
  })
  return { step, preview }
}

let sweeping = false

/** Nothing being swept, as at a fresh start. */
export const resetStrandedSweep = ownState('stranded swap sweep', () => {
  sweeping = false
})

/** A same-network EVM swap or top-up still "sent" and young enough to look at. */
function stranded(entry: JournalEntry, now: number): boolean {
  return (
    entry.status === 'sent' &&
    entry.chain === 'evm' &&
    (entry.kind === 'swap' || entry.kind === 'card') &&
    entry.bridge === undefined &&
    Boolean(entry.hash) &&
    typeof entry.assets?.[0]?.chainId === 'number' &&
    now - entry.t < WATCH_AGE_MS
  )
}

/**
 * Settles the same-network EVM entries whose status wait ended without an answer: one look
 * at each receipt; a receipt settles the entry, none leaves it as it is.
 */
async function sweepStranded(entries: readonly JournalEntry[]): Promise<void> {
  if (sweeping) return
  sweeping = true
  try {
    const now = Date.now()
    for (const entry of entries.filter((e) => stranded(e, now))) {
      const status = await evmReceiptStatus(entry.assets![0]!.chainId!, entry.hash as Hex).catch(() => undefined)
      if (status) await journalSet(entry.id, { status, error: undefined })
    }
  } finally {
    sweeping = false
  }
}

/**
 * Starts the bridge watch over the journal (one in the whole app; a start while it runs does
 * nothing) and looks once more at the receipts of same-network swaps still "sent". Returns at
 * once; nothing waits for either or sees its errors.
 */
export function kickBridges(): void {
  void (async () => {
    const state = await load()
    void sweepStranded(state.journal).catch(() => {})
    await watchBridges({
      open: async () => (await load()).journal.filter((e) => e.bridge !== undefined && e.status === 'sent'),
      patch: (id, fields) => journalSet(id, fields),
      ...(state.settings.lifiKey ? { apiKey: state.settings.lifiKey } : {}),
    })
  })().catch(() => {})
}
