/**
 * Swaps within Solana through Jupiter: the service builds the whole transaction, the wallet
 * analyses it, holds it to the request (the token chosen leaves, no more than typed; the
 * token asked for arrives in the wallet; nothing else leaves, no right over the wallet's
 * accounts goes to anyone, no durable nonce) and shows it, signs only its own slot and hands
 * it back for broadcast. An order that is not what was asked is shown blocked, with nothing
 * to sign. The transaction id is the first signature of the bytes the wallet signed, and
 * what happened to it is read from the chain, not taken from the service's word.
 */
import { b58, fromB64 } from '../../core/bytes'
import {
  decodeMessage,
  holdSolTx,
  parseTransaction,
  programName,
  type SolMessage,
  WSOL,
} from '../../core/chains/solana'
import { type Flag, levelOf } from '../../core/flags'
import { signRefusal } from '../../core/keys'
import { solRpc } from '../../core/net'
import { type OperationPlan, type Planned, solFeeText } from '../../core/operation'
import {
  type JupQuoteView,
  type JupToken,
  jupiterSteps,
  jupiterSwapChange,
  jupMajors,
  jupOrder,
  jupQuote,
  jupQuoteView,
  jupSearchTokens,
  jupTopTokens,
  NOT_A_SIGNER,
  type SignedSwap,
} from '../../core/swap'
import { parseUnits } from '../../core/units'
import {
  activeRow,
  customRpc,
  defineOperation,
  movedAssets,
  netLabel,
  type Preview,
  providers,
  rid,
  rpcNote,
  solChanges,
  swapTitle,
  type WalletState,
} from '../wallet'

export const SWAP_MAINNET_ONLY = 'Swaps via Jupiter work only on mainnet'

const UNREADABLE_ORDER = 'Jupiter sent a swap transaction that cannot be read'
const SWAP_EXPIRY_MS = 40_000

export type SwapSide = { id: string; decimals: number }

const mintOf = (id: string) => (id === 'SOL' ? WSOL : id)

function isMint(text: string): boolean {
  try {
    return b58.decode(text).length === 32
  } catch {
    return false
  }
}

const short4 = (id: string) => `${id.slice(0, 4)}…`

/** Flags of the order itself: its price impact and the programs of the route the wallet cannot name. */
function orderFlags(impactPct: unknown, programs: readonly string[]): Flag[] {
  const flags: Flag[] = []
  const impact = impactPct === undefined || impactPct === null || impactPct === '' ? 0 : Number(impactPct)
  if (!Number.isFinite(impact)) {
    flags.push({
      level: 'warn',
      code: 'impact-unknown',
      message: 'Jupiter did not say how much this swap moves the price',
    })
  } else if (impact > 0.02) {
    flags.push({ level: 'warn', code: 'price-impact', message: `High price impact: ${(impact * 100).toFixed(1)}%` })
  }
  const unnamed = programs.filter((p) => !programName(p))
  if (unnamed.length) {
    flags.push({
      level: 'info',
      code: 'route-programs',
      message: `Route goes through programs: ${unnamed.map(short4).join(', ')}`,
    })
  }
  return flags
}

export type JupiterSwapRequest = {
  /** The asset paid: id "SOL" or a mint, and its decimals. */
  from: SwapSide
  /** The mint received (the wrapped-SOL mint for SOL). */
  outputMint: string
  /** Decimal text of the amount paid. */
  amount: string
}

/** "Swap 0.5 SOL": the amount as typed and the symbol of what leaves the wallet. */
function swapPrompt(amount: string, changes: readonly { symbol: string; amount: string }[]): string {
  const out = changes.find((c) => c.amount.startsWith('-'))
  return out ? `Swap ${amount.trim()} ${out.symbol}` : 'Swap'
}

