/**
 * LI.FI's REST API on 127.0.0.1: "GET /v1/quote", "/v1/token" and "/v1/status" answer from
 * routes a test scripts (one reply per call, the last repeating, or a handler), and every
 * request is kept with its query and headers. Beside it, LI.FI's answers in LI.FI's own shape
 * and the call data of its contract, built by viem from the functions as a Solidity author
 * writes them, so nothing here leans on the wallet's own layouts.
 */
import { getAddressEncoder } from '@solana/kit'
import { encodeAbiParameters, encodeFunctionData, type Hex, parseAbiItem, parseAbiParameters, toHex } from 'viem'
import { setServices } from '../core/services'
import { type Request, type Route, type ServiceServer, startService } from './http-server'

export const DIAMOND = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE'
export const ETH_USDC = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48'
export const ETH_USDT = '0xdAC17F958D2ee523a2206206994597C13D831ec7'
export const ZERO = '0x0000000000000000000000000000000000000000'
export const NON_EVM_RECEIVER = '0x11f111f111f111F111f111f111F111f111f111F1'
/** The wallet of the fixtures, on every EVM network. */
export const WALLET = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'
export const TX_ID: Hex = `0x${'4c'.repeat(32)}`

/** One request as LI.FI received it. */
export type LifiAsked = {
  /** The query keys in the order they were sent. */
  keys: string[]
  query: URLSearchParams
  /** The "x-lifi-api-key" header, when one came. */
  apiKey?: string
}

export type LifiServer = ServiceServer & {
  /** Points the wallet's LI.FI base at this server; the test setup puts it back before each test. */
  use(): void
  /** The requests of one path ("quote", "token" or "status"), in order. */
  asked(path: 'quote' | 'token' | 'status'): LifiAsked[]
}

const asked = (request: Request): LifiAsked => {
  const header = request.headers['x-lifi-api-key']
  return {
    keys: [...request.query.keys()],
    query: request.query,
    ...(typeof header === 'string' ? { apiKey: header } : {}),
  }
}

/** Starts the server with the routes given, keyed "GET /v1/quote" and so on. */
export async function startLifi(routes: Record<string, Route> = {}): Promise<LifiServer> {
  const server = await startService(routes)
  return {
    ...server,
    use: () => setServices({ lifi: server.url }),
    asked: (path) => server.calls(`GET /v1/${path}`).map(asked),
  }
}

/** LI.FI's error body: its code and its message, as it answers a refused request. */
export const lifiErrorBody = (code: number, message: string) => ({ message, code })

type Json = Record<string, unknown>

/** A token as LI.FI describes it. */
export const rawToken = (fields: Json = {}): Json => ({
  address: ETH_USDC,
  chainId: 1,
  symbol: 'USDC',
  decimals: 6,
  name: 'USD Coin',
  coinKey: 'USDC',
  logoURI: 'https://static.example/usdc.png',
  priceUSD: '0.99990',
  ...fields,
})

export const rawEth = (chainId = 1): Json =>
  rawToken({ address: ZERO, chainId, symbol: 'ETH', decimals: 18, name: 'ETH', coinKey: 'ETH', priceUSD: '3000.12' })

/** The bridge data every LI.FI bridge function takes first, by field. */
export type BridgeData = {
  transactionId: Hex
  bridge: string
  integrator: string
  referrer: string
  sendingAssetId: string
  receiver: string
  minAmount: bigint
  destinationChainId: bigint
  hasSourceSwaps: boolean
  hasDestinationCall: boolean
}

const BRIDGE_TUPLE =
  '(bytes32 transactionId, string bridge, string integrator, address referrer, address sendingAssetId, address receiver, uint256 minAmount, uint256 destinationChainId, bool hasSourceSwaps, bool hasDestinationCall)'

/** Bridge functions as their authors declare them: the bridge data first, the bridge's own data after. */
const BRIDGE_FUNCTIONS = {
  across: parseAbiItem(
    `function startBridgeTokensViaAcrossV3(${BRIDGE_TUPLE} _bridgeData, (address receiverAddress, address refundAddress, address receivingAssetId, uint256 outputAmount, uint64 outputAmountPercent, address exclusiveRelayer, uint32 quoteTimestamp, uint32 fillDeadline, uint32 exclusivityDeadline, bytes message) _acrossData)`,
  ),
  mayan: parseAbiItem(
    `function startBridgeTokensViaMayan(${BRIDGE_TUPLE} _bridgeData, (bytes32 nonEVMReceiver, address mayanProtocol, bytes protocolData) _mayanData)`,
  ),
  bare: parseAbiItem(`function startBridgeTokensViaBare(${BRIDGE_TUPLE} _bridgeData)`),
} as const

