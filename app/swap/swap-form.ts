/**
 * What the swap screen works out from its inputs, without drawing anything: the networks it
 * can pay on, its default tokens, when an amount counts, the footer button, Max and flip, and
 * every number text of the form. Pure functions over plain data, so the screen only wires
 * them to its state.
 */

import { type Asset, holdsSome } from '../../core/asset'
import { evmChain } from '../../core/chains/evm'
import { WSOL } from '../../core/chains/solana'
import { displayAmount } from '../../core/format'
import {
  canSwapFrom,
  etaText,
  type JupQuoteView,
  SWAP_EVM_CHAINS,
  type SwapToken,
  swapKey,
  trim,
  usdCentsText,
} from '../../core/swap'
import { formatUnits, parseUnits } from '../../core/units'
import type { QuoteView, SwapStep } from './plan'
import { type SwapNetwork, swapTokens } from './swap-tokens'

/** The slippages offered for LI.FI routes, as fractions in text. */
export const SLIPPAGE_OPTIONS = ['0.001', '0.003', '0.005', '0.01', '0.02', '0.03'] as const
export type Slippage = (typeof SLIPPAGE_OPTIONS)[number]
export const DEFAULT_SLIPPAGE: Slippage = '0.005'
/** A chosen slippage above this shows the high-slippage warning. */
export const HIGH_SLIPPAGE = 0.01
/** Quiet time after the last change of the form before a quote is asked. */
export const QUOTE_PAUSE_MS = 500
/** Quiet time after the last keystroke before the picker searches. */
export const SEARCH_PAUSE_MS = 300
/** Results taken from Jupiter's search in the picker. */
export const JUP_SEARCH_SIZE = 20
/** An open review is quoted again this long before it expires, and never sooner than the least wait. */
export const REQUOTE_MARGIN_MS = 1_500
export const REQUOTE_LEAST_MS = 1_000
/** Automatic re-quotes of one review chain before it is closed. */
export const REQUOTE_LIMIT = 4
/** Left by Max when SOL is paid (0.001 SOL), and when an EVM network's coin is (0.001 of an 18-decimal coin). */
export const SOL_RESERVE = 1_000_000n
export const NATIVE_RESERVE = 10n ** 15n
/** A Jupiter price impact above this is shown under the amount to get. */
export const IMPACT_MARK = 0.005

export const MAINNET_NOTE = 'Swaps only work on mainnet. You can turn it on in settings.'
export const WATCH_NOTE = 'A watch-only wallet cannot swap.'
export const NO_ADDRESS_NOTE = 'Swaps work from Solana and EVM networks, and this wallet has no address there.'
export const REQUOTED = 'The quote has changed: check the amounts again'
export const OUT_OF_DATE = 'The quote is out of date. Tap "Review swap" again'
export const APPROVAL_SENT = 'Approval sent. Waiting for the network to confirm…'
export const APPROVAL_CONFIRMED = 'Approval confirmed. Preparing the swap…'
export const APPROVAL_FAILED = 'The approval failed on the network. The swap has not started'

/** A network key as the screen keeps it: "solana", or an EVM chain id as decimal text. */
export type NetKey = string

export const netOf = (token: Pick<SwapToken, 'chain' | 'chainId'>): NetKey =>
  token.chain === 'solana' ? 'solana' : String(token.chainId)

export const networkOfKey = (key: NetKey): SwapNetwork => (key === 'solana' ? 'solana' : Number(key))

/** "Solana", the chain's name from the network table, else "Network {id}". */
export function networkLabel(token: Pick<SwapToken, 'chain' | 'chainId'> | NetKey): string {
  const key = typeof token === 'string' ? token : netOf(token)
  if (key === 'solana') return 'Solana'
  return evmChain(Number(key))?.name ?? `Network ${key}`
}

/** A holding as a swap token (no name: its rows name the network). */
export function tokenOfHolding(asset: Asset): SwapToken {
  return {
    chain: asset.chain === 'solana' ? 'solana' : 'evm',
    ...(asset.chainId !== undefined ? { chainId: asset.chainId } : {}),
    id: asset.id,
    symbol: asset.symbol,
    decimals: asset.decimals,
    ...(asset.icon ? { icon: asset.icon } : {}),
  }
}

const onSwapFamily = (asset: Pick<Asset, 'chain'>) => asset.chain === 'solana' || asset.chain === 'evm'

/** Whether a swap can start from the holding: one on Solana, or on an EVM network LI.FI pays from. */
export const swappable = (asset: Pick<Asset, 'chain' | 'chainId'>): boolean =>
  onSwapFamily(asset) && canSwapFrom({ chain: asset.chain as SwapToken['chain'], chainId: asset.chainId })

