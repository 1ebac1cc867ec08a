/** Solana as a network family of the wallet. */
import { b58, wipe } from '../../bytes'
import type { RootFamily } from '../family'
import { SOLANA_CHAIN, solProbe } from './adapter'
import { SOLANA } from './facts'

/** The base58 alphabet: digits 1 to 9 and the letters but capital I and O and small l. */
export const BASE58 = /^[1-9A-HJ-NP-Za-km-z]+$/

/** A watched Solana address is 32 bytes of base58; 64 bytes are a private key pasted by mistake. */
function readWatched(text: string): string | null {
  if (!BASE58.test(text)) return null
  let bytes: Uint8Array
  try {
    bytes = b58.decode(text)
  } catch {
    bytes = new Uint8Array(0)
  }
  const length = bytes.length
  wipe(bytes)
  if (length === 32) return text
  if (length === 64) throw new Error('This is a Solana private key, not an address. You can add it under "Import key"')
  return null
}

export const SOLANA_FAMILY: RootFamily<'solana'> = {
  ...SOLANA,
  // Any base58 text would pass for one: asked last.
  watch: { rank: 60, read: readWatched },
  kind: 'root',
  keyText: 'solana',
  keyOf: (keys) => keys.sol,
  chain: SOLANA_CHAIN,
  recipient: () => ({}),
  probe: solProbe,
}
