/**
 * Swap planning: what the user asked for (pay this, get that, here or on another network, to
 * this wallet or to a saved card) becomes a checked plan the review can show and the road can
 * sign. A plan holds LI.FI's quote with every finding on it, the one transaction to sign next
 * (an exact approval first when the LI.FI contract may not spend enough), what its simulation
 * showed, and the texts of the review and the journal. Nothing here has a screen or a key, and
 * nothing is kept: a plan lives as long as its caller holds it.
 */
import { type Address, erc20Abi } from 'viem'
import { readContract } from 'viem/actions'
import { b58, toB64 } from '../../core/bytes'
import { type CardRecipient, cardLifiChain, cardNet, cardToken, depositProblem, isCardRecipient } from '../../core/card'
import { analyzeEvm, client, type EvmAnalysis, type EvmTxRequest, evmChain } from '../../core/chains/evm'
import { type SolanaAnalysis, type SolMessage, serializeTransaction, withBlockhash } from '../../core/chains/solana'
import { sameAddress } from '../../core/families'
import type { Flag } from '../../core/flags'
import { displayUnits } from '../../core/format'
import type { RpcCall } from '../../core/net'
import type { JournalAsset, PreviewChange } from '../../core/operation'
import {
  approvalStep,
  checkNearDeposit,
  checkSolSwapSimulation,
  checkSwapSimulation,
  type DetailRow,
  flagAddress,
  isEvmAddress,
  LIFI_DIAMOND,
  LIFI_INTENTS_PROGRAM,
  LIFI_NATIVE,
  LIFI_SOLANA,
  type LifiQuote,
  type LifiToken,
  lifiChainOf,
  lifiCheckedQuote,
  lifiTokenOf,
  programsOf,
  quoteDetails,
  type ReceiverKind,
  readSvmTx,
  type SwapRequest,
  type SwapToken,
  trim,
} from '../../core/swap'
import { formatUnits } from '../../core/units'
import { providers, type ReceivedToken } from '../wallet'

/** Life of a planned swap or bridge, and so of its review. */
export const SWAP_QUOTE_TTL = 45_000
/** Life of a planned approval step. */
export const APPROVAL_TTL = 90_000

/** What planning takes: the screen's choices, or the perpetuals deposit flow's own. */
export type SwapInput = {
  from: SwapToken
  to: SwapToken
  /** Base units of `from`. */
  amount: bigint
  /** This wallet's EVM address; "" when it has none. */
  evm: string
  sol?: string
  /** A fraction: above 0 and at most 0.5. */
  slippage: number
  apiKey?: string
  /** The saved card deposit that receives instead of this wallet. */
  card?: CardRecipient
  /** Planning time in ms; now when absent. */
  now?: number
}

/** A transfer to another network, as the plan and its journal entry name it. Chains are LI.FI's ids. */
export type BridgeInfo = { tool: string; fromChain: number; toChain: number; toNetwork: string }

/** What a screen shows of a quote before review. */
export type QuoteView = {
  out: string
  min: string
  toolName: string
  crossChain: boolean
  durationSec: number
  gasUsd: number
  feeUsd: number
  fromUsd?: number
  toUsd?: number
  toNetwork: string
  /** The first blocking finding of the quote. */
  blocked?: string
}

export type SwapStep = 'approve' | 'swap'

/** The journal entry's title and the assets it moves. */
export type JournalFacts = { title: string; assets: JournalAsset[] }

/** A checked plan; it can be signed only when it holds what to sign (`tx` or `message`) and its `analysis`. */
export type SwapPlan = {
  quote: LifiQuote
  flags: Flag[]
  network: string
  /** LI.FI's id of the paying network (EVM plans). */
  chainId?: number
  bridge?: BridgeInfo
  receive?: ReceivedToken
  expiresAt: number
  details: DetailRow[]
  step?: SwapStep
  tx?: EvmTxRequest
  analysis?: EvmAnalysis | SolanaAnalysis
  changes?: PreviewChange[]
  message?: Uint8Array
  programs?: string[]
  receiver?: ReceiverKind
  title: string
  journal: JournalFacts
}

