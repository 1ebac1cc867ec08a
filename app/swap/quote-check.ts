/**
 * The quote guard: a LI.FI quote held to what the user asked for, field by field, and the
 * EVM transaction in it read and held to the quote. LI.FI is a peer, not an oracle: what the
 * wallet knows itself (networks, tokens, amount, addresses, slippage, its contract) it
 * compares, and what it cannot read it does not sign. A Solana transaction is read by the
 * Solana checks instead. Every finding blocks.
 */
import { shortAddress } from '../../core/chains/evm'
import {
  LIFI_DIAMOND,
  LIFI_NATIVE,
  LIFI_NON_EVM_RECEIVER,
  LIFI_SOL,
  LIFI_SOLANA,
  type LifiCall,
  type LifiFlag,
  type LifiQuote,
  type SwapRequest,
  sameAddr,
} from '../../core/swap'
import { formatUnits } from '../../core/units'
import { callWords, decodeLifiCall, solWord } from './lifi-call'
import { checkSvmTx } from './svm-tx'

const block = (code: string, message: string): LifiFlag => ({ level: 'block', code, message })
const coin = (wei: bigint) => formatUnits(wei, 18)

/** The findings whose message takes nothing from the quote. */
const FIXED = {
  chain: block('lifi-chain', 'LI.FI answered for different networks than the ones you chose'),
  amount: block('lifi-amount', 'The amount in the quote does not match the one you entered'),
  from: block('lifi-from', 'The quote was built for another wallet'),
  to: block('lifi-to', 'The recipient in the quote is not this wallet'),
  min: block('lifi-min', 'The quote has an invalid minimum to receive'),
  noTx: block('lifi-no-tx', 'LI.FI did not send a transaction'),
  evmFromSolana: block('lifi-svm', 'LI.FI sent an EVM transaction for a swap from Solana'),
  network: block('lifi-network', 'Swaps through LI.FI are not supported on this network'),
  txChain: block('lifi-tx-chain', 'The transaction is for another network'),
  txFrom: block('lifi-tx-from', 'The transaction is from another address'),
  spender: block('lifi-spender', 'LI.FI asks for an approval for a contract that is not its own'),
  unreadable: block('lifi-calldata', 'Could not read the LI.FI transaction data: blind signing is not allowed'),
  mismatch: block('lifi-calldata', 'The transaction data does not match the quote'),
  destChain: block('lifi-dest-chain', 'The bridge would send funds to another network'),
  destCall: block(
    'lifi-dest-call',
    "The bridge would also run someone else's operation with your funds on the other network",
  ),
  solanaReceiver: block('lifi-receiver', 'The transaction does not have your Solana address as the recipient'),
  swapAcross: block('lifi-kind', 'The transaction does not send funds to the chosen network'),
  minOut: block('lifi-min-out', 'The minimum in the transaction is lower than in the quote'),
  bridgeHere: block('lifi-kind', 'Instead of a swap on this network, the transaction sends funds through a bridge'),
} as const satisfies Record<string, LifiFlag>

/** Whether a LI.FI token id is a network's own coin (ETH and the like, or SOL). */
const isNative = (token: string): boolean => sameAddr(token, LIFI_NATIVE) || token === LIFI_SOL

