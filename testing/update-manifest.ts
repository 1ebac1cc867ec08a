/**
 * The publisher's side of the update manifest, for tests: the manifest text of the fields,
 * signed with an Ed25519 secret key (hex), in the form the app verifies.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { APP_ID, type ManifestFields } from '../app/update/manifest'
import { fromHex, toB64, utf8 } from '../core/bytes'

export function signManifest(fields: ManifestFields, secretHex: string): string {
  const payload = utf8.encode(JSON.stringify({ app: APP_ID, ...fields }))
  const sig = ed25519.sign(payload, fromHex(secretHex))
  return JSON.stringify({ payload: toB64(payload), sig: toB64(sig) })
}
