/**
 * The EVM holder: every EVM transaction a protocol built for the wallet (a LI.FI swap or
 * bridge, for a swap, a bridge or a card top-up) is held here to what the user asked for,
 * read from the fields that act. It goes to the LI.FI contract of the paying network, from
 * this wallet, carrying only the coin the quote accounts for; its call is one the wallet can
 * read whole; it pays the asked address on the asked network; and a bridge's own terms (the
 * token and least amount that arrive, who is refunded, until when it may be filled, who alone
 * may fill it) are held to the request and the quote. Bridges differ only in where those
 * terms sit (bridge-layouts.ts); the checks are these, once. Every finding blocks.
 */
import { shortAddress } from '../chains/evm/approvals'
import { evmChain } from '../chains/evm/chains'
import { sameAddress } from '../families'
import { cleanText } from '../net/clean'
import { formatUnits } from '../units'
import { LIFI_DIAMOND, LIFI_NATIVE, LIFI_NON_EVM_RECEIVER, LIFI_SOL, LIFI_SOLANA } from './lifi'
import { decodeLifiCall, solWord } from './lifi-call'
import type { BridgeTerms, LifiCall, LifiFlag, LifiQuote, SwapRequest } from './lifi-records'

const block = (code: string, message: string): LifiFlag => ({ level: 'block', code, message })
const coin = (wei: bigint) => formatUnits(wei, 18)

/** The findings whose message takes nothing from the transaction. */
const FIXED = {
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
  deadlinePast: block(
    'lifi-deadline',
    "The bridge's deadline has passed or is less than a minute away: refresh the quote",
  ),
} as const satisfies Record<string, LifiFlag>

/** A deadline closer than this cannot be relied on to let the transfer be filled. */
export const BRIDGE_MIN_TIME_LEFT_SEC = 60
/**
 * How long past the quote's own delivery estimate a bridge may keep the funds before it must
 * deliver or refund them. Honest deadlines are hours away; a later one holds the funds longer
 * than any quote asks for.
 */
export const BRIDGE_MAX_WAIT_SEC = 86_400
/** How long past the quote's delivery estimate one relayer alone may hold the right to fill. */
export const BRIDGE_MAX_EXCLUSIVITY_SEC = 600

/** Whether a LI.FI token id is a network's own coin (ETH and the like, or SOL). */
export const isNativeToken = (token: string): boolean => sameAddress('evm', token, LIFI_NATIVE) || token === LIFI_SOL

/**
 * Whether a bridge's output token is the requested one. A bridge delivers a network's own coin
 * as that network's wrapped coin, which the chain table lists as "W" and the coin's symbol.
 */
function sameOutputToken(output: string, requested: string, chainId: number): boolean {
  if (sameAddress('evm', output, requested)) return true
  if (!sameAddress('evm', requested, LIFI_NATIVE)) return false
  const chain = evmChain(chainId)
  const wrapped = chain?.tokens.find((t) => t.symbol === `W${chain.native}`)
  return wrapped !== undefined && sameAddress('evm', output, wrapped.address)
}

const hours = (sec: number) => Math.round(sec / 3600)
const minutes = (sec: number) => Math.ceil(sec / 60)

/** Holds a bridge's own terms to the request and the quote: what arrives, to whom, who is refunded, and when. */
function termsFlags(terms: BridgeTerms, quote: LifiQuote, request: SwapRequest, nowSec: number): LifiFlag[] {
  const flags: LifiFlag[] = []
  const { symbol, decimals } = quote.toToken
  if (terms.outputToken !== undefined && !sameOutputToken(terms.outputToken, request.toToken, request.toChain)) {
    flags.push(
      block(
        'lifi-bridge-token',
        `The bridge would deliver another token (${shortAddress(terms.outputToken)}) instead of ${symbol}`,
      ),
    )
  }
  if (terms.outputAmount !== undefined && terms.outputAmount < quote.toAmountMin) {
    flags.push(
      block(
        'lifi-bridge-min',
        `The bridge would deliver only ${formatUnits(terms.outputAmount, decimals)} ${symbol}, below the minimum of ${formatUnits(quote.toAmountMin, decimals)} ${symbol} in the quote`,
      ),
    )
  }
  if (terms.refund !== undefined && !sameAddress('evm', terms.refund, request.fromAddress)) {
    flags.push(
      block(
        'lifi-refund',
        `If the bridge fails, it would refund the funds to someone else's address ${shortAddress(terms.refund)}`,
      ),
    )
  }
  const delivered = nowSec + quote.durationSec
  if (terms.fillDeadline !== undefined) {
    if (terms.fillDeadline < nowSec + BRIDGE_MIN_TIME_LEFT_SEC) flags.push(FIXED.deadlinePast)
    else if (terms.fillDeadline > delivered + BRIDGE_MAX_WAIT_SEC) {
      flags.push(
        block(
          'lifi-deadline',
          `The bridge could keep the funds for ${hours(terms.fillDeadline - nowSec)} hours before it must deliver or refund them, longer than the quote allows`,
        ),
      )
    }
  }
  const exclusive = terms.exclusive
  if (exclusive && exclusive.until > delivered + BRIDGE_MAX_EXCLUSIVITY_SEC) {
    flags.push(
      block(
        'lifi-relayer',
        `Only the relayer ${shortAddress(exclusive.relayer)} could deliver this transfer for the next ${minutes(exclusive.until - nowSec)} minutes, longer than the quote allows`,
      ),
    )
  }
  if (terms.message !== undefined && terms.message !== '0x') flags.push(FIXED.destCall)
  return flags
}

