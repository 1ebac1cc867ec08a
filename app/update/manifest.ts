/**
 * The signed update manifest: a JSON text {payload, sig}, where `payload` is base64 of the
 * payload's UTF-8 JSON and `sig` base64 of its Ed25519 signature. The signature is checked on
 * the decoded bytes before anything parses them, so nothing of an unsigned payload is read.
 * Pure computation; the update service fetches the texts.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { fromB64, fromHex, utf8 } from '../../core/bytes'
import { APP_ID } from '../build-settings'

export { APP_ID }

/** The error class of the manifest rules and the update service; its message is shown unchanged. */
export class UpdateError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UpdateError'
  }
}

/** An accepted offer. `beta` is set once `pickUpdate` chose it from the beta manifest. */
export type UpdateInfo = {
  version: string
  code: number
  url: string
  /** Lower case. */
  sha256: string
  /** At most 500 characters, possibly empty. */
  notes: string
  date?: string
  beta?: true
}

export type ManifestUrl = { url: string; beta: boolean }

export type ManifestResult = { info: UpdateInfo | null | undefined; beta: boolean }

/** The payload fields a publisher signs; `app` defaults to `APP_ID`. */
export type ManifestFields = {
  app?: unknown
  version?: unknown
  code?: unknown
  sha256?: unknown
  url?: unknown
  notes?: unknown
  date?: unknown
}

export const MANIFEST_LIMIT = 20_000
const NOTES_LIMIT = 500

const TOO_LARGE = 'The update manifest is too large'
const DAMAGED = 'The update manifest is damaged'
const BAD_SIGNATURE = 'The update signature does not match: nothing was downloaded'
const OTHER_APP = 'This update is for another app'
const WRONG_VERSION = 'The manifest has a wrong version'
const VERSION_FORM = 'The version must look like 0.3.1'
const NO_CHECKSUM = 'The manifest has no file checksum'
const NOT_HTTPS = 'Updates can only be downloaded over https'

const VERSION = /^([0-9]+)\.([0-9]+)\.([0-9]+)$/
const SHA256 = /^[0-9a-fA-F]{64}$/
const HEX = /^[0-9a-f]*$/
const HTTPS = /^https:\/\/\S+$/
const LOCAL = /^http:\/\/(localhost|127\.0\.0\.1):\d+\/\S*$/

/** a.b.c as a × 10,000 + b × 100 + c, with b and c at most 99; "0.3.1" is 301. */
export function versionCode(version: string): number {
  const parts = typeof version === 'string' ? VERSION.exec(version) : null
  const [a, b, c] = parts ? parts.slice(1).map(Number) : []
  if (a === undefined || b === undefined || c === undefined || b > 99 || c > 99) throw new UpdateError(VERSION_FORM)
  return a * 10_000 + b * 100 + c
}

/** The manifests of a channel: on beta, beta.json beside latest.json first, then the stable one. */
export function manifestUrls(location: string, channel: string): ManifestUrl[] {
  const beta = channel === 'beta' ? location.replace(/\/latest\.json(?=$|[?#])/, '/beta.json') : location
  if (beta === location) return [{ url: location, beta: false }]
  return [
    { url: beta, beta: true },
    { url: location, beta: false },
  ]
}

function decode(text: string): Uint8Array {
  try {
    return fromB64(text)
  } catch {
    throw new UpdateError(DAMAGED)
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The signed payload bytes, verified under the key; refuses before any of them is read. */
function signedPayload(text: string, keyHex: string): Uint8Array {
  if (text.length > MANIFEST_LIMIT) throw new UpdateError(TOO_LARGE)
  let outer: unknown
  try {
    outer = JSON.parse(text)
  } catch {
    throw new UpdateError(DAMAGED)
  }
  if (!isRecord(outer) || typeof outer.payload !== 'string' || typeof outer.sig !== 'string')
    throw new UpdateError(DAMAGED)
  const payload = decode(outer.payload)
  const sig = decode(outer.sig)
  const key = keyHex.toLowerCase()
  if (!HEX.test(key) || key.length % 2 !== 0) throw new UpdateError(DAMAGED)
  const pub = fromHex(key)
  let valid = false
  if (pub.length === 32 && sig.length === 64) {
    try {
      // RFC 8032 rules, not the relaxed consensus ones: a publisher's signature has no excuse.
      valid = ed25519.verify(sig, payload, pub, { zip215: false })
    } catch {
      valid = false
    }
  }
  if (!valid) throw new UpdateError(BAD_SIGNATURE)
  return payload
}

/**
 * The offer of a manifest text when it is newer than the installed code, else null. Refusals are
 * `UpdateError`s, in the order the rules are checked.
 */
export function verifyManifest(
  text: string,
  keyHex: string,
  installedCode: number,
  { allowLocal = false }: { allowLocal?: boolean } = {},
): UpdateInfo | null {
  const bytes = signedPayload(text, keyHex)
  let parsed: unknown
  try {
    parsed = JSON.parse(utf8.decode(bytes))
  } catch {
    throw new UpdateError(DAMAGED)
  }
  const p = isRecord(parsed) ? parsed : {}
  if (p.app !== APP_ID) throw new UpdateError(OTHER_APP)
  const { version, code } = p
  if (typeof version !== 'string' || !Number.isSafeInteger(code) || (code as number) <= 0)
    throw new UpdateError(WRONG_VERSION)
  if (versionCode(version) !== code) throw new UpdateError(WRONG_VERSION)
  if (typeof p.sha256 !== 'string' || !SHA256.test(p.sha256)) throw new UpdateError(NO_CHECKSUM)
  const url = p.url
  if (typeof url !== 'string' || !(HTTPS.test(url) || (allowLocal && LOCAL.test(url)))) throw new UpdateError(NOT_HTTPS)
  if ((code as number) <= installedCode) return null
  const info: UpdateInfo = {
    version,
    code: code as number,
    url,
    sha256: p.sha256.toLowerCase(),
    notes: typeof p.notes === 'string' ? p.notes.slice(0, NOTES_LIMIT) : '',
  }
  if (typeof p.date === 'string') info.date = p.date
  return info
}

/** The highest offer; on equal codes the stable one, in either order. */
export function pickUpdate(results: readonly ManifestResult[]): UpdateInfo | null {
  let chosen: ManifestResult | undefined
  for (const result of results) {
    if (!result.info) continue
    if (!chosen?.info || result.info.code > chosen.info.code || (result.info.code === chosen.info.code && !result.beta))
      chosen = result
  }
  if (!chosen?.info) return null
  const { beta: _, ...info } = chosen.info
  return chosen.beta ? { ...info, beta: true } : info
}
