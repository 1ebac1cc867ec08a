/**
 * Ed25519 signatures through Web Crypto where the runtime has the algorithm, else through the
 * wallet's curve library, fetched only then. Web Crypto takes a private key as PKCS#8: the
 * 32-byte seed behind a fixed 16-byte header (RFC 8410). The key is imported for the one call,
 * not extractable, and dropped after; the header-and-seed bytes are zero-filled once the
 * import is done, whether it succeeded or not.
 */
import type { Signer } from './types'

const PKCS8_ED25519 = Uint8Array.of(
  0x30,
  0x2e,
  0x02,
  0x01,
  0x00,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x70,
  0x04,
  0x22,
  0x04,
  0x20,
)
const ED25519 = { name: 'Ed25519' }

/** The library's signature, for a runtime without the algorithm; loaded on first need. */
async function librarySign(message: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  const { ed25519 } = await import('@noble/curves/ed25519.js')
  return ed25519.sign(message, key)
}

async function nativeSign(subtle: SubtleCrypto, message: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
  const pkcs8 = new Uint8Array(PKCS8_ED25519.length + 32)
  pkcs8.set(PKCS8_ED25519)
  pkcs8.set(key, PKCS8_ED25519.length)
  let imported: CryptoKey
  try {
    imported = await subtle.importKey('pkcs8', pkcs8, ED25519, false, ['sign'])
  } finally {
    pkcs8.fill(0)
  }
  return new Uint8Array(await subtle.sign(ED25519, imported, message as Uint8Array<ArrayBuffer>))
}

/**
 * A signer over `subtle` (the runtime's Web Crypto): native while it signs, the library from
 * the first import that the runtime refuses (it has no Ed25519) on.
 */
export function webCryptoSigner(subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Signer {
  let native = subtle !== undefined
  return {
    async ed25519(message, key) {
      if (!(key instanceof Uint8Array) || key.length !== 32) throw new Error('An Ed25519 key is 32 bytes')
      if (native && subtle) {
        try {
          return await nativeSign(subtle, message, key)
        } catch (error) {
          if ((error as { name?: unknown })?.name !== 'NotSupportedError') throw error
          native = false
        }
      }
      return librarySign(message, key)
    },
  }
}

/** A signer of the wallet's own code alone: the in-memory platform's, and a phone's without native Ed25519. */
export const librarySigner: Signer = {
  async ed25519(message, key) {
    if (!(key instanceof Uint8Array) || key.length !== 32) throw new Error('An Ed25519 key is 32 bytes')
    return librarySign(message, key)
  },
}