/** An EVM plan that can be signed. */
export type SignableEvmPlan = SwapPlan & { step: SwapStep; tx: EvmTxRequest; analysis: EvmAnalysis }
/** A Solana plan that can be signed. */
export type SignableSolPlan = SwapPlan & { message: Uint8Array; analysis: SolanaAnalysis; bridge: BridgeInfo }

export const isSignableEvm = (plan: SwapPlan): plan is SignableEvmPlan => Boolean(plan.tx && plan.analysis)
export const isSignableSol = (plan: SwapPlan): plan is SignableSolPlan => Boolean(plan.message && plan.analysis)

export const CARD_UNKNOWN =
  'Unknown recipient: swaps and bridges send funds only to this wallet or to your saved card address'
export const CARD_ADDRESS_INVALID = 'The card address is not valid'
export const WITHIN_SOLANA = 'Swaps within Solana go through Jupiter'
export const NO_SOL = 'No Solana address'
export const NO_EVM_TO_RECEIVE = 'This wallet has no EVM address: it cannot receive on an EVM network'
export const NO_EVM = 'No EVM address'
export const NO_SOL_TO_RECEIVE = 'No Solana address to receive to'
export const ALLOWANCE_UNREAD = 'Could not read the current token approval: the network did not respond, try again'
export const FROM_SOLANA = 'Swaps from Solana are prepared by planSolSwap'
export const FROM_EVM = 'Swaps from an EVM network are prepared by planSwap'
export const NO_BLOCK = 'The network did not return a recent block, try again'

const cardMismatch = (card: CardRecipient) =>
  `This card address is for ${card.coin} on ${cardNet(card.net)?.name ?? card.net}: do not send another coin or network to it`
const unsimulated = (network: string) =>
  `On ${network} the wallet cannot show the swap result in advance, so it does not sign it`

/** The display name of a LI.FI chain: "Solana", a network of the chain table, else "network {id}". */
export function networkName(lifiChainId: number): string {
  if (lifiChainId === LIFI_SOLANA) return 'Solana'
  return evmChain(lifiChainId)?.name ?? `network ${lifiChainId}`
}

/** The received token must be the card deposit's very token, on its network. */
function checkCard(card: CardRecipient | undefined, to: SwapToken): void {
  if (!card) return
  if (!isCardRecipient(card)) throw new Error(CARD_UNKNOWN)
  const token = cardToken(card.net, card.coin)
  const chain = cardLifiChain(card.net)
  const fits =
    token !== null &&
    chain !== undefined &&
    lifiChainOf(to) === chain &&
    to.chainId === token.chainId &&
    lifiTokenOf(to).toLowerCase() === token.id.toLowerCase()
  if (!fits) throw new Error(cardMismatch(card))
  if (depositProblem(card.net, card.address)) throw new Error(CARD_ADDRESS_INVALID)
}

/**
 * The LI.FI request for the input, and who may receive: this wallet's own address on the
 * receiving network, or the saved card deposit. Throws the refusal as a sentence.
 */