/** The name a finding gives a bridge the wallet cannot read: LI.FI's own, cleaned, else "this". */
const bridgeName = (call: Extract<LifiCall, { kind: 'bridge' }>) => cleanText(call.bridge, 40) || 'this'

/** A bridge call: where, to whom and with what the funds arrive. */
function bridgeFlags(
  call: Extract<LifiCall, { kind: 'bridge' }>,
  quote: LifiQuote,
  request: SwapRequest,
  nowSec: number,
): LifiFlag[] {
  const flags: LifiFlag[] = []
  // Compared as decimal text: a chain id that is not a whole number matches nothing, and throws nothing.
  if (call.destinationChainId.toString() !== String(request.toChain)) flags.push(FIXED.destChain)
  if (call.hasDestinationCall) flags.push(FIXED.destCall)
  const terms = call.terms
  if (!terms) {
    return [
      ...flags,
      block(
        'lifi-receiver',
        `The wallet cannot read whom the ${bridgeName(call)} bridge pays on the other network, so it does not sign it`,
      ),
    ]
  }
  if (request.toChain === LIFI_SOLANA) {
    // The bridge data names no Solana address; the bridge's own receiver field does, as a word.
    const word = solWord(request.toAddress)
    const named = word !== undefined && terms.receiver.toLowerCase() === `0x${word}`
    if (!sameAddress('evm', call.receiver, LIFI_NON_EVM_RECEIVER) || !named) flags.push(FIXED.solanaReceiver)
  } else {
    const other = [call.receiver, terms.receiver].find((receiver) => !sameAddress('evm', receiver, request.toAddress))
    if (other !== undefined) {
      flags.push(block('lifi-receiver', `The bridge would send funds to someone else's address ${shortAddress(other)}`))
    }
  }
  return [...flags, ...termsFlags(terms, quote, request, nowSec)]
}

/** What the call does against what the quote is for. */
function callFlags(call: LifiCall, quote: LifiQuote, request: SwapRequest, nowSec: number): LifiFlag[] {
  if (quote.crossChain) return call.kind === 'bridge' ? bridgeFlags(call, quote, request, nowSec) : [FIXED.swapAcross]
  if (call.kind === 'bridge') return [FIXED.bridgeHere]
  const flags: LifiFlag[] = []
  if (!sameAddress('evm', call.receiver, request.toAddress)) {
    flags.push(
      block('lifi-receiver', `The swap would send tokens to someone else's address ${shortAddress(call.receiver)}`),
    )
  }
  if (call.minAmountOut < quote.toAmountMin) flags.push(FIXED.minOut)
  return flags
}

export type HoldEvmOptions = {
  /** The time the transaction is held at, in ms; now when absent. */
  now?: number
}

/**
 * The findings on the EVM transaction of a quote, for a request paid on an EVM network: the
 * quote's own fields are checked by the quote guard before this. A finding that leaves
 * nothing to read further ends the list.
 */
export function holdLifiEvmTx(quote: LifiQuote, request: SwapRequest, options: HoldEvmOptions = {}): LifiFlag[] {
  const tx = quote.tx
  if (tx?.kind !== 'evm') return []
  const contract = Object.hasOwn(LIFI_DIAMOND, request.fromChain) ? LIFI_DIAMOND[request.fromChain] : undefined
  if (!contract) return [FIXED.network]
  const flags: LifiFlag[] = []
  if (tx.chainId !== request.fromChain) flags.push(FIXED.txChain)
  if (!sameAddress('evm', tx.from, request.fromAddress)) flags.push(FIXED.txFrom)
  if (!sameAddress('evm', tx.to, contract)) {
    flags.push(
      block(
        'lifi-contract',
        `The transaction does not go to the LI.FI contract (${shortAddress(tx.to)} instead of ${shortAddress(contract)})`,
      ),
    )
  }
  const payingNative = isNativeToken(request.fromToken)
  if (!payingNative && !sameAddress('evm', quote.approvalAddress, contract)) flags.push(FIXED.spender)
  const expected = (payingNative ? quote.fromAmount : 0n) + quote.extraNative
  if (tx.value !== expected) {
    flags.push(
      block('lifi-value', `The transaction sends ${coin(tx.value)} of the network coin instead of ${coin(expected)}`),
    )
  }

  const nowSec = Math.floor((options.now ?? Date.now()) / 1000)
  const call = decodeLifiCall(tx.data, nowSec)
  if (!call) return [...flags, FIXED.unreadable]
  if (!quote.transactionId || call.transactionId.toLowerCase() !== quote.transactionId.toLowerCase()) {
    flags.push(FIXED.mismatch)
  }
  return [...flags, ...callFlags(call, quote, request, nowSec)]
}
