/**
 * What an EVM transaction from LI.FI asks its contract to do, read from the call data: a
 * same-network swap (one of seven swap functions) or a bridge. A function the wallet knows is
 * decoded whole and must be exactly the encoding of what it decoded to, so that nothing rides
 * after its parameters or hides behind an offset; a bridge function with a layout gives the
 * terms its own parameters state. Any other function is read only as far as its first
 * parameter, the bridge-data tuple: enough to say where it goes, not whom it pays.
 */
import {
  type AbiFunction,
  decodeAbiParameters,
  decodeFunctionData,
  encodeFunctionData,
  type Hex,
  toFunctionSelector,
} from 'viem'
import { type BridgeLayout, LIFI_BRIDGE_LAYOUTS } from './bridge-layouts'
import { LIFI_BRIDGE_DATA, LIFI_SWAP_HEAD, LIFI_SWAP_SELECTORS, LIFI_SWAP_SIGNATURES } from './lifi'
import type { LifiBridgeData, LifiCall } from './lifi-records'

const HEX_DATA = /^0x[0-9a-fA-F]*$/
// "0x" and a four-byte selector.
const SELECTOR_END = 10

/** One step of a same-network swap, as LI.FI's swap functions take it. */
const SWAP_STEP = {
  type: 'tuple',
  components: [
    { name: 'callTo', type: 'address' },
    { name: 'approveTo', type: 'address' },
    { name: 'sendingAssetId', type: 'address' },
    { name: 'receivingAssetId', type: 'address' },
    { name: 'fromAmount', type: 'uint256' },
    { name: 'callData', type: 'bytes' },
    { name: 'requiresDeposit', type: 'bool' },
  ],
} as const

/** The seven swap functions whole, from their signatures: the head, then one step or a list of them. */
const SWAP_FUNCTIONS: readonly AbiFunction[] = LIFI_SWAP_SIGNATURES.map((signature) => ({
  type: 'function',
  name: signature.slice(0, signature.indexOf('(')),
  stateMutability: 'payable',
  inputs: [...LIFI_SWAP_HEAD, signature.endsWith('[])') ? { ...SWAP_STEP, type: 'tuple[]' } : SWAP_STEP],
  outputs: [],
}))

/** The bridge layouts by selector, worked out once by the ABI codec. */
const BRIDGE_SELECTORS: ReadonlyMap<string, BridgeLayout> = new Map(
  Object.values(LIFI_BRIDGE_LAYOUTS).map((layout) => [toFunctionSelector(layout.fn), layout]),
)

/** Whether the (lower-case) data is exactly the encoding of what it decoded to: no bytes after it, no odd offsets. */
function canonical(fn: AbiFunction, args: readonly unknown[], data: string): boolean {
  try {
    return encodeFunctionData({ abi: [fn], functionName: fn.name, args } as never) === data
  } catch {
    return false
  }
}

/** The fields of the bridge-data tuple the guards read; the others (integrator, referrer, source swaps) are left. */
function bridgeCall(b: LifiBridgeData): Extract<LifiCall, { kind: 'bridge' }> {
  const { transactionId, bridge, receiver, sendingAssetId, minAmount, destinationChainId, hasDestinationCall } = b
  return {
    kind: 'bridge',
    transactionId,
    bridge,
    receiver,
    sendingAssetId,
    minAmount,
    destinationChainId,
    hasDestinationCall,
  }
}

/**
 * The call the data makes, or null when it is too short, not hex, does not decode, or is a
 * known function encoded with anything besides its parameters. `nowSec` (unix seconds) is the
 * time a bridge's relative deadlines count from. Never throws.
 */
export function decodeLifiCall(
  raw: string | null | undefined,
  nowSec = Math.floor(Date.now() / 1000),
): LifiCall | null {
  if (typeof raw !== 'string' || raw.length < SELECTOR_END || !HEX_DATA.test(raw)) return null
  const data = raw.toLowerCase() as Hex
  const selector = data.slice(0, SELECTOR_END)
  try {
    if (LIFI_SWAP_SELECTORS.has(selector)) {
      const { functionName, args } = decodeFunctionData({ abi: SWAP_FUNCTIONS, data })
      const fn = SWAP_FUNCTIONS.find((f) => f.name === functionName)!
      if (!args || !canonical(fn, args, data)) return null
      const [transactionId, , , receiver, minAmountOut] = args as [string, string, string, string, bigint]
      return { kind: 'swap', transactionId, receiver, minAmountOut }
    }
    const layout = BRIDGE_SELECTORS.get(selector)
    if (layout) {
      const { args } = decodeFunctionData({ abi: [layout.fn], data })
      if (!args || !canonical(layout.fn, args, data)) return null
      return { ...bridgeCall(args[0] as LifiBridgeData), terms: layout.terms(args, nowSec) }
    }
    const [b] = decodeAbiParameters([LIFI_BRIDGE_DATA], `0x${data.slice(SELECTOR_END)}`)
    return bridgeCall(b)
  } catch {
    return null
  }
}

const BASE58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'
const WORD = 64

/**
 * A Solana address as the 32-byte word a bridge call carries: its base-58 text read as one
 * number, in 64 lower-case hex digits. Nothing for an empty text, a character outside the
 * alphabet or a number that needs more than 32 bytes.
 */
export function solWord(address: string): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined
  let n = 0n
  for (const c of address) {
    const digit = BASE58.indexOf(c)
    if (digit < 0) return undefined
    n = n * 58n + BigInt(digit)
  }
  const hex = n.toString(16)
  return hex.length > WORD ? undefined : hex.padStart(WORD, '0')
}
