/**
 * What the card top-up screen works out from its inputs, without drawing anything: which
 * holdings can pay, when a typed amount counts, which holding is chosen, every text of the
 * route rows and notes, the footer button, and where leaving a review leads. Pure functions
 * over plain data, so the screen only wires them to its state.
 */
import { type Asset, holdsSome } from '../../core/asset'
import {
  belowMinimum,
  type CardProvider,
  type CardRecipient,
  type CardRoute,
  type CardRouteFound,
  type CardToken,
  cardNet,
  holdingNet,
} from '../../core/card'
import { displayAmount, short } from '../../core/format'
import type { SwapToken } from '../../core/swap'
import type { QuoteView, SwapStep } from '../swap/plan'
import type { ReviewTexts } from '../swap/review-flow'
import { type LeaveTo, lifiFees, lifiRoute } from '../swap/swap-form'

/** Every quote and preparation of a top-up takes this slippage; the screen offers no other. */
export const TOP_UP_SLIPPAGE = 0.005
/** The quick amounts under the amount field, in dollars. */
export const QUICK_AMOUNTS = ['10', '50', '100'] as const

export const CARD_NOT_FOUND = 'Card not found.'
export const NO_ROUTE = 'No route'
export const SEND_FEE = 'network only, exact amount in the preview'
export const LOADING_HOLDINGS = 'Loading the balances…'
export const COINS_UNKNOWN = 'The coins could not be read'

export const TOP_UP_TEXTS: ReviewTexts = {
  requoted: 'The quote was updated: check the amounts again',
  outOfDate: 'The quote expired. Tap "Review transfer" again',
  approvalSent: 'Approval sent. Waiting for the network…',
  approvalConfirmed: 'Approval confirmed. Preparing the transfer…',
  approvalFailed: 'The approval failed on the network. The top-up did not start',
}

/** What typing leaves in the amount field: the first comma as the point, nothing but digits and points. */
export const typedAmount = (text: string): string => text.replace(',', '.').replace(/[^0-9.]/g, '')

/** The dollars a typed amount stands for: digits with at most two decimals, above 0; else 0. */
export function dollarsOf(text: string): number {
  // Digits and one point: never negative, and "0" or "0.00" are 0 themselves.
  return /^\d+(\.\d{1,2})?$/.test(text) ? Number(text) : 0
}

/** The holdings that may pay a top-up: something held, not spam, on a network a card can be topped up on. */
export function topUpHoldings(assets: readonly Asset[]): Asset[] {
  return assets.filter((a) => holdsSome(a) && !a.spam && holdingNet(a) !== undefined)
}

/** A holding's key as the screen keeps the pick: chain, chain id and id. */
export const holdingKey = (asset: Pick<Asset, 'chain' | 'chainId' | 'id'>): string =>
  [asset.chain, asset.chainId ?? '', asset.id].join('|')

/** The holding the route starts from: the one picked while it is still held, else the cheapest route's. */
export function chosenHolding(
  holdings: readonly Asset[],
  pick: string | undefined,
  routes: readonly CardRouteFound[] | undefined,
): Asset | undefined {
  const picked = pick === undefined ? undefined : holdings.find((h) => holdingKey(h) === pick)
  return picked ?? routes?.[0]?.from
}

export const isRoute = (route: CardRoute | undefined): route is CardRouteFound =>
  route !== undefined && !('none' in route)

/** A route that needs LI.FI: a swap or a bridge. */
export const isQuoted = (route: CardRoute | undefined): boolean =>
  isRoute(route) && (route.kind === 'swap' || route.kind === 'bridge')

/** The card network's name of a holding ("Ethereum", "Solana"). */
export const holdingNetName = (asset: Pick<Asset, 'chain' | 'chainId'>): string => {
  const key = holdingNet(asset)
  return (key && cardNet(key)?.name) ?? ''
}

/** The "Route" row, and the second line of a "Pay with" row. */
export function routeText(route: CardRouteFound): string {
  const { coin, net } = route.deposit
  const to = cardNet(net)?.name ?? net
  const from = holdingNetName(route.from)
  if (route.kind === 'send') return `Directly to the address for ${coin} on ${to}`
  if (route.kind === 'swap') return `Swap ${route.from.symbol} to ${coin} on ${from}, straight to the card`
  return `Bridge ${from} to ${to}, ${coin} straight to the card`
}

/** The "Card receives" row: the exact amount of a send; what the quote gives, "…" while it comes, else nothing. */
export function receivesText(
  route: CardRouteFound,
  quote: QuoteView | undefined,
  { quoting }: { quoting: boolean },
): string {
  if (route.kind === 'send') return displayAmount(route.amount, { symbol: route.deposit.coin })
  if (quote) return `≈ ${displayAmount(quote.out, { symbol: route.deposit.coin })}`
  return quoting ? '…' : ''
}

export type RouteRow = { key: string; label: string; value: string }

/** The rows under the "Pay with" control, label and value, in their order. */
export function routeRows(
  route: CardRouteFound,
  quote: QuoteView | undefined,
  quoting: boolean,
  recipient: CardRecipient | undefined,
): RouteRow[] {
  const rows: RouteRow[] = [
    { key: 'route', label: 'Route', value: routeText(route) },
    { key: 'send', label: 'You send', value: displayAmount(route.amount, { symbol: route.from.symbol }) },
    { key: 'receives', label: 'Card receives', value: receivesText(route, quote, { quoting }) },
  ]
  const bridge = route.kind === 'bridge'
  if (route.kind === 'send') rows.push({ key: 'fee', label: 'Fee', value: SEND_FEE })
  else if (quote) rows.push({ key: 'fees', label: 'Fees', value: lifiFees({ ...quote, crossChain: bridge }) })
  if (bridge && quote) rows.push({ key: 'time', label: 'Time', value: lifiRoute({ ...quote, crossChain: true }) })
  rows.push({
    key: 'recipient',
    label: 'Recipient',
    value: `${recipient?.label ?? 'card'} · ${short(route.deposit.address)}`,
  })
  return rows
}

