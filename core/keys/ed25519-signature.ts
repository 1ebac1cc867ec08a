/**
 * Ed25519 signatures of the wallet's own sends (Solana, TON) made by the platform: with the
 * phone's own cryptography where it has Ed25519, else with the curve library. The bytes are
 * the same either way; `solSign` stays for the callers that must answer at once.
 */
import { platform } from '../../platform'

/** The 64-byte Ed25519 signature of `message` by a 32-byte private key. */
export const ed25519Signature = (message: Uint8Array, key: Uint8Array): Promise<Uint8Array> =>
  platform().signer.ed25519(message, key)