export function swapRequest(input: SwapInput): SwapRequest {
  const { from, to, card } = input
  checkCard(card, to)
  // A card receives in place of this wallet's own address on its network.
  const evm = card && from.chain === 'solana' ? card.address : input.evm
  const sol = card && from.chain === 'evm' && to.chain === 'solana' ? card.address : input.sol
  const common = {
    fromChain: lifiChainOf(from),
    toChain: lifiChainOf(to),
    fromToken: lifiTokenOf(from),
    toToken: lifiTokenOf(to),
    fromAmount: input.amount,
    slippage: input.slippage,
  }
  let request: SwapRequest
  if (from.chain === 'solana') {
    if (to.chain !== 'evm') throw new Error(WITHIN_SOLANA)
    if (!input.sol) throw new Error(NO_SOL)
    if (!evm) throw new Error(NO_EVM_TO_RECEIVE)
    request = { ...common, fromChain: LIFI_SOLANA, fromAddress: input.sol, toAddress: evm }
  } else {
    if (!evm) throw new Error(NO_EVM)
    if (to.chain === 'solana' && !sol) throw new Error(NO_SOL_TO_RECEIVE)
    request = { ...common, fromAddress: evm, toAddress: to.chain === 'solana' ? sol! : evm }
    if (evmChain(request.fromChain)?.noSimulate) throw new Error(unsimulated(networkName(request.fromChain)))
  }
  return card ? { ...request, toAddress: card.address } : request
}

/** The received EVM token the wallet remembers, so that its holdings show it on arrival; nothing for a card. */
export function receivedToken(input: SwapInput, toToken: LifiToken): ReceivedToken | undefined {
  const { to, evm } = input
  if (input.card || to.chain !== 'evm' || to.chainId === undefined) return undefined
  if (!isEvmAddress(evm) || !isEvmAddress(to.id)) return undefined
  const same = sameAddress('evm', toToken.address, to.id)
  const icon = to.icon ?? (same ? toToken.logoURI : undefined)
  return {
    owner: evm,
    token: {
      chainId: to.chainId,
      address: to.id,
      symbol: to.symbol,
      decimals: same ? toToken.decimals : to.decimals,
      ...(icon ? { icon } : {}),
    },
  }
}

/** The ERC-20 allowance of `owner` for `spender`, read from the network. */
export async function allowanceOf(chainId: number, token: string, owner: string, spender: string): Promise<bigint> {
  try {
    return await readContract(client(chainId), {
      address: token as Address,
      abi: erc20Abi,
      functionName: 'allowance',
      args: [owner as Address, spender as Address],
    })
  } catch {
    throw new Error(ALLOWANCE_UNREAD)
  }
}

/** An amount of a token as the quote keeps it: plain decimal text, at most six fraction digits, that a flip can type. */
const shown = (amount: bigint, decimals: number) => trim(formatUnits(amount, decimals))

/** What a screen shows of the quote for the input while the user types: nothing simulated, nothing read on chain. */
export async function quoteView(input: SwapInput): Promise<QuoteView> {
  const request = swapRequest(input)
  const { quote, flags } = await lifiCheckedQuote(request, { apiKey: input.apiKey })
  const decimals = input.to.decimals
  const view: QuoteView = {
    out: shown(quote.toAmount, decimals),
    min: shown(quote.toAmountMin, decimals),
    toolName: quote.toolName,
    crossChain: quote.crossChain,
    durationSec: quote.durationSec,
    gasUsd: quote.gasUsd,
    feeUsd: quote.feeUsd,
    toNetwork: networkName(request.toChain),
  }
  if (quote.fromUsd !== undefined) view.fromUsd = quote.fromUsd
  if (quote.toUsd !== undefined) view.toUsd = quote.toUsd
  const blocked = flags.find((f) => f.level === 'block')
  if (blocked) view.blocked = blocked.message
  return view
}

// The info and warning flags of planning itself.

const approveFlag = (what: string): Flag => ({
  level: 'info',
  code: 'lifi-approve',
  message: `Step 1 of 2: approval for the LI.FI contract to spend ${what}. The wallet never gives unlimited approvals. The swap is the next step`,
})

const bridgeFlag = (toNetwork: string, toolName: string): Flag => ({
  level: 'info',
  code: 'lifi-bridge',
  message: `The funds arrive on ${toNetwork} in a separate ${toolName} bridge transaction. The history shows the transfer as "in transit" until the bridge confirms delivery`,
})

const orderFlag = (who: string, address: string, toNetwork: string): Flag => ({
  level: 'info',
  code: 'lifi-order-ok',
  message: `Recipient in the LI.FI Intents order: ${who} ${flagAddress(address)} on ${toNetwork}`,
})