/** The holding as the token to pay: its swap key. */
export const swapFromKey = (asset: Pick<Asset, 'chain' | 'chainId' | 'id'>): string =>
  swapKey({ chain: asset.chain === 'solana' ? 'solana' : 'evm', chainId: asset.chainId, id: asset.id })

/** The holdings a swap can pay with, the most valuable first (no value counts as 0). */
export function heldSwappable(assets: readonly Asset[]): Asset[] {
  return assets.filter((a) => holdsSome(a) && swappable(a)).sort((a, b) => (b.usd ?? 0) - (a.usd ?? 0))
}

/** The holdings on one network that the picker lists under "Your tokens". */
export function heldOn(assets: readonly Asset[], net: NetKey): Asset[] {
  return assets.filter((a) => onSwapFamily(a) && holdsSome(a) && netOf(tokenOfHolding(a)) === net)
}

/** Which families the wallet can swap with: it has the address and the row is not watch-only. */
export type Usable = { solana: boolean; evm: boolean }

export function usableFamilies(state: { sol?: string; evm?: string }, { watchOnly }: { watchOnly: boolean }): Usable {
  return { solana: !watchOnly && Boolean(state.sol), evm: !watchOnly && Boolean(state.evm) }
}

/** The EVM swap networks the network table knows, as keys, in table order. */
const knownEvm = (): NetKey[] => SWAP_EVM_CHAINS.filter((id) => evmChain(id) !== undefined).map(String)

/** The networks a swap can pay on: Solana first when usable, then every EVM network LI.FI pays from. */
export function payNetworks(usable: Usable): NetKey[] {
  const evm = usable.evm ? knownEvm().filter((key) => canSwapFrom({ chain: 'evm', chainId: Number(key) })) : []
  return [...(usable.solana ? ['solana'] : []), ...evm]
}

/** Solana first when the paid token is on Solana, else last. */
const solanaPlaced = (nets: NetKey[], { solanaFirst }: { solanaFirst: boolean }): NetKey[] => {
  const evm = nets.filter((n) => n !== 'solana')
  if (!nets.includes('solana')) return evm
  return solanaFirst ? ['solana', ...evm] : [...evm, 'solana']
}

/** The pay picker's networks, with Solana where the pay token is. */
export const payPickerNets = (usable: Usable, pay: SwapToken | undefined): NetKey[] =>
  solanaPlaced(payNetworks(usable), { solanaFirst: pay?.chain === 'solana' })

/** The get picker's networks: every known EVM swap network (paying from it is not needed) and Solana. */
export function getPickerNets(usable: Usable, pay: SwapToken): NetKey[] {
  const nets = [...(usable.evm ? knownEvm() : []), ...(usable.solana || pay.chain === 'solana' ? ['solana'] : [])]
  return solanaPlaced(nets, { solanaFirst: pay.chain === 'solana' })
}

/** The get token the screen offers for a pay token: the network's popular "USDC", else its first popular token. */
export function defaultGet(pay: SwapToken): SwapToken | undefined {
  const popular = swapTokens(networkOfKey(netOf(pay)))
  return popular.find((t) => t.symbol === 'USDC' && swapKey(t) !== swapKey(pay)) ?? popular[0]
}

/** The tokens the screen opens with. */
export function initialTokens(
  heldList: readonly Asset[],
  initialFrom: string | undefined,
  payNets: readonly NetKey[],
): { pay?: SwapToken; get?: SwapToken } {
  const start = heldList.find((a) => swapFromKey(a) === initialFrom) ?? heldList[0]
  const first = payNets[0]
  const pay = start ? tokenOfHolding(start) : first ? swapTokens(networkOfKey(first))[0] : undefined
  return pay ? { pay, get: defaultGet(pay) } : {}
}

/** The get token kept sensible: replaced when missing, the same as the pay token, or on a family the wallet cannot use. */
export function keptGet(pay: SwapToken | undefined, get: SwapToken | undefined, usable: Usable): SwapToken | undefined {
  if (!pay) return get
  const unusable = get && !usable[get.chain]
  return !get || swapKey(get) === swapKey(pay) || unusable ? defaultGet(pay) : get
}

/** Digits, optionally a point and more digits, above 0, with no more fraction digits than the token has. */
export function amountValid(text: string, decimals: number | undefined): boolean {
  if (decimals === undefined || !/^\d+(\.\d+)?$/.test(text)) return false
  const fraction = text.split('.')[1] ?? ''
  if (fraction.length > decimals) return false
  return parseUnits(text, decimals) > 0n
}

/** More than the wallet holds of the pay token (nothing held counts as 0). */
export function tooMuch(text: string, token: SwapToken | undefined, holding: Asset | undefined): boolean {
  if (!token || !amountValid(text, token.decimals)) return false
  let have = 0n
  try {
    have = holding ? BigInt(holding.amount) : 0n
  } catch {}
  return parseUnits(text, token.decimals) > have
}