export const bridgeData = (fields: Partial<BridgeData> = {}): BridgeData => ({
  transactionId: TX_ID,
  bridge: 'across',
  integrator: 'ferovan',
  referrer: ZERO,
  sendingAssetId: ETH_USDC,
  receiver: WALLET,
  minAmount: 99_500_000n,
  destinationChainId: 8453n,
  hasSourceSwaps: false,
  hasDestinationCall: false,
  ...fields,
})

/** Across V3's own parameters, by field: what arrives, to whom, who is refunded, and until when it may be filled. */
export type AcrossData = {
  receiverAddress: string
  refundAddress: string
  receivingAssetId: string
  outputAmount: bigint
  outputAmountPercent: bigint
  exclusiveRelayer: string
  quoteTimestamp: number
  fillDeadline: number
  exclusivityDeadline: number
  message: Hex
}

/** Now, in the unix seconds a bridge's deadlines are written in. */
export const nowSec = (): number => Math.floor(Date.now() / 1000)

/**
 * Across V3's parameters as an honest quote writes them for the bridge data: 100 USDC to Base
 * for the fixture wallet, at least 99.6 USDC arriving, refunds to the wallet, quoted now and
 * to be filled within four hours, no exclusive relayer.
 */
export const acrossData = (data: Partial<BridgeData> = {}, fields: Partial<AcrossData> = {}): AcrossData => ({
  receiverAddress: data.receiver ?? WALLET,
  refundAddress: WALLET,
  receivingAssetId: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913',
  outputAmount: 99_600_000n,
  outputAmountPercent: 0n,
  exclusiveRelayer: ZERO,
  quoteTimestamp: nowSec(),
  fillDeadline: nowSec() + 4 * 3600,
  exclusivityDeadline: 0,
  message: '0x',
  ...fields,
})

/** A bridge call to another EVM network, with the bridge's own parameters after the bridge data. */
export function acrossCall(data: Partial<BridgeData> = {}, fields: Partial<AcrossData> = {}): Hex {
  return encodeFunctionData({
    abi: [BRIDGE_FUNCTIONS.across],
    args: [bridgeData(data) as never, acrossData(data, fields) as never],
  })
}

/** A Solana address as the 32-byte word a bridge call carries, by @solana/kit's own codec. */
export const solanaWord = (address: string): Hex => toHex(Uint8Array.from(getAddressEncoder().encode(address as never)))

/** A bridge call to a network that is not EVM: the Solana receiver is a 32-byte word of the bridge's data. */
export function mayanCall(solanaWord: Hex, data: Partial<BridgeData> = {}, protocolData: Hex = '0x1234'): Hex {
  return encodeFunctionData({
    abi: [BRIDGE_FUNCTIONS.mayan],
    args: [
      bridgeData({ receiver: NON_EVM_RECEIVER, ...data }) as never,
      {
        nonEVMReceiver: solanaWord,
        mayanProtocol: '0x9a5e4bd3fb5e1fe6b5e2b6ae5c0c8f1b7e2d5a01',
        protocolData,
      },
    ],
  })
}

/** One output of a LI.FI Intents order, by field. */
export type IntentOutputData = {
  oracle: Hex
  settler: Hex
  chainId: bigint
  token: Hex
  amount: bigint
  recipient: Hex
  callbackData: Hex
  context: Hex
}

/** A LI.FI Intents order, by field: the open intents' standard order. */
export type IntentOrderData = {
  user: Hex
  nonce: bigint
  originChainId: bigint
  expires: number
  fillDeadline: number
  inputOracle: Hex
  inputs: readonly (readonly [bigint, bigint])[]
  outputs: readonly IntentOutputData[]
}

const INTENT_ORDER = parseAbiParameters(
  '(bytes32 user, uint256 nonce, uint256 originChainId, uint32 expires, uint32 fillDeadline, bytes32 inputOracle, uint256[2][] inputs, (bytes32 oracle, bytes32 settler, uint256 chainId, bytes32 token, uint256 amount, bytes32 recipient, bytes callbackData, bytes context)[] outputs)',
)

