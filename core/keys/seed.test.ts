/*
 * Holds the asynchronous seed to the bytes of the synchronous one, on the native PBKDF2 path and
 * on the JavaScript path, and checks the refusal of a wrong entropy size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fromHex } from '../bytes'
import { seedFromEntropy, seedFromEntropyAsync } from '.'

const ENTROPY = fromHex('68a79eaca2324873eacc50cb9c6eca8cc68ea5d936f98787c60c7ebc74e6ce7c')

afterEach(() => {
  vi.restoreAllMocks()
})

describe('seedFromEntropyAsync', () => {
  it('gives the bytes of the synchronous seed through native PBKDF2', async () => {
    const native = vi.spyOn(crypto.subtle, 'deriveBits')
    expect(await seedFromEntropyAsync(ENTROPY)).toEqual(seedFromEntropy(ENTROPY))
    expect(native).toHaveBeenCalled()
  })

  it('gives the same bytes where the platform has no WebCrypto', async () => {
    // An undefined subtle skips the native branch; afterEach puts the getter back.
    vi.spyOn(globalThis.crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto)
    expect(await seedFromEntropyAsync(ENTROPY)).toEqual(seedFromEntropy(ENTROPY))
  })

  it('refuses entropy of another size', async () => {
    // 24 bytes is a BIP-39 size (18 words), yet it is refused here.
    await expect(seedFromEntropyAsync(new Uint8Array(24))).rejects.toThrow(new Error('bad entropy length'))
  })
})