/** The amount Max fills in: the holding less what the network coin must keep for fees. */
export function maxSwapAmount(holding: Asset): string {
  const have = BigInt(holding.amount)
  const reserve =
    holding.chain === 'solana' && holding.id === 'SOL'
      ? SOL_RESERVE
      : holding.chain === 'evm' && holding.id === 'native'
        ? NATIVE_RESERVE
        : 0n
  return formatUnits(have > reserve ? have - reserve : 0n, holding.decimals)
}

/** What the sheet knows of the wallet's coins: still loading, or which networks could not be read. */
export type CoinsKnown = {
  loading: boolean
  /** Why no coin at all could be read ("" when some could). */
  unknown: string
  /** The networks the last balance load could not read, by the names the networks go by. */
  unreached: readonly string[]
  /** Reads the balances again. */
  retry?: () => void
}

/** The pay box's balance when it is not known: a network that could not be read holds an unknown amount, never 0. */
export const BALANCE_UNKNOWN = 'Balance unknown'
export const LOADING_BALANCES = 'Loading the balances…'

/** What is known of the pay token's balance: an amount (0 when none is held), still loading, or unknown and why. */
export type PayBalance = { kind: 'held'; ui: string } | { kind: 'loading' } | { kind: 'unknown'; why: string }

/** The sentence for a pay network the balance load could not read, while the others answered. */
export const unreachedText = (network: string): string =>
  `${network} could not be reached, so what the wallet holds there is unknown. Check the internet connection and try again.`

/**
 * The pay token's balance: the holding's amount; without a holding, 0 only when its network
 * was read, else unknown (the network did not answer) or still loading.
 */
export function payBalance(pay: SwapToken | undefined, holding: Asset | undefined, coins?: CoinsKnown): PayBalance {
  if (holding) return { kind: 'held', ui: holding.ui }
  if (!pay || !coins) return { kind: 'held', ui: '0' }
  if (coins.unknown) return { kind: 'unknown', why: coins.unknown }
  const network = networkLabel(pay)
  if (coins.unreached.includes(network)) return { kind: 'unknown', why: unreachedText(network) }
  return coins.loading ? { kind: 'loading' } : { kind: 'held', ui: '0' }
}

/** The pay box's balance text. */
export function balanceText(balance: PayBalance, symbol: string): string {
  if (balance.kind === 'unknown') return BALANCE_UNKNOWN
  if (balance.kind === 'loading') return '…'
  return displayAmount(balance.ui, { symbol })
}

/** Whether Max applies: there is a pay holding with more than 0. */
export const maxShown = (holding: Asset | undefined): boolean => holding !== undefined && holdsSome(holding)

/** A quote as the screen keeps it, by its source. */
export type ShownQuote = { kind: 'jupiter'; view: JupQuoteView } | { kind: 'lifi'; view: QuoteView }

/**
 * What the "You get" box holds: the quote's amount cut to six decimals, as plain decimal text a
 * flip can type into the amount (the box writes it in the wallet's one form), "…" while quoting.
 */
export function amountOut(quote: ShownQuote | undefined, { quoting }: { quoting: boolean }): string {
  if (quote) return quote.kind === 'jupiter' ? trim(quote.view.out) : quote.view.out
  return quoting ? '…' : ''
}

/** The amount after a flip: what the quote gave, or nothing while it is still coming. */
export const flipAmount = (out: string): string => (out === '…' ? '' : out)

/** Units of the get token per unit paid, when there is a quote and an amount. */
export function rateOf(out: string, amount: string): number | undefined {
  const a = Number(amount)
  const o = Number(out)
  return Number.isFinite(a) && a !== 0 && Number.isFinite(o) && o > 0 ? o / a : undefined
}

/** A rate as the rate row writes it: grouped above 1,000, four decimals above 1, significant digits below. */
export function rateNumber(x: number): string {
  if (x >= 1000) return x.toLocaleString('en-US', { maximumFractionDigits: 2 })
  if (x >= 1) return trim(x.toFixed(4))
  const digits = Math.min(12, 3 - Math.floor(Math.log10(x)))
  return trim(x.toFixed(Math.max(0, digits)))
}

export function rateText(pay: string, get: string, rate: number, { inverted }: { inverted: boolean }): string {
  return inverted ? `1 ${get} ≈ ${rateNumber(1 / rate)} ${pay}` : `1 ${pay} ≈ ${rateNumber(rate)} ${get}`
}

