/**
 * What the top-up form holds: the dollar amount typed, the holding picked under "Pay with",
 * every route of the holdings to the card's deposit addresses, the route taken, and the card's
 * recipient for it.
 */
import { useEffect, useMemo, useState } from 'react'
import type { Asset } from '../../core/asset'
import { type Card, type CardRecipient, cardRecipient, cardRoutes, providerOf, routeFor } from '../../core/card'
import { kickBridges } from '../swap'
import { errText } from '../ui'
import { activeRow, cardsOf, type WalletState } from '../wallet'
import { chosenHolding, dollarsOf, isRoute, topUpHoldings } from './topup-model'

/** The card's recipient for a deposit, or why the card cannot take it there. */
function recipientOf(
  card: Card,
  deposit: { net: string; coin: string },
): { recipient?: CardRecipient; problem?: string } {
  try {
    return { recipient: cardRecipient(card, deposit) }
  } catch (error) {
    return { problem: errText(error) }
  }
}

export type TopUpRouteInput = { state: WalletState; assets: readonly Asset[]; id: string }

export function useTopUpRoute({ state, assets, id }: TopUpRouteInput) {
  const mainnet = state.settings.mainnet
  const watchOnly = activeRow(state)?.kind === 'watch'
  const card = cardsOf(state).find((c) => c.id === id)
  const issuer = providerOf(card?.provider ?? 'other')

  const [amount, setAmount] = useState('')
  const [pick, setPick] = useState<string | undefined>()

  useEffect(() => kickBridges(), [])

  const holdings = useMemo(() => topUpHoldings(assets), [assets])
  const usd = dollarsOf(amount)
  const routes = useMemo(() => (card && usd > 0 ? cardRoutes(card, holdings, usd) : undefined), [card, holdings, usd])
  const holding = chosenHolding(holdings, pick, routes)
  const route = card && holding && usd > 0 ? routeFor(card, holding, usd, holdings) : undefined
  const found = isRoute(route) ? route : undefined

  // The recipient is made again only when the card, the deposit or the card's addresses change.
  const deposits = card ? JSON.stringify(card.deposits.map((d) => [d.net, d.coin, d.address])) : ''
  const recipientKey = card && found ? JSON.stringify([card.id, found.deposit.net, found.deposit.coin, deposits]) : ''
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for every input of the recipient
  const made = useMemo(
    () => (card && found ? recipientOf(card, { net: found.deposit.net, coin: found.deposit.coin }) : {}),
    [recipientKey],
  )

  return {
    mainnet,
    watchOnly,
    card,
    issuer,
    amount,
    setAmount,
    pick,
    setPick,
    holdings,
    usd,
    routes,
    holding,
    route,
    found,
    recipientKey,
    recipient: made.recipient,
    recipientProblem: made.problem ?? '',
  }
}

export type TopUpRoute = ReturnType<typeof useTopUpRoute>