/** An address or id as a 32-byte word, as an intent order writes it. */
export const word32 = (hex: string): Hex => `0x${hex.replace(/^0x/, '').toLowerCase().padStart(64, '0')}`

/** An output paying `amount` of `token` (an EVM address, or the zero address for the coin) to `recipient` on `chainId`. */
export const intentOutput = (
  chainId: number,
  token: string,
  amount: bigint,
  recipient: string,
  fields: Partial<IntentOutputData> = {},
): IntentOutputData => ({
  oracle: word32('0a'),
  settler: word32('0b'),
  chainId: BigInt(chainId),
  token: word32(token),
  amount,
  recipient: word32(recipient),
  callbackData: '0x',
  context: '0x',
  ...fields,
})

/**
 * The data of the instruction that opens a LI.FI Intents order: an 8-byte tag, then the order
 * ABI-encoded. The order is opened by `user` (a Solana address), for an hour from now.
 */
export function intentOrder(
  user: string,
  outputs: IntentOutputData[],
  fields: Partial<IntentOrderData> = {},
): Uint8Array {
  const order: IntentOrderData = {
    user: solanaWord(user),
    nonce: 7n,
    originChainId: 1151111081099710n,
    expires: nowSec() + 3600,
    fillDeadline: nowSec() + 3600,
    inputOracle: word32('0c'),
    inputs: [[0n, 1_000_000_000n]],
    outputs,
    ...fields,
  }
  const body = encodeAbiParameters(INTENT_ORDER, [order as never])
  return Uint8Array.from(Buffer.from(`e8${'00'.repeat(7)}${body.slice(2)}`, 'hex'))
}

/** A bridge function that takes the bridge data alone. */
export const bareBridgeCall = (data: Partial<BridgeData> = {}): Hex =>
  encodeFunctionData({ abi: [BRIDGE_FUNCTIONS.bare], args: [bridgeData(data) as never] })

const STEP =
  '(address callTo, address approveTo, address sendingAssetId, address receivingAssetId, uint256 fromAmount, bytes callData, bool requiresDeposit)'
const HEAD = 'bytes32 _transactionId, string _integrator, string _referrer, address _receiver, uint256 _minAmountOut'

/** LI.FI's seven same-network swap functions, as their author declares them. */
export const SWAP_FUNCTIONS = {
  swapTokensGeneric: parseAbiItem(`function swapTokensGeneric(${HEAD}, ${STEP}[] _swapData)`),
  swapTokensMultipleV3ERC20ToERC20: parseAbiItem(
    `function swapTokensMultipleV3ERC20ToERC20(${HEAD}, ${STEP}[] _swapData)`,
  ),
  swapTokensMultipleV3ERC20ToNative: parseAbiItem(
    `function swapTokensMultipleV3ERC20ToNative(${HEAD}, ${STEP}[] _swapData)`,
  ),
  swapTokensMultipleV3NativeToERC20: parseAbiItem(
    `function swapTokensMultipleV3NativeToERC20(${HEAD}, ${STEP}[] _swapData)`,
  ),
  swapTokensSingleV3ERC20ToERC20: parseAbiItem(`function swapTokensSingleV3ERC20ToERC20(${HEAD}, ${STEP} _swapData)`),
  swapTokensSingleV3ERC20ToNative: parseAbiItem(`function swapTokensSingleV3ERC20ToNative(${HEAD}, ${STEP} _swapData)`),
  swapTokensSingleV3NativeToERC20: parseAbiItem(`function swapTokensSingleV3NativeToERC20(${HEAD}, ${STEP} _swapData)`),
} as const

export type SwapName = keyof typeof SWAP_FUNCTIONS

/** One step of a same-network swap, as LI.FI's swap functions take it. */
export type SwapStepData = {
  callTo: string
  approveTo: string
  sendingAssetId: string
  receivingAssetId: string
  fromAmount: bigint
  callData: Hex
  requiresDeposit: boolean
}

