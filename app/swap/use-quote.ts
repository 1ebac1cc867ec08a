/**
 * The live quote of the swap form: asked a pause after the form last changed, through
 * Jupiter between two Solana tokens and through LI.FI for everything else, and only on
 * mainnet with a valid amount.
 */
import { type SwapToken, swapKey } from '../../core/swap'
import type { WalletState } from '../wallet'
import { useLatestAsk } from './hooks'
import { quoteJupiterSwap } from './jupiter-plan'
import type { QuoteView } from './plan'
import { quoteEvm } from './prepare'
import { jupMint, QUOTE_PAUSE_MS, type ShownQuote, type Slippage } from './swap-form'
import type { SwapForm } from './use-swap-form'

type QuoteAsk = { pay: SwapToken; get: SwapToken; amount: string; slippage: Slippage; jupiter: boolean }

/** The quote for the form as it stands, with the key that stands for every input of it. */
export function useSwapQuote(state: WalletState, form: SwapForm) {
  const { pay, get, amount, slippage, mainnet, valid, jupiter } = form
  const quoteKey = JSON.stringify([pay && swapKey(pay), get && swapKey(get), amount, slippage, mainnet])
  const ask: QuoteAsk | undefined = mainnet && pay && get && valid ? { pay, get, amount, slippage, jupiter } : undefined
  const asked = useLatestAsk(QUOTE_PAUSE_MS, quoteKey, ask, async (q): Promise<ShownQuote> => {
    if (q.jupiter) {
      const view = await quoteJupiterSwap(
        state,
        { id: q.pay.id, decimals: q.pay.decimals },
        { id: jupMint(q.get), decimals: q.get.decimals },
        q.amount,
      )
      return { kind: 'jupiter', view }
    }
    return {
      kind: 'lifi',
      view: await quoteEvm(state, { from: q.pay, to: q.get, amountText: q.amount, slippage: Number(q.slippage) }),
    }
  })
  const quote = asked.result
  const lifi: QuoteView | undefined = quote?.kind === 'lifi' ? quote.view : undefined
  return {
    quoteKey,
    quote,
    quoting: asked.waiting,
    failure: asked.failure,
    lifi,
    jup: quote?.kind === 'jupiter' ? quote.view : undefined,
  }
}

export type SwapQuote = ReturnType<typeof useSwapQuote>