const promiseFlag = (toNetwork: string, toolName: string): Flag => ({
  level: 'warn',
  code: 'lifi-promise',
  message: `The Solana transaction does not contain the recipient address on ${toNetwork}: the ${toolName} bridge vouches for it. The wallet only checked what leaves Solana`,
})

const blocks = (flags: readonly Flag[]) => flags.some((f) => f.level === 'block')

/** A swap token as a journal entry lists it. */
function assetOf(token: SwapToken): JournalAsset {
  const asset: JournalAsset = { symbol: token.symbol, chain: token.chain }
  if (token.icon) asset.icon = token.icon
  if (token.chainId !== undefined) asset.chainId = token.chainId
  return asset
}

/** The amounts as the texts show them: the paid and the quoted received amount, in the wallet's one amount form. */
function amounts(input: SwapInput, quote: LifiQuote) {
  return {
    pay: displayUnits(quote.fromAmount, input.from.decimals),
    get: displayUnits(quote.toAmount, input.to.decimals),
  }
}

/** "{pay} {from} to {get} {to}" on one network; across networks "≈" before the amount and the network after it. */
function journalTitle(input: SwapInput, quote: LifiQuote, toNetwork: string, { across }: { across: boolean }): string {
  const { pay, get } = amounts(input, quote)
  const head = `${pay} ${input.from.symbol} to`
  return across ? `${head} ≈${get} ${input.to.symbol} (${toNetwork})` : `${head} ${get} ${input.to.symbol}`
}

/** The token key a price is looked up by: LI.FI's zero address for the network coin, else the lower-cased address. */
const priceKey = (token: string) => (token === 'native' ? LIFI_NATIVE : token.toLowerCase())

/** The review's balance changes from the simulation, priced by the quote's own token prices where it names the token. */
function evmSwapChanges(input: SwapInput, quote: LifiQuote, analysis: EvmAnalysis): PreviewChange[] {
  const prices = new Map<string, number | undefined>([
    [quote.fromToken.address.toLowerCase(), quote.fromToken.priceUSD],
  ])
  if (!quote.crossChain && !prices.has(quote.toToken.address.toLowerCase()))
    prices.set(quote.toToken.address.toLowerCase(), quote.toToken.priceUSD)
  return analysis.changes.map((change) => {
    const text = formatUnits(change.delta, change.decimals)
    const row: PreviewChange = { symbol: change.symbol, amount: change.delta > 0n ? `+${text}` : text }
    const price = prices.get(priceKey(change.token))
    if (price) row.usd = Number(text) * price
    const side = change.delta < 0n ? input.from : input.to
    if (side.icon && side.symbol === change.symbol) row.icon = side.icon
    return row
  })
}

