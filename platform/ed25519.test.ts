import { ed25519 } from '@noble/curves/ed25519.js'
import { describe, expect, it } from 'vitest'
import { librarySigner, webCryptoSigner } from './ed25519'

/**
 * Six distinct, repeatable 32-byte keys; the mask wraps sums past 255, so key 2 starts 74, 85, 96
 * and key 0 holds 8 at index 24, from 264.
 */
const keys = Array.from({ length: 6 }, (_, i) => Uint8Array.from({ length: 32 }, (_, j) => (i * 37 + j * 11) & 255))
const messages = [
  new Uint8Array(0),
  Uint8Array.of(1),
  new TextEncoder().encode('a Solana message'),
  new Uint8Array(1232).fill(7),
]

/** Node's Web Crypto, watched: every key import is seen with its bytes and options. */
function watchedSubtle() {
  const subtle = globalThis.crypto.subtle
  const imports: Array<{ bytes: Uint8Array; extractable: boolean; usages: readonly string[] }> = []
  // Native Web Crypto methods reject a receiver that merely inherits from the real object, so
  // `importKey` forwards to `subtle` and `sign` is bound to it.
  const watched = Object.create(subtle) as SubtleCrypto
  watched.importKey = ((
    format: 'pkcs8',
    data: Uint8Array,
    algorithm: AlgorithmIdentifier,
    extractable: boolean,
    usages: KeyUsage[],
  ) => {
    // Keeps the array itself, not a copy: the later zero check can only see the signer's wipe
    // through the same buffer.
    imports.push({ bytes: data, extractable, usages })
    return subtle.importKey(format, data as Uint8Array<ArrayBuffer>, algorithm, extractable, usages)
  }) as SubtleCrypto['importKey']
  watched.sign = subtle.sign.bind(subtle)
  return { watched, imports }
}

describe('Ed25519 through the platform', () => {
  it.each([
    ['Web Crypto', () => webCryptoSigner()],
    ['the library alone', () => librarySigner],
  ])('%s gives the signatures of RFC 8032, as the curve library does', async (_, make) => {
    const signer = make()
    // Ed25519 signing is deterministic, so the bytes can be compared directly.
    for (const key of keys)
      for (const message of messages) expect(await signer.ed25519(message, key)).toEqual(ed25519.sign(message, key))
  })

  it('imports the key for the one call, not extractable, and zero-fills the bytes it built for the import', async () => {
    const { watched, imports } = watchedSubtle()
    const key = Uint8Array.from(keys[2]!)
    await webCryptoSigner(watched).ed25519(messages[2]!, key)
    await webCryptoSigner(watched).ed25519(messages[2]!, key)
    expect(imports).toHaveLength(2)
    for (const seen of imports) {
      expect(seen.extractable).toBe(false)
      expect(seen.usages).toEqual(['sign'])
      // 16 header bytes plus the 32-byte seed.
      expect(seen.bytes).toHaveLength(48)
      expect(seen.bytes.every((b) => b === 0)).toBe(true)
    }
    // The signer wipes its own joined buffer; the caller's key must survive, since it may sign
    // again, as here.
    expect(key).toEqual(keys[2])
  })

  it('zero-fills the import bytes when the import fails too', async () => {
    const seen: Uint8Array[] = []
    const failing = {
      importKey: async (_format: string, data: Uint8Array) => {
        seen.push(data)
        // This name is not the one that triggers the fallback, so the error is rethrown.
        throw Object.assign(new Error('The operation failed'), { name: 'OperationError' })
      },
    } as unknown as SubtleCrypto
    await expect(webCryptoSigner(failing).ed25519(messages[1]!, keys[0]!)).rejects.toThrow('The operation failed')
    expect(seen[0]?.every((b) => b === 0)).toBe(true)
  })

  it('falls back to the library on a runtime without Ed25519, and asks the runtime no more', async () => {
    let asked = 0
    const without = {
      importKey: async () => {
        asked++
        throw Object.assign(new Error('Unrecognized algorithm name'), { name: 'NotSupportedError' })
      },
    } as unknown as SubtleCrypto
    const signer = webCryptoSigner(without)
    for (const message of messages)
      expect(await signer.ed25519(message, keys[1]!)).toEqual(ed25519.sign(message, keys[1]!))
    // Four messages but one import: the first refusal clears the signer's `native` flag for its
    // lifetime.
    expect(asked).toBe(1)
    expect(await webCryptoSigner(undefined).ed25519(messages[0]!, keys[1]!)).toEqual(
      ed25519.sign(messages[0]!, keys[1]!),
    )
  })

  it.each([
    ['Web Crypto', webCryptoSigner()],
    ['the library', librarySigner],
  ])('%s refuses a key that is not 32 bytes', async (_, signer) => {
    await expect(signer.ed25519(messages[1]!, new Uint8Array(31))).rejects.toThrow('An Ed25519 key is 32 bytes')
  })
})
