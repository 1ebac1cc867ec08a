/**
 * Sites may ask the wallet to sign "a message". Bytes that are really a transaction would
 * let the site send it and move the user's money, so such requests are recognised and refused.
 */
import { b58, utf8 } from '../../bytes'
import { decodeMessage } from './message'

export const SOL_MESSAGE_IS_TX =
  'The wallet will not sign this: the "message" is a Solana transaction, and the site could send it to move your money'

// 0xFF then "solana offchain": the domain that prefixes every off-chain message.
const OFFCHAIN_DOMAIN = Uint8Array.of(0xff, ...utf8.encode('solana offchain'))

const startsWith = (bytes: Uint8Array, prefix: Uint8Array): boolean =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b)

function contains(bytes: Uint8Array, part: Uint8Array): boolean {
  const last = bytes.length - part.length
  outer: for (let at = 0; at <= last; at++) {
    for (let j = 0; j < part.length; j++) if (bytes[at + j] !== part[j]) continue outer
    return true
  }
  return false
}

function signerBytes(address: string): Uint8Array | undefined {
  try {
    const bytes = b58.decode(address)
    return bytes.length === 32 ? bytes : undefined
  } catch {
    return undefined
  }
}

/** True when bytes a site asks to sign as a message are really a transaction. */
export function solMessageIsTransaction(bytes: Uint8Array, signer: string): boolean {
  if (startsWith(bytes, OFFCHAIN_DOMAIN)) return false
  try {
    decodeMessage(bytes)
    return true
  } catch {
    // Not a message: it may still embed one, found by the signer's key.
  }
  const key = signerBytes(signer)
  return key !== undefined && contains(bytes, key)
}