/** A box's dollar line: "≈ $" and the dollars, grouped, two decimals. */
export const boxUsd = (dollars: number): string =>
  `≈ $${dollars.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

/** A fraction in per cent with at most `places` decimals and no trailing zero: 0.005 is "0.5". */
const percent = (fraction: number, places: number): string => String(Number((fraction * 100).toFixed(places)))

/** A slippage option as the selector shows it: "0.5%". */
export const slippageLabel = (option: string): string => `${percent(Number(option), 1)}%`

/** The warning for a LI.FI slippage above 1 %, or nothing. */
export function highSlippage(option: string): string | undefined {
  const x = Number(option)
  return x > HIGH_SLIPPAGE ? `High slippage: the rate can move ${percent(x, 1)}% against you` : undefined
}

/** Jupiter's slippage row: "Auto", with the slippage the quote names. */
export const jupSlippage = (view: JupQuoteView | undefined): string =>
  view?.slippage ? `Auto, ${percent(view.slippage, 2)}%` : 'Auto'

/** Jupiter's price impact under the get box, when it is above the mark. */
export const impactText = (impact: number): string | undefined =>
  impact > IMPACT_MARK ? `Price impact ${(impact * 100).toFixed(1)}%` : undefined

const SOL_DIGITS = new Intl.NumberFormat('en-US', { maximumSignificantDigits: 2, useGrouping: false })

/** Jupiter's fee row, or nothing when the quote names neither a network cost nor a fee. */
export function jupFees(view: JupQuoteView): string | undefined {
  if (view.networkSol === undefined && view.feePct === undefined) return undefined
  const parts = [
    ...(view.networkSol !== undefined ? [`network ${SOL_DIGITS.format(view.networkSol)} SOL`] : []),
    ...(view.feePct !== undefined && view.feePct > 0 ? [`Jupiter ${String(Number(view.feePct.toFixed(2)))}%`] : []),
  ]
  return parts.length ? parts.join(' + ') : 'none'
}

/** LI.FI's fee row: gas, and the bridge's or the service's fee when there is one. */
export function lifiFees(view: Pick<QuoteView, 'gasUsd' | 'feeUsd' | 'crossChain'>): string {
  const fee = view.feeUsd > 0 ? ` + ${view.crossChain ? 'bridge' : 'service'} ${usdCentsText(view.feeUsd)}` : ''
  return `gas ${usdCentsText(view.gasUsd)}${fee}`
}

/** LI.FI's route row: the tool, and across networks how long it takes. */
export const lifiRoute = (view: Pick<QuoteView, 'toolName' | 'crossChain' | 'durationSec'>): string =>
  view.crossChain ? `${view.toolName}, ${etaText(view.durationSec, { crossChain: true })}` : view.toolName

/** Jupiter's output mint of a get token: SOL goes as the wrapped-SOL mint. */
export const jupMint = (token: Pick<SwapToken, 'id'>): string => (token.id === 'SOL' ? WSOL : token.id)

/** What the footer button needs to know. */
export type FooterFacts = {
  mainnet: boolean
  status: string
  preparing: boolean
  amountValid: boolean
  quoting: boolean
  tooMuch: boolean
  quoted: boolean
  blocked: boolean
  paySymbol: string
  /** What is known of the balance paid from; held when absent. */
  balance?: PayBalance['kind']
}

/** The footer button's title: the first that applies. */
export function footerTitle(f: FooterFacts): string {
  if (!f.mainnet) return 'Mainnet only'
  if (f.status) return 'Waiting for the network…'
  if (f.preparing) return 'Preparing the swap…'
  if (!f.amountValid) return 'Enter an amount'
  // A balance that could not be read is no reason to say there is not enough: the button says what is missing.
  if (f.balance === 'unknown') return BALANCE_UNKNOWN
  if (f.balance === 'loading') return LOADING_BALANCES
  if (f.quoting) return 'Finding the best rate…'
  if (f.tooMuch) return `Not enough ${f.paySymbol}`
  return 'Review swap'
}

export const footerEnabled = (f: FooterFacts): boolean =>
  f.mainnet && !f.preparing && !f.status && f.quoted && !f.tooMuch && !f.blocked && (f.balance ?? 'held') === 'held'

/** When an open review is quoted again. */
export const requoteDelay = (expiresAt: number, now: number): number =>
  Math.max(REQUOTE_LEAST_MS, expiresAt - now - REQUOTE_MARGIN_MS)

/** Where leaving a review leads. */
export type LeaveTo = 'chain' | 'close' | 'form'

/**
 * Leaving a swap review: on to the approval chain when an approval went out; the screen
 * closes when a swap went out (or its answer was lost), or when a Solana-paid review was taken
 * by a confirmation or could never be signed; else back to the form.
 */
export function swapLeave(left: { step: SwapStep; sent: boolean; paySolana: boolean; registered: boolean }): LeaveTo {
  if (left.step === 'approve' && left.sent) return 'chain'
  if (left.sent || (left.paySolana && !left.registered)) return 'close'
  return 'form'
}
