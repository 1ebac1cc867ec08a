/**
 * The swap's review flow: it prepares the swap (or first the approval of the token to pay),
 * opens the review, waits for an approval on the network and opens the swap's review after
 * it. A change of the form forgets the last failure.
 */
import { useEffect } from 'react'
import { errText } from '../ui'
import { dropPending, settled, type WalletState, wentOut } from '../wallet'
import { useReviewFlow } from './hooks'
import { prepareJupiterSwap } from './jupiter-plan'
import { nextSwapStep, prepareEvm } from './prepare'
import type { ReviewDeps } from './review-flow'
import {
  APPROVAL_CONFIRMED,
  APPROVAL_FAILED,
  APPROVAL_SENT,
  jupMint,
  OUT_OF_DATE,
  REQUOTED,
  swapLeave,
} from './swap-form'
import type { SwapForm } from './use-swap-form'

const TEXTS = {
  requoted: REQUOTED,
  outOfDate: OUT_OF_DATE,
  approvalSent: APPROVAL_SENT,
  approvalConfirmed: APPROVAL_CONFIRMED,
  approvalFailed: APPROVAL_FAILED,
}

type SwapReviewOptions = {
  state: WalletState
  form: SwapForm
  /** The key that stands for every input of the quote. */
  quoteKey: string
  back: () => void
}

/** The review flow of the swap form as it stands. */
export function useSwapReview({ state, form, quoteKey, back }: SwapReviewOptions) {
  const { pay, get, amount, slippage } = form
  const deps = (): ReviewDeps => ({
    texts: TEXTS,
    async prepare() {
      if (!pay || !get) throw new Error('Choose the tokens first')
      if (pay.chain === 'solana' && get.chain === 'solana')
        return {
          step: 'swap',
          preview: await prepareJupiterSwap(state, { id: pay.id, decimals: pay.decimals }, jupMint(get), amount),
        }
      return prepareEvm(state, { from: pay, to: get, amountText: amount, slippage: Number(slippage) })
    },
    next: (id) => nextSwapStep({ firstId: id, from: pay!, to: get!, amountText: amount, slippage: Number(slippage) }),
    waitApproval: settled,
    dropPending,
    leaveTo: ({ step, previewId, registered }) =>
      swapLeave({ step, sent: wentOut(previewId), paySolana: pay?.chain === 'solana', registered }),
    close: back,
    failure: errText,
  })
  const [flowState, flow] = useReviewFlow(deps)

  // A change of the form forgets the last failure, as it forgets the last quote.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for every input of the quote
  useEffect(() => flow.clearError(), [quoteKey])

  return { flowState, flow }
}
