/**
 * Where each LI.FI bridge function the wallet can read keeps what the transfer does: whom it
 * pays on the other network, which token and at least how much arrives, who gets the funds
 * back when it fails, and until when it may be filled. Each bridge takes the bridge-data tuple
 * first and then parameters of its own; a row here names the function and reads its own
 * parameters into `BridgeTerms`. The checks of those terms are written once, in the EVM holder
 * (evm-guard.ts): a new bridge adds a row, never checks of its own. A function without a row
 * is a layout the wallet cannot read, and is refused.
 */
import type { AbiFunction, AbiParameter } from 'viem'
import { LIFI_BRIDGE_DATA, LIFI_NON_EVM_RECEIVER } from './lifi'
import type { BridgeTerms, LifiBridgeData } from './lifi-records'

/** One bridge function: its ABI, and how its decoded arguments read as terms, at `nowSec` (unix seconds). */
export type BridgeLayout = {
  fn: AbiFunction
  terms: (args: readonly unknown[], nowSec: number) => BridgeTerms
}

const ZERO = '0x0000000000000000000000000000000000000000'

const param = (name: string, type: string): AbiParameter => ({ name, type })
const bridgeFunction = (name: string, own: AbiParameter): AbiFunction => ({
  type: 'function',
  name,
  stateMutability: 'payable',
  inputs: [LIFI_BRIDGE_DATA, own],
  outputs: [],
})

/** Across V3's own parameters. */
const ACROSS_V3_DATA: AbiParameter = {
  name: 'acrossData',
  type: 'tuple',
  components: [
    param('receiverAddress', 'address'),
    param('refundAddress', 'address'),
    param('receivingAssetId', 'address'),
    param('outputAmount', 'uint256'),
    param('outputAmountPercent', 'uint64'),
    param('exclusiveRelayer', 'address'),
    param('quoteTimestamp', 'uint32'),
    param('fillDeadline', 'uint32'),
    param('exclusivityDeadline', 'uint32'),
    param('message', 'bytes'),
  ],
}

type AcrossV3Data = {
  receiverAddress: string
  refundAddress: string
  receivingAssetId: string
  outputAmount: bigint
  exclusiveRelayer: string
  fillDeadline: number
  exclusivityDeadline: number
  message: string
}

/**
 * Across reads a small exclusivity deadline as a period from the deposit's time, a large one
 * as a time: a year of seconds is where one ends and the other begins.
 */
const ACROSS_MAX_EXCLUSIVITY_PERIOD = 31_536_000

/** Mayan's own parameters: the receiver on a network that is not EVM, and Mayan's own call. */
const MAYAN_DATA: AbiParameter = {
  name: 'mayanData',
  type: 'tuple',
  components: [param('nonEVMReceiver', 'bytes32'), param('mayanProtocol', 'address'), param('protocolData', 'bytes')],
}

type MayanData = { nonEVMReceiver: string }

const sameHex = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/** The bridge functions the wallet reads, by name. */
export const LIFI_BRIDGE_LAYOUTS: Readonly<Record<string, BridgeLayout>> = Object.freeze({
  startBridgeTokensViaAcrossV3: {
    fn: bridgeFunction('startBridgeTokensViaAcrossV3', ACROSS_V3_DATA),
    terms: (args, nowSec) => {
      const a = args[1] as AcrossV3Data
      const until =
        a.exclusivityDeadline <= ACROSS_MAX_EXCLUSIVITY_PERIOD ? nowSec + a.exclusivityDeadline : a.exclusivityDeadline
      return {
        layout: 'Across',
        receiver: a.receiverAddress,
        outputToken: a.receivingAssetId,
        outputAmount: a.outputAmount,
        refund: a.refundAddress,
        fillDeadline: a.fillDeadline,
        ...(sameHex(a.exclusiveRelayer, ZERO) || a.exclusivityDeadline === 0
          ? {}
          : { exclusive: { relayer: a.exclusiveRelayer, until } }),
        message: a.message,
      }
    },
  },
  // The LI.FI contract holds Mayan's own call to the receiver it names here; the token and
  // the amount that arrive are in that call, which the wallet does not read.
  startBridgeTokensViaMayan: {
    fn: bridgeFunction('startBridgeTokensViaMayan', MAYAN_DATA),
    terms: (args) => {
      const b = args[0] as LifiBridgeData
      const m = args[1] as MayanData
      return {
        layout: 'Mayan',
        receiver: sameHex(b.receiver, LIFI_NON_EVM_RECEIVER) ? m.nonEVMReceiver : b.receiver,
      }
    },
  },
})