/** A same-network swap call: its head (transaction id, receiver, minimum out) and one swap step, by default ETH to USDC. */
export function swapCall(
  name: SwapName = 'swapTokensSingleV3NativeToERC20',
  head: { transactionId?: Hex; receiver?: string; minAmountOut?: bigint } = {},
  stepFields: Partial<SwapStepData> = {},
): Hex {
  const step: SwapStepData = {
    callTo: '0x6131b5fae19ea4f9d964eac0408e4408b66337b5',
    approveTo: '0x6131b5fae19ea4f9d964eac0408e4408b66337b5',
    sendingAssetId: ZERO,
    receivingAssetId: ETH_USDC,
    fromAmount: 10n ** 17n,
    callData: '0xe21fd0e9',
    requiresDeposit: true,
    ...stepFields,
  }
  const fn = SWAP_FUNCTIONS[name]
  return encodeFunctionData({
    abi: [fn],
    args: [
      head.transactionId ?? TX_ID,
      'ferovan',
      '',
      (head.receiver ?? WALLET) as Hex,
      head.minAmountOut ?? 298_000_000n,
      (fn.inputs[5]!.type.endsWith('[]') ? [step] : step) as never,
    ],
  } as never)
}

/**
 * A quote answer in LI.FI's shape: by default a bridge of 100 USDC from Ethereum to Base for
 * the fixture wallet through the LI.FI contract. `action`, `estimate` and `transactionRequest`
 * are laid over their defaults; `fields` over the whole answer.
 */
export function rawQuote(
  parts: { action?: Json; estimate?: Json; transactionRequest?: Json | null } = {},
  fields: Json = {},
): Json {
  const answer: Json = {
    type: 'lifi',
    id: '0x5c1fc2a7f5b34c3bbd3e9e0ad7a6d1b3',
    tool: 'across',
    toolDetails: { key: 'across', name: 'AcrossV3', logoURI: 'https://static.example/across.svg' },
    action: {
      fromToken: rawToken(),
      fromAmount: '100000000',
      toToken: rawToken({ address: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', chainId: 8453 }),
      fromChainId: 1,
      toChainId: 8453,
      slippage: 0.005,
      fromAddress: WALLET,
      toAddress: WALLET,
      ...parts.action,
    },
    estimate: {
      tool: 'across',
      approvalAddress: DIAMOND,
      toAmountMin: '99500000',
      toAmount: '99900000',
      fromAmount: '100000000',
      feeCosts: [
        {
          name: 'LIFI Fixed Fee',
          description: 'Fixed LI.FI fee, independent of any other fee',
          token: rawToken(),
          amount: '250000',
          amountUSD: '0.25',
          percentage: '0.0025',
          included: true,
        },
      ],
      gasCosts: [
        {
          type: 'SEND',
          price: '12000000000',
          estimate: '180000',
          limit: '240000',
          amount: '2160000000000000',
          amountUSD: '6.48',
          token: rawEth(),
        },
      ],
      executionDuration: 52,
      fromAmountUSD: '99.99',
      toAmountUSD: '99.89',
      ...parts.estimate,
    },
    includedSteps: [],
    integrator: 'ferovan',
    transactionRequest:
      parts.transactionRequest === null
        ? undefined
        : {
            value: '0x0',
            to: DIAMOND,
            data: acrossCall(),
            from: WALLET,
            chainId: 1,
            gasPrice: '0x2cb417800',
            gasLimit: '0x3a980',
            ...parts.transactionRequest,
          },
    transactionId: TX_ID,
    ...fields,
  }
  return answer
}

/** A status answer in LI.FI's shape; `fields` are laid over it. */
export const rawStatus = (fields: Json = {}): Json => ({
  transactionId: TX_ID,
  sending: { txHash: `0x${'aa'.repeat(32)}`, chainId: 1, amount: '100000000', token: rawToken() },
  receiving: {
    txHash: `0x${'bb'.repeat(32)}`,
    txLink: `https://basescan.org/tx/0x${'bb'.repeat(32)}`,
    chainId: 8453,
    amount: '99870000',
    token: rawToken({ address: '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', chainId: 8453 }),
  },
  lifiExplorerLink: `https://scan.li.fi/tx/0x${'aa'.repeat(32)}`,
  fromAddress: WALLET,
  toAddress: WALLET,
  tool: 'across',
  status: 'DONE',
  substatus: 'COMPLETED',
  substatusMessage: 'The transfer is complete.',
  ...fields,
})