/** The plan of a swap or bridge paid on an EVM network: the approval it needs first, or the swap itself. */
export async function planSwap(input: SwapInput): Promise<SwapPlan> {
  const now = input.now ?? Date.now()
  if (input.from.chain === 'solana') throw new Error(FROM_SOLANA)
  const request = swapRequest(input)
  const { quote, flags: found } = await lifiCheckedQuote(request, { apiKey: input.apiKey })
  const flags: Flag[] = [...found]
  const chainId = request.fromChain
  const network = networkName(chainId)
  const toNetwork = networkName(request.toChain)
  const { pay } = amounts(input, quote)
  const bridge = quote.crossChain
    ? { tool: quote.tool, fromChain: chainId, toChain: request.toChain, toNetwork }
    : undefined
  const title = journalTitle(input, quote, toNetwork, { across: quote.crossChain })
  const journal: JournalFacts = { title, assets: [assetOf(input.from), assetOf(input.to)] }
  const receive = receivedToken(input, quote.toToken)
  const common = {
    quote,
    network,
    chainId,
    ...(bridge ? { bridge } : {}),
    ...(receive ? { receive } : {}),
    expiresAt: now + SWAP_QUOTE_TTL,
    details: quoteDetails(quote, toNetwork),
  }
  const lifiTx = quote.tx
  if (blocks(flags) || lifiTx?.kind !== 'evm') {
    const shownTitle = quote.crossChain ? 'Transfer to another network' : 'Swap'
    return { ...common, flags, step: 'swap', changes: [], title: shownTitle, journal }
  }

  if (input.from.id !== 'native') {
    const spender = LIFI_DIAMOND[chainId]!
    const allowance = await allowanceOf(chainId, input.from.id, request.fromAddress, spender)
    const approval = approvalStep({
      chainId,
      owner: request.fromAddress,
      token: input.from.id,
      amount: quote.fromAmount,
      allowance,
    })
    if (approval) {
      const analysis = await analyzeEvm(approval.tx)
      const symbol = input.from.symbol
      const what = approval.reset
        ? `reset the old ${symbol} approval to 0 (this token does not allow a new one otherwise)`
        : `exactly ${pay} ${symbol}, for this swap`
      return {
        ...common,
        step: 'approve',
        tx: approval.tx,
        analysis,
        expiresAt: now + APPROVAL_TTL,
        // The quote's own findings belong to the swap, which is planned again after this.
        flags: [...analysis.flags, approveFlag(what)],
        changes: [],
        details: [
          { label: 'Approved spender', value: `LI.FI ${approval.spender}` },
          { label: 'Amount', value: approval.reset ? '0 (reset)' : `${pay} ${symbol}` },
          { label: 'For swap', value: title },
        ],
        title: 'Approval for swap',
        journal: {
          title: approval.reset ? `Reset ${symbol} approval for LI.FI` : `Approval for ${pay} ${symbol} for LI.FI`,
          assets: [assetOf(input.from)],
        },
      }
    }
  }

  // The quote's own numbers never stand in for a simulation: the transaction carries no expectation.
  const tx: EvmTxRequest = {
    chainId,
    from: request.fromAddress as Address,
    to: lifiTx.to as Address,
    value: lifiTx.value,
    data: lifiTx.data as `0x${string}`,
  }
  const analysis = await analyzeEvm(tx)
  flags.push(...analysis.flags, ...checkSwapSimulation(quote, analysis, { elsewhere: input.card !== undefined }))
  if (bridge) flags.push(bridgeFlag(toNetwork, quote.toolName))
  return {
    ...common,
    step: 'swap',
    tx,
    analysis,
    flags,
    changes: evmSwapChanges(input, quote, analysis),
    title: bridge ? `Transfer to ${toNetwork}` : 'Swap',
    journal,
  }
}

/**
 * How the recipient on the other network is known, with the findings that say so: written in
 * a LI.FI Intents order (the quote guard already held it to the request), confirmed by the
 * NEAR Intents service, or only the bridge's promise. `who` names the recipient in the order.
 */
async function recipientProof({
  m,
  quote,
  request,
  who,
  toNetwork,
}: {
  m: SolMessage
  quote: LifiQuote
  request: SwapRequest
  who: string
  toNetwork: string
}): Promise<{ receiver: ReceiverKind; flags: Flag[] }> {
  if (m.instructions.some((i) => i.programId === LIFI_INTENTS_PROGRAM)) {
    return { receiver: 'order', flags: [orderFlag(who, request.toAddress, toNetwork)] }
  }
  if (quote.tool === 'near') return checkNearDeposit(m, quote, request)
  return { receiver: 'promise', flags: [promiseFlag(toNetwork, quote.toolName)] }
}

