/**
 * Fresh Ed25519 key pairs from node's own crypto, an implementation independent of the one the
 * app verifies with. Each test run makes its own: no key is ever written into the source.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign, verify } from 'node:crypto'

export type TestPair = {
  /** The 32-byte secret key, hex. */
  secret: string
  /** The 32-byte public key, hex. */
  pub: string
  sign(bytes: Uint8Array): Uint8Array
  verify(bytes: Uint8Array, signature: Uint8Array): boolean
}

const hexOf = (b64url: string | undefined) => Buffer.from(b64url ?? '', 'base64url').toString('hex')

export function freshEd25519Pair(): TestPair {
  const { privateKey } = generateKeyPairSync('ed25519')
  const jwk = privateKey.export({ format: 'jwk' })
  const secretKey: KeyObject = createPrivateKey({ key: jwk, format: 'jwk' })
  const publicKey: KeyObject = createPublicKey(secretKey)
  return {
    secret: hexOf(jwk.d),
    pub: hexOf(jwk.x),
    sign: (bytes) => new Uint8Array(sign(null, bytes, secretKey)),
    verify: (bytes, signature) => verify(null, bytes, publicKey, signature),
  }
}
