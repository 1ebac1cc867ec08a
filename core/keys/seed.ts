/**
 * The 64-byte BIP-39 seed of a phrase's entropy, with the empty passphrase: what every
 * derivation takes. The synchronous form runs PBKDF2 in JavaScript; the asynchronous one uses
 * the platform's native PBKDF2 where there is one (about five times faster) and the same
 * JavaScript code where there is none. Both give the same bytes.
 */
import { mnemonicToSeed, mnemonicToSeedSync, mnemonicToSeedWebcrypto } from '@scure/bip39'
import { words } from './phrase'

/**
 * Every derivation starts from the 64-byte seed; anything else is a caller's mistake, refused
 * before a key is made. `who` names the family whose derivation was asked; a family whose
 * refusal has long had its own wording passes that sentence whole instead.
 */
export function checkSeed(seed: Uint8Array, who: string, refusal = `${who} needs a 64-byte BIP39 seed`): void {
  if (!(seed instanceof Uint8Array) || seed.length !== 64) throw new Error(refusal)
}

export function seedFromEntropy(entropy: Uint8Array): Uint8Array {
  return mnemonicToSeedSync(words(entropy).join(' '), '')
}

export async function seedFromEntropyAsync(entropy: Uint8Array): Promise<Uint8Array> {
  const phrase = words(entropy).join(' ')
  if (globalThis.crypto?.subtle) {
    try {
      return await mnemonicToSeedWebcrypto(phrase, '')
    } catch {
      // A platform without PBKDF2-SHA-512 in its WebCrypto falls through to the JavaScript one.
    }
  }
  return mnemonicToSeed(phrase, '')
}
