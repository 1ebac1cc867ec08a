/**
 * What an EVM transaction from LI.FI asks its contract to do, read from the call data: a
 * same-network swap (one of seven swap functions) or a bridge (any other function, whose
 * first parameter is the bridge-data tuple). Only the head the guard compares is decoded;
 * what follows it is not examined. And the Solana address of a bridge to Solana, which a
 * bridge call carries as a 32-byte word somewhere after its selector.
 */
import { decodeAbiParameters, type Hex } from 'viem'
import { LIFI_BRIDGE_DATA, LIFI_SWAP_HEAD, LIFI_SWAP_SELECTORS, type LifiCall } from '../../core/swap'

const HEX_DATA = /^0x[0-9a-fA-F]*$/
// "0x" and a four-byte selector.
const SELECTOR_END = 10

/**
 * The call the data makes, or null when it is too short, not hex, or its head does not
 * decode. Never throws; bytes beyond the head are ignored.
 */
export function decodeLifiCall(data: string | null | undefined): LifiCall | null {
  if (typeof data !== 'string' || data.length < SELECTOR_END || !HEX_DATA.test(data)) return null
  const selector = data.slice(0, SELECTOR_END).toLowerCase()
  const rest: Hex = `0x${data.slice(SELECTOR_END)}`
  try {
    if (LIFI_SWAP_SELECTORS.has(selector)) {
      const [transactionId, , , receiver, minAmountOut] = decodeAbiParameters(LIFI_SWAP_HEAD, rest)
      return { kind: 'swap', transactionId, receiver, minAmountOut }
    }
    const [b] = decodeAbiParameters([LIFI_BRIDGE_DATA], rest)
    return {
      kind: 'bridge',
      transactionId: b.transactionId,
      bridge: b.bridge,
      receiver: b.receiver,
      sendingAssetId: b.sendingAssetId,
      minAmount: b.minAmount,
      destinationChainId: b.destinationChainId,
      hasDestinationCall: b.hasDestinationCall,
    }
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

/** The 32-byte words of call data after its selector, lower-cased; a shorter tail is no word. */
export function callWords(data: string): string[] {
  const body = data.slice(SELECTOR_END).toLowerCase()
  const words: string[] = []
  for (let at = 0; at + WORD <= body.length; at += WORD) words.push(body.slice(at, at + WORD))
  return words
}
