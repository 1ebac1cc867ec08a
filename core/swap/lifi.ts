/**
 * LI.FI's fixed vocabulary: its ids for Solana and for native coins, its contract on each EVM
 * network, the receiver its bridge calls carry for a non-EVM destination, the selectors of its
 * same-network swap functions and the tuple every bridge function takes first. These are
 * outside parties' facts, fixed at build time; the two lists derived from them are computed
 * once, when the module loads.
 */
import type { AbiParameter } from 'viem'
import { EVM_CHAINS } from '../chains/evm/chains'
import { services } from '../services'

/**
 * The base of LI.FI's REST API, version 1: `/quote`, `/token` and `/status` live under it.
 * Read at every call, so that a build or a test can point the services table elsewhere.
 */
export const LIFI_API = (): string => `${services().lifi}/v1`

/** LI.FI's chain id for Solana; below 2^53, so a plain number compares exactly. */
export const LIFI_SOLANA = 1151111081099710

/** LI.FI's token id of an EVM network's native coin. */
export const LIFI_NATIVE = '0x0000000000000000000000000000000000000000'

/** LI.FI's token id of SOL: the System program address. */
export const LIFI_SOL = '11111111111111111111111111111111'

/** The receiver a LI.FI bridge call carries when the funds go to a network that is not EVM. */
export const LIFI_NON_EVM_RECEIVER = '0x11f111f111f111F111f111f111F111f111f111F1'

const DIAMOND = '0x1231DEB6f5749EF6cE6943a275A1D3E7486F4EaE'

/** The LI.FI contract by EVM chain id: the spender of approvals and the target of every call. */
export const LIFI_DIAMOND: Readonly<Record<number, string>> = Object.freeze({
  1: DIAMOND,
  10: DIAMOND,
  56: DIAMOND,
  137: DIAMOND,
  8453: DIAMOND,
  42161: DIAMOND,
  43114: DIAMOND,
  100: DIAMOND,
  999: '0x0a0758d937d1059c356D4714e57F5df0239bce1A',
})

/** The built-in mainnets that LI.FI has a contract on, in the chain table's order. */
export const SWAP_EVM_CHAINS: readonly number[] = Object.freeze(
  EVM_CHAINS.filter((chain) => !chain.testnet && LIFI_DIAMOND[chain.id] !== undefined).map((chain) => chain.id),
)

export const NO_ROUTE_TOKEN = 'No route for this token: LI.FI does not know it or does not trade it'

/** Names shown in place of LI.FI's own for some of its tools (bridges and exchanges), by tool key. */
export const LIFI_TOOL_NAMES: Readonly<Record<string, string>> = Object.freeze({ near: 'NEAR Intents' })

/**
 * Tokens whose standing approval must go to 0 before a new one is accepted, keyed
 * "<chain id>:<lower-case token address>": USDT on Ethereum.
 */
export const APPROVAL_RESET_TOKENS: ReadonlySet<string> = new Set(['1:0xdac17f958d2ee523a2206206994597c13d831ec7'])

/** One step of a LI.FI swap, as its swap functions take it. */
const SWAP_STEP = '(address,address,address,address,uint256,bytes,bool)'
/** Transaction id, two texts the wallet does not read, receiver, minimum amount out. */
const SWAP_HEAD = 'bytes32,string,string,address,uint256'

/** LI.FI's same-network swap functions by name, with the swap steps each takes last. */
const SWAP_FUNCTIONS: ReadonlyArray<readonly [name: string, steps: string]> = [
  ['swapTokensGeneric', `${SWAP_STEP}[]`],
  ['swapTokensMultipleV3ERC20ToERC20', `${SWAP_STEP}[]`],
  ['swapTokensMultipleV3ERC20ToNative', `${SWAP_STEP}[]`],
  ['swapTokensMultipleV3NativeToERC20', `${SWAP_STEP}[]`],
  ['swapTokensSingleV3ERC20ToERC20', SWAP_STEP],
  ['swapTokensSingleV3ERC20ToNative', SWAP_STEP],
  ['swapTokensSingleV3NativeToERC20', SWAP_STEP],
]

/** The canonical signatures of the seven swap functions, in the order above. */
export const LIFI_SWAP_SIGNATURES: readonly string[] = Object.freeze(
  SWAP_FUNCTIONS.map(([name, steps]) => `${name}(${SWAP_HEAD},${steps})`),
)

/**
 * The selectors of LI.FI's same-network swap functions, in the order above: the first four
 * bytes of the Keccak-256 of each signature, written out rather than hashed at every start of
 * the app (the tests check them against an independent ABI codec). Call data under any other
 * selector is read as a bridge call.
 */
export const LIFI_SWAP_SELECTORS: ReadonlySet<string> = new Set([
  '0x4630a0d8',
  '0x5fd9ae2e',
  '0x2c57e884',
  '0x736eac0b',
  '0x4666fc80',
  '0x733214a3',
  '0xaf7060fd',
])

/** The parameters a swap function starts with, as far as the wallet reads them. */
export const LIFI_SWAP_HEAD = [
  { name: 'transactionId', type: 'bytes32' },
  { type: 'string' },
  { type: 'string' },
  { name: 'receiver', type: 'address' },
  { name: 'minAmountOut', type: 'uint256' },
] as const satisfies readonly AbiParameter[]

/** The bridge-data tuple: the first parameter of every LI.FI bridge function. */
export const LIFI_BRIDGE_DATA = {
  name: 'bridgeData',
  type: 'tuple',
  components: [
    { name: 'transactionId', type: 'bytes32' },
    { name: 'bridge', type: 'string' },
    { name: 'integrator', type: 'string' },
    { name: 'referrer', type: 'address' },
    { name: 'sendingAssetId', type: 'address' },
    { name: 'receiver', type: 'address' },
    { name: 'minAmount', type: 'uint256' },
    { name: 'destinationChainId', type: 'uint256' },
    { name: 'hasSourceSwaps', type: 'bool' },
    { name: 'hasDestinationCall', type: 'bool' },
  ],
} as const satisfies AbiParameter