/** The plan of a bridge paid on Solana: LI.FI's whole transaction, read, proved and simulated with `rpc`. */
export async function planSolSwap(input: SwapInput, rpc: RpcCall): Promise<SwapPlan> {
  const now = input.now ?? Date.now()
  const request = swapRequest(input)
  if (request.fromChain !== LIFI_SOLANA) throw new Error(FROM_EVM)
  const { quote, flags: found } = await lifiCheckedQuote(request, { apiKey: input.apiKey })
  const flags: Flag[] = [...found]
  const toNetwork = networkName(request.toChain)
  const who = input.card ? input.card.label.toLowerCase() : 'this wallet'
  const bridge: BridgeInfo = { tool: quote.tool, fromChain: LIFI_SOLANA, toChain: request.toChain, toNetwork }
  const journal: JournalFacts = {
    title: journalTitle(input, quote, toNetwork, { across: true }),
    assets: [assetOf(input.from), assetOf(input.to)],
  }
  const read = quote.tx?.kind === 'svm' ? readSvmTx(quote.tx.data) : null
  const receive = receivedToken(input, quote.toToken)
  const common = {
    quote,
    network: 'Solana',
    title: `Transfer to ${toNetwork}`,
    journal,
    bridge,
    ...(receive ? { receive } : {}),
    expiresAt: now + SWAP_QUOTE_TTL,
    programs: read ? programsOf(read.m) : [],
  }
  if (blocks(flags) || !read) {
    return { ...common, flags, details: quoteDetails(quote, toNetwork, undefined, who), receiver: 'promise' }
  }

  const named = input.card ? `${who}, address` : 'your address'
  const proof = await recipientProof({ m: read.m, quote, request, who: named, toNetwork })
  flags.push(...proof.flags)
  const details = quoteDetails(quote, toNetwork, proof.receiver, who)
  if (blocks(flags)) return { ...common, flags, details, receiver: proof.receiver }

  const analysis = await providers().analyzeSolana(rpc, request.fromAddress, read.message)
  flags.push(
    ...analysis.flags,
    ...checkSolSwapSimulation(quote, analysis, { m: read.m, wallet: request.fromAddress }),
    bridgeFlag(toNetwork, quote.toolName),
  )
  return {
    ...common,
    message: read.message,
    analysis,
    flags,
    details: [...details, { label: 'Programs', value: common.programs.join(', ') }],
    receiver: proof.receiver,
  }
}

/** A Solana transaction signed for sending: its id (the signature in base 58), the wire in base 64, and its last block. */
export type SignedSolSwap = { signature: string; wire: string; lastValidBlockHeight: number }

/**
 * Puts a fresh block into the message and signs it with the wallet's one signature; nothing
 * is sent. `sign` takes the message bytes and gives the 64-byte signature.
 */
export async function signSolSwap(
  rpc: RpcCall,
  message: Uint8Array,
  sign: (bytes: Uint8Array) => Uint8Array,
): Promise<SignedSolSwap> {
  const answer = await rpc<{ value?: { blockhash?: unknown; lastValidBlockHeight?: unknown } }>('getLatestBlockhash', [
    { commitment: 'confirmed' },
  ])
  const blockhash = answer?.value?.blockhash
  if (typeof blockhash !== 'string' || !blockhash) throw new Error(NO_BLOCK)
  const fresh = withBlockhash(message, blockhash)
  const signature = sign(fresh)
  const height = answer.value?.lastValidBlockHeight
  return {
    signature: b58.encode(signature),
    wire: toB64(serializeTransaction([signature], fresh)),
    lastValidBlockHeight: typeof height === 'number' && Number.isFinite(height) ? height : 0,
  }
}

/** Signs as `signSolSwap` does and hands the wire to `send` (`sendSolKnown` or one of its form); its answer is not read. */
export async function sendSolSwap(
  rpc: RpcCall,
  message: Uint8Array,
  sign: (bytes: Uint8Array) => Uint8Array,
  send: (rpc: RpcCall, wire: string, signature: string) => Promise<unknown>,
): Promise<SignedSolSwap> {
  const signed = await signSolSwap(rpc, message, sign)
  await send(rpc, signed.wire, signed.signature)
  return signed
}
