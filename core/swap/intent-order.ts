/**
 * A LI.FI Intents order, read from the instruction that opens it. The order is the open
 * intents' standard order: who opens it (and is refunded when it is not filled), until when
 * it may be filled, what it takes, and the outputs it pays, each stating the network, token,
 * amount and recipient in 32-byte words. The instruction carries an 8-byte tag and then the
 * order, ABI-encoded; the wallet reads it whole and exactly, so nothing can stand after the
 * order or behind an odd offset. What the order pays is held to the request here: every
 * output pays the asked token on the asked network to the asked address, with nothing run on
 * arrival, together at least the quote's minimum; the order is the wallet's own; its
 * deadlines lie ahead. Data of any other shape is an order the wallet cannot read, and pays
 * nothing it can rely on.
 */
import { type AbiParameter, decodeAbiParameters, encodeAbiParameters, type Hex } from 'viem'
import { toHex } from '../bytes'
import { LIFI_NATIVE } from './lifi'
import { solWord } from './lifi-call'

/** The instruction's tag before the order. */
const TAG_BYTES = 8

/** One output of an order: paid on `chainId`, in `token`, `amount` of it, to `recipient`. */
const OUTPUT: AbiParameter = {
  type: 'tuple[]',
  name: 'outputs',
  components: [
    { name: 'oracle', type: 'bytes32' },
    { name: 'settler', type: 'bytes32' },
    { name: 'chainId', type: 'uint256' },
    { name: 'token', type: 'bytes32' },
    { name: 'amount', type: 'uint256' },
    { name: 'recipient', type: 'bytes32' },
    { name: 'callbackData', type: 'bytes' },
    { name: 'context', type: 'bytes' },
  ],
}

/** The standard order, as the LI.FI Intents instruction carries it after its tag. */
export const LIFI_INTENT_ORDER: readonly AbiParameter[] = [
  {
    type: 'tuple',
    name: 'order',
    components: [
      { name: 'user', type: 'bytes32' },
      { name: 'nonce', type: 'uint256' },
      { name: 'originChainId', type: 'uint256' },
      { name: 'expires', type: 'uint32' },
      { name: 'fillDeadline', type: 'uint32' },
      { name: 'inputOracle', type: 'bytes32' },
      { name: 'inputs', type: 'uint256[2][]' },
      OUTPUT,
    ],
  },
]

export type IntentOutput = { chainId: bigint; token: Hex; amount: bigint; recipient: Hex; callbackData: Hex }
export type IntentOrder = { user: Hex; expires: number; fillDeadline: number; outputs: IntentOutput[] }

/** The order an instruction opens, or null when its data is not exactly a tag and one order. */
export function readIntentOrder(data: Uint8Array): IntentOrder | null {
  if (data.length <= TAG_BYTES) return null
  const body = `0x${toHex(data.subarray(TAG_BYTES))}` as Hex
  try {
    const decoded = decodeAbiParameters(LIFI_INTENT_ORDER, body)
    if (encodeAbiParameters(LIFI_INTENT_ORDER, decoded) !== body) return null
    return decoded[0] as IntentOrder
  } catch {
    return null
  }
}

/** What an intent order must pay, and for whom it must be opened. */
export type IntentExpectation = {
  /** The destination's chain id. */
  chainId: number
  /** The token to arrive: an EVM address, or `LIFI_NATIVE`. */
  token: string
  minAmount: bigint
  /** The address that must receive on the destination. */
  receiver: string
  /** The paying wallet's Solana address, which the order must be opened for (and refund to). */
  payer: string
  /** The time the order is held at, in ms; now when absent. */
  now?: number
}

/** An order whose deadline is closer than this cannot be relied on to be filled. */
const MIN_TIME_LEFT_SEC = 60

const word = (hex: string): Hex => `0x${hex.toLowerCase().replace(/^0x/, '').padStart(64, '0')}`

/** Whether the instruction data opens an order that pays as expected, and is the wallet's own. */
export function intentPays(data: Uint8Array, expected: IntentExpectation): boolean {
  const order = readIntentOrder(data)
  const payer = solWord(expected.payer)
  if (!order || payer === undefined || order.user !== `0x${payer}`) return false
  const nowSec = Math.floor((expected.now ?? Date.now()) / 1000)
  if (Math.min(order.expires, order.fillDeadline) < nowSec + MIN_TIME_LEFT_SEC) return false
  if (order.outputs.length === 0 || !Number.isSafeInteger(expected.chainId)) return false
  const token = word(expected.token === LIFI_NATIVE ? '' : expected.token)
  const recipient = word(expected.receiver)
  const paysAsAsked = order.outputs.every(
    (o) =>
      o.chainId === BigInt(expected.chainId) &&
      o.token === token &&
      o.recipient === recipient &&
      o.callbackData === '0x',
  )
  const total = order.outputs.reduce((sum, o) => sum + o.amount, 0n)
  return paysAsAsked && total >= expected.minAmount
}
