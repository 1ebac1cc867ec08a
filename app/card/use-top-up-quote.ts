/**
 * The live LI.FI quote of a top-up that swaps or bridges, and the review flow that sends it: a
 * direct send of the card's own coin is a transfer; a swap or bridge approves the token first
 * when the LI.FI contract may not spend it yet, and after the approval's review the flow waits
 * for it on the network and opens the transfer's review by itself. The flow leaves once the
 * top-up is in the journal.
 */
import { useEffect, useRef } from 'react'
import type { CardRecipient } from '../../core/card'
import type { SwapToken } from '../../core/swap'
import {
  nextSwapStep,
  type Prepared,
  prepareEvm,
  QUOTE_PAUSE_MS,
  quoteEvm,
  type ReviewDeps,
  tokenOfHolding,
  useLatestAsk,
  useReviewFlow,
} from '../swap'
import { errText } from '../ui'
import { dropPending, load, prepareSend, settled, type WalletState, wentOut } from '../wallet'
import { cardSwapToken, holdingKey, isQuoted, NO_ROUTE, TOP_UP_SLIPPAGE, TOP_UP_TEXTS, topUpLeave } from './topup-model'
import type { TopUpRoute } from './use-top-up-route'

/** What a quote or a LI.FI review is asked for: the holding paid, the card's token, the amount in the holding's units, the card. */
type TopUpArgs = { from: SwapToken; to: SwapToken; amount: string; recipient: CardRecipient }

const evmAsk = (args: TopUpArgs) => ({
  from: args.from,
  to: args.to,
  amountText: args.amount,
  slippage: TOP_UP_SLIPPAGE,
  card: args.recipient,
})

type TopUpQuoteInput = { state: WalletState; route: TopUpRoute }

/** The quote of the route taken, while it swaps or bridges on mainnet: asked again a pause after each change. */
export function useTopUpQuote({ state, route }: TopUpQuoteInput) {
  const { mainnet, found, recipient, recipientKey } = route
  const quoted = isQuoted(route.route)
  const quoteKey = JSON.stringify([found && holdingKey(found.from), found?.amount, recipientKey, mainnet])
  const ask: TopUpArgs | undefined =
    mainnet && quoted && found && recipient
      ? { from: tokenOfHolding(found.from), to: cardSwapToken(found.to), amount: found.amount, recipient }
      : undefined
  const asked = useLatestAsk(QUOTE_PAUSE_MS, quoteKey, ask, (q) => quoteEvm(state, evmAsk(q)))
  return {
    quoteKey,
    quote: ask ? asked.result : undefined,
    quoting: ask !== undefined && asked.waiting,
    /** The quote failed for the route taken. */
    failed: asked.failure !== undefined && ask !== undefined,
    failure: asked.failure,
  }
}

type TopUpReviewInput = { state: WalletState; route: TopUpRoute; quoteKey: string; back: () => void }

/** The review flow of the top-up: the transfer, or the approval then the LI.FI transfer. */
export function useTopUpReview({ state, route, quoteKey, back }: TopUpReviewInput) {
  const { found, recipient, holding } = route
  // What the LI.FI review in front was prepared from: its re-quotes and the step after an approval top up the same.
  const prepared = useRef<TopUpArgs | undefined>(undefined)
  const deps = (): ReviewDeps => ({
    texts: TOP_UP_TEXTS,
    async prepare(): Promise<Prepared> {
      // A re-quote of the review in front prepares that same top-up again, whatever the form shows by then.
      const again = flow.state.review ? prepared.current : undefined
      if (again) return prepareEvm(state, evmAsk(again))
      if (!found || !recipient || !holding) throw new Error(NO_ROUTE)
      if (found.kind === 'send') {
        prepared.current = undefined
        const preview = await prepareSend(state, {
          asset: found.from,
          amount: found.amount,
          to: recipient.address,
          sendAll: false,
          card: recipient,
        })
        return { step: 'swap', preview, steady: true }
      }
      const args: TopUpArgs = {
        from: tokenOfHolding(found.from),
        to: cardSwapToken(found.to),
        amount: found.amount,
        recipient,
      }
      prepared.current = args
      return prepareEvm(state, evmAsk(args))
    },
    next(approvalId) {
      const args = prepared.current
      if (!args) throw new Error(NO_ROUTE)
      return nextSwapStep({ firstId: approvalId, ...evmAsk(args) })
    },
    waitApproval: settled,
    dropPending,
    async leaveTo({ step, previewId }) {
      const approvalSent = step === 'approve' && wentOut(previewId)
      const journalled = !approvalSent && (await load()).journal.some((e) => e.id === previewId)
      return topUpLeave({ step, approvalSent, journalled })
    },
    close: back,
    failure: errText,
  })
  const [flowState, flow] = useReviewFlow(deps)

  // A change of the route forgets the last failure, as it forgets the last quote.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for every input of the quote
  useEffect(() => flow.clearError(), [quoteKey])

  return { flowState, flow }
}
