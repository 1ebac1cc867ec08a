/**
 * The quote guard: a LI.FI quote held to what the user asked for, field by field, then its
 * transaction handed to the holder of its family: an EVM transaction to the EVM holder, which
 * reads the call and holds it to the request and the quote, a Solana transaction to the Solana
 * checks. LI.FI is a peer, not an oracle: what the wallet knows itself (networks, tokens,
 * amount, addresses, slippage, its contract) it compares, and what it cannot read it does not
 * sign. Every finding blocks.
 */

import { sameAddress } from '../families'
import { type HoldEvmOptions, holdLifiEvmTx } from './evm-guard'
import { LIFI_SOLANA } from './lifi'
import type { LifiFlag, LifiQuote, SwapRequest } from './lifi-records'
import { checkSvmTx } from './svm-tx'
import { lifiFamily } from './swap-token'

const block = (code: string, message: string): LifiFlag => ({ level: 'block', code, message })

/** The findings whose message takes nothing from the quote. */
const FIXED = {
  chain: block('lifi-chain', 'LI.FI answered for different networks than the ones you chose'),
  amount: block('lifi-amount', 'The amount in the quote does not match the one you entered'),
  from: block('lifi-from', 'The quote was built for another wallet'),
  to: block('lifi-to', 'The recipient in the quote is not this wallet'),
  min: block('lifi-min', 'The quote has an invalid minimum to receive'),
  noTx: block('lifi-no-tx', 'LI.FI did not send a transaction'),
  evmFromSolana: block('lifi-svm', 'LI.FI sent an EVM transaction for a swap from Solana'),
} as const satisfies Record<string, LifiFlag>

/** The quote against the request (networks, tokens, amount, payer, recipient, slippage, minimum); every mismatch is listed. */
function quoteFlags(quote: LifiQuote, request: SwapRequest): LifiFlag[] {
  const flags: LifiFlag[] = []
  if (quote.fromChainId !== request.fromChain || quote.toChainId !== request.toChain) flags.push(FIXED.chain)
  if (!sameAddress(lifiFamily(request.fromChain), quote.fromToken.address, request.fromToken)) {
    flags.push(block('lifi-from-token', `LI.FI wants you to pay a different token (${quote.fromToken.symbol})`))
  }
  if (!sameAddress(lifiFamily(request.toChain), quote.toToken.address, request.toToken)) {
    flags.push(block('lifi-to-token', `LI.FI offers a different token to receive (${quote.toToken.symbol})`))
  }
  if (quote.fromAmount !== request.fromAmount) flags.push(FIXED.amount)
  if (!sameAddress(lifiFamily(request.fromChain), quote.fromAddress, request.fromAddress)) flags.push(FIXED.from)
  if (!sameAddress(lifiFamily(request.toChain), quote.toAddress, request.toAddress)) flags.push(FIXED.to)
  // A tolerance for the float LI.FI wrote the fraction as, not for a higher slippage.
  if (quote.slippage > request.slippage + 1e-9) {
    flags.push(
      block(
        'lifi-slippage',
        `The slippage in the quote (${(quote.slippage * 100).toFixed(2)}%) is higher than you chose`,
      ),
    )
  }
  if (quote.toAmountMin <= 0n || quote.toAmountMin > quote.toAmount) flags.push(FIXED.min)
  return flags
}

/**
 * The findings on a quote for a request, in the order of the checks. The checks of the
 * quote itself all run; from the transaction on, a finding that leaves nothing to read
 * further ends the list.
 */
export function checkSwapQuote(quote: LifiQuote, request: SwapRequest, options: HoldEvmOptions = {}): LifiFlag[] {
  const flags = quoteFlags(quote, request)
  const tx = quote.tx
  if (!tx) return [...flags, FIXED.noTx]
  if (tx.kind === 'svm') return [...flags, ...checkSvmTx(quote, request)]
  if (request.fromChain === LIFI_SOLANA) return [...flags, FIXED.evmFromSolana]
  return [...flags, ...holdLifiEvmTx(quote, request, options)]
}