/** Steps 1 to 8: the quote against the request; every mismatch is listed. */
function quoteFlags(quote: LifiQuote, request: SwapRequest): LifiFlag[] {
  const flags: LifiFlag[] = []
  if (quote.fromChainId !== request.fromChain || quote.toChainId !== request.toChain) flags.push(FIXED.chain)
  if (!sameAddr(quote.fromToken.address, request.fromToken)) {
    flags.push(block('lifi-from-token', `LI.FI wants you to pay a different token (${quote.fromToken.symbol})`))
  }
  if (!sameAddr(quote.toToken.address, request.toToken)) {
    flags.push(block('lifi-to-token', `LI.FI offers a different token to receive (${quote.toToken.symbol})`))
  }
  if (quote.fromAmount !== request.fromAmount) flags.push(FIXED.amount)
  if (!sameAddr(quote.fromAddress, request.fromAddress)) flags.push(FIXED.from)
  if (!sameAddr(quote.toAddress, request.toAddress)) flags.push(FIXED.to)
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

/** Step 20 for a bridge call: where, to whom and with what the funds arrive. */
function bridgeFlags(call: Extract<LifiCall, { kind: 'bridge' }>, data: string, request: SwapRequest): LifiFlag[] {
  const flags: LifiFlag[] = []
  // Compared as decimal text: a chain id that is not a whole number matches nothing, and throws nothing.
  if (call.destinationChainId.toString() !== String(request.toChain)) flags.push(FIXED.destChain)
  if (call.hasDestinationCall) flags.push(FIXED.destCall)
  if (request.toChain === LIFI_SOLANA) {
    // The bridge data names no Solana address; the bridge's own parameters carry it as a word.
    const word = solWord(request.toAddress)
    const named = word !== undefined && callWords(data).includes(word)
    if (!sameAddr(call.receiver, LIFI_NON_EVM_RECEIVER) || !named) flags.push(FIXED.solanaReceiver)
  } else if (!sameAddr(call.receiver, request.toAddress)) {
    flags.push(
      block('lifi-receiver', `The bridge would send funds to someone else's address ${shortAddress(call.receiver)}`),
    )
  }
  return flags
}

/** Steps 20 and 21: what the call does against what the quote is for. */
function callFlags(call: LifiCall, data: string, quote: LifiQuote, request: SwapRequest): LifiFlag[] {
  if (quote.crossChain) return call.kind === 'bridge' ? bridgeFlags(call, data, request) : [FIXED.swapAcross]
  if (call.kind === 'bridge') return [FIXED.bridgeHere]
  const flags: LifiFlag[] = []
  if (!sameAddr(call.receiver, request.toAddress)) {
    flags.push(
      block('lifi-receiver', `The swap would send tokens to someone else's address ${shortAddress(call.receiver)}`),
    )
  }
  if (call.minAmountOut < quote.toAmountMin) flags.push(FIXED.minOut)
  return flags
}

/**
 * The findings on a quote for a request, in the order of the checks. The checks of the
 * quote itself all run; from the transaction on, a finding that leaves nothing to read
 * further ends the list.
 */
export function checkSwapQuote(quote: LifiQuote, request: SwapRequest): LifiFlag[] {
  const flags = quoteFlags(quote, request)
  const tx = quote.tx
  if (!tx) return [...flags, FIXED.noTx]
  if (tx.kind === 'svm') return [...flags, ...checkSvmTx(quote, request)]
  if (request.fromChain === LIFI_SOLANA) return [...flags, FIXED.evmFromSolana]
  const contract = Object.hasOwn(LIFI_DIAMOND, request.fromChain) ? LIFI_DIAMOND[request.fromChain] : undefined
  if (!contract) return [...flags, FIXED.network]

  if (tx.chainId !== request.fromChain) flags.push(FIXED.txChain)
  if (!sameAddr(tx.from, request.fromAddress)) flags.push(FIXED.txFrom)
  if (!sameAddr(tx.to, contract)) {
    flags.push(
      block(
        'lifi-contract',
        `The transaction does not go to the LI.FI contract (${shortAddress(tx.to)} instead of ${shortAddress(contract)})`,
      ),
    )
  }
  const payingNative = isNative(request.fromToken)
  if (!payingNative && !sameAddr(quote.approvalAddress, contract)) flags.push(FIXED.spender)
  const expected = (payingNative ? quote.fromAmount : 0n) + quote.extraNative
  if (tx.value !== expected) {
    flags.push(
      block('lifi-value', `The transaction sends ${coin(tx.value)} of the network coin instead of ${coin(expected)}`),
    )
  }

  const call = decodeLifiCall(tx.data)
  if (!call) return [...flags, FIXED.unreadable]
  if (!quote.transactionId || call.transactionId.toLowerCase() !== quote.transactionId.toLowerCase()) {
    flags.push(FIXED.mismatch)
  }
  return [...flags, ...callFlags(call, tx.data, quote, request)]
}