/** The token the card receives, as a swap token without icon (only Solana and EVM deposits are ever quoted). */
export function cardSwapToken(token: CardToken): SwapToken {
  return {
    chain: token.chain === 'solana' ? 'solana' : 'evm',
    ...(token.chainId !== undefined ? { chainId: token.chainId } : {}),
    id: token.id,
    symbol: token.symbol,
    decimals: token.decimals,
  }
}

/** The amount a "Pay with" row is routed with: the typed dollars, else the issuer's minimum, else $1. */
export const listDollars = (usd: number, provider: Pick<CardProvider, 'minUsd'>): number =>
  usd > 0 ? usd : (provider.minUsd ?? 1)

/** A dollar value as the "Pay with" rows write it: "$1,234.50". */
export const dollarText = (usd: number): string =>
  `$${usd.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

/** What is known of the holdings: still loading, or why they could not be read ("" when they were). */
export type HoldingsState = { loading: boolean; unknown: string; count: number }

/** Holdings that are still loading or could not be read are not an empty wallet. */
const holdingsPending = (h: HoldingsState): boolean => h.count === 0 && (h.loading || h.unknown !== '')

/** The "Pay with" control's line: the chosen holding, else why there is none. */
export function payWithText(holding: Asset | undefined, usd: number, held: HoldingsState): string {
  if (holding) return `${holding.symbol}  ·  ${holdingNetName(holding)}`
  if (held.count === 0 && held.unknown) return COINS_UNKNOWN
  if (held.count === 0 && held.loading) return LOADING_HOLDINGS
  return usd > 0 ? 'No coin with enough balance' : 'Enter an amount first'
}

export type TopUpNote = { key: string; level: 'info' | 'warn' | 'block'; text: string }

export type NoteFacts = {
  provider: Pick<CardProvider, 'name' | 'minUsd'>
  /** The amount as typed, and the dollars it stands for (0 when it does not count). */
  amount: string
  usd: number
  route: CardRoute | undefined
  routes: readonly CardRouteFound[] | undefined
  picked: boolean
  held: HoldingsState
  /** Why the card cannot take the route's deposit ("" when it can). */
  recipientProblem: string
  quote: QuoteView | undefined
  progress: string
  error: string
}

/** The notes under the route rows, each only when it applies, in their order. */
export function topUpNotes(f: NoteFacts): TopUpNote[] {
  const notes: TopUpNote[] = []
  const { route, quote } = f
  if (route && !isRoute(route)) notes.push({ key: 'refusal', level: 'warn', text: route.none })
  if (f.recipientProblem) notes.push({ key: 'recipient', level: 'block', text: f.recipientProblem })
  if (f.held.count === 0 && f.held.unknown) notes.push({ key: 'unknown', level: 'block', text: f.held.unknown })
  if (f.usd > 0 && f.routes?.length === 0 && !f.picked && !holdingsPending(f.held))
    notes.push({
      key: 'nothing',
      level: 'warn',
      // Below the issuer's minimum no coin is refused for its balance: the amount itself is.
      text:
        belowMinimum(f.provider, f.usd) ??
        `No coin covers $${f.amount} and can reach this card's addresses. Add a card address on a network where you have money, or top up the wallet.`,
    })
  if (isRoute(route) && !route.gas)
    notes.push({
      key: 'gas',
      level: 'warn',
      text: `Not enough ${holdingNetName(route.from)} native coin for the fee: the transfer will not go through`,
    })
  const min = f.provider.minUsd
  if (quote && min !== undefined && Number(quote.out) < min)
    notes.push({
      key: 'minimum',
      level: 'warn',
      text: `Less than $${min} will arrive: ${f.provider.name} may not credit it`,
    })
  if (quote?.blocked) notes.push({ key: 'blocked', level: 'block', text: quote.blocked })
  if (f.progress) notes.push({ key: 'progress', level: 'info', text: f.progress })
  if (f.error) notes.push({ key: 'error', level: 'block', text: f.error })
  return notes
}

export type FooterFacts = {
  mainnet: boolean
  progress: string
  preparing: boolean
  usd: number
  route: CardRoute | undefined
  recipient: boolean
  quoting: boolean
  quote: QuoteView | undefined
  watchOnly: boolean
}

/** The footer button: its title (the first that applies) and whether it can be pressed. */
export function topUpFooter(f: FooterFacts): { title: string; enabled: boolean } {
  const routed = isRoute(f.route)
  const quoted = isQuoted(f.route)
  const title = !f.mainnet
    ? 'Mainnet only'
    : f.progress
      ? 'Waiting for network…'
      : f.preparing
        ? 'Preparing transfer…'
        : f.usd > 0
          ? quoted && f.quoting
            ? 'Finding a route…'
            : routed
              ? 'Review transfer'
              : NO_ROUTE
          : 'Enter amount'
  const enabled =
    f.mainnet &&
    !f.preparing &&
    !f.progress &&
    routed &&
    f.recipient &&
    !(quoted && (!f.quote || f.quote.blocked)) &&
    !f.watchOnly
  return { title, enabled }
}

/**
 * Leaving a top-up review: on to the approval chain when an approval went out; out of the
 * screen once the journal holds the top-up; else back to the form.
 */
export function topUpLeave(left: { step: SwapStep; approvalSent: boolean; journalled: boolean }): LeaveTo {
  if (left.step === 'approve' && left.approvalSent) return 'chain'
  return left.journalled ? 'close' : 'form'
}