/** The plan of a Jupiter swap of `amount` of `from` into `outputMint`. */
export async function planJupiterSwap(
  state: WalletState,
  { from, outputMint, amount }: JupiterSwapRequest,
): Promise<Planned> {
  const row = activeRow(state)
  const refusal = signRefusal(row, 'solana')
  if (refusal) throw new Error(refusal)
  const { settings } = state
  if (!settings.mainnet) throw new Error(SWAP_MAINNET_ONLY)
  const address = state.sol
  if (!address) throw new Error('No address for this network yet: open Receive and add it with your fingerprint')
  if (!isMint(outputMint) || (from.id !== 'SOL' && !isMint(from.id)))
    throw new Error('This token is not a Solana token')
  const paid = parseUnits(amount, from.decimals)
  if (paid <= 0n) throw new Error('The amount must be more than zero')
  const inputMint = mintOf(from.id)
  const order = await jupOrder({ inputMint, outputMint, amount: paid, taker: address })
  let bytes: Uint8Array
  let message: Uint8Array
  let signatures: Uint8Array[]
  let decoded: SolMessage
  try {
    bytes = fromB64(order.transaction!)
    ;({ message, signatures } = parseTransaction(bytes))
    decoded = decodeMessage(message)
  } catch {
    throw new Error(UNREADABLE_ORDER)
  }
  const rpc = solRpc(settings)
  const analysis = await providers().analyzeSolana(rpc, address, message)
  const threshold = [order.otherAmountThreshold, order.outAmount].find((v) => typeof v === 'string' && /^\d+$/.test(v))
  const held = holdSolTx(
    { message: decoded, signatures, analysis, wallet: address },
    jupiterSwapChange({
      inputMint,
      outputMint,
      amount: paid,
      inputDecimals: from.decimals,
      minOut: threshold ? BigInt(threshold) : 1n,
    }),
  )
  const flags: Flag[] = [...analysis.flags, ...held, ...orderFlags(order.priceImpactPct, analysis.programs)]
  const host = customRpc(settings, 'solana')
  if (host) flags.push(rpcNote(host))
  const review: Preview = {
    id: rid(),
    kind: 'swap',
    title: 'Swap',
    network: netLabel(settings),
    changes: await solChanges(settings, analysis),
    fee: solFeeText(analysis.fee),
    flags,
    level: levelOf(flags),
    expiresAt: Date.now() + SWAP_EXPIRY_MS,
  }
  if (host) review.rpc = host
  // An order that is not what was asked is shown, never signed.
  if (review.level === 'block') return { review }
  const index = row?.index ?? state.active ?? 0
  const requestId = typeof order.requestId === 'string' ? order.requestId : ''

  const plan: OperationPlan<SignedSwap> = {
    id: review.id,
    review,
    // The row that was active when the swap was prepared: only its keys sign.
    account: { index, family: 'solana', address, testnet: false, moved: () => new Error(NOT_A_SIGNER) },
    // The prompt names what leaves, in the one form every swap's prompt has: "Swap 100 USDC".
    prompt: swapPrompt(amount, review.changes),
    ...jupiterSteps({ rpc, mainnet: true, address, tx: bytes, requestId }),
    entry: (sent) => ({
      id: review.id,
      t: Date.now(),
      account: index,
      kind: 'swap',
      chain: 'solana',
      network: review.network,
      assets: movedAssets(review.changes),
      title: swapTitle(review.changes),
      status: 'sent',
      hash: sent.id,
      ...(sent.explorer ? { explorer: sent.explorer } : {}),
    }),
  }
  return plan
}

const offerSwap = defineOperation(planJupiterSwap)

/** Prepares a Jupiter swap of `amount` (decimal text) of `from` into `outputMint`, registered for `confirm`. */
export function prepareJupiterSwap(
  state: WalletState,
  from: SwapSide,
  outputMint: string,
  amount: string,
): Promise<Preview> {
  return offerSwap(state, { from, outputMint, amount })
}

/** The quote the swap screen shows for `amount` (decimal text) of `from` into `to`. */
export async function quoteJupiterSwap(
  _state: WalletState,
  from: SwapSide,
  to: SwapSide,
  amount: string,
): Promise<JupQuoteView> {
  const quote = await jupQuote({
    inputMint: mintOf(from.id),
    outputMint: mintOf(to.id),
    amount: parseUnits(amount, from.decimals),
  })
  return jupQuoteView(quote, to.decimals)
}

/** The major tokens and the top 100 of the swap screen's lists. */
export async function jupiterSwapLists(): Promise<{ majors: JupToken[]; top: JupToken[] }> {
  const [majors, top] = await Promise.all([jupMajors(), jupTopTokens(100)])
  return { majors, top }
}

export const searchJupiterTokens = (query: string): Promise<JupToken[]> => jupSearchTokens(query)
