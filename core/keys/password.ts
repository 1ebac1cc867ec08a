/**
 * The password vault: bytes sealed under a password with Argon2id and AES-256-GCM into a
 * JSON record that names its own parameters. Every member but the ciphertext is
 * authenticated as associated data, so nothing of the record can be changed unnoticed, and
 * opening refuses parameters that are weaker, or far costlier, than allowed before it
 * spends anything on the key derivation.
 */
import { argon2idAsync } from '@noble/hashes/argon2.js'
import { platform } from '../../platform'
import { fromB64, toB64, utf8, wipe } from '../bytes'
import { decodeKeyring, encodeKeyring, type Keyring, type KeyringKey, wipeKeyring } from './keyring'

export type SealMeta = null | boolean | number | string | SealMeta[] | { [name: string]: SealMeta }

export type KdfParams = { m: number; t: number; p: number }

export type SealedRecord = {
  v: 1
  kdf: { name: 'argon2id'; m: number; t: number; p: number; salt: string }
  aead: { name: 'aes-256-gcm'; iv: string }
  meta: SealMeta
  ct: string
}

/** The parameters of a new seal: 64 MiB, 3 passes, 1 lane. */
export const KDF: KdfParams = { m: 65_536, t: 3, p: 1 }
export const MIN_PASSWORD = 8

const BOUNDS = { m: [32_768, 1_048_576], t: [2, 32], p: [1, 16] } as const

export class WrongPassword extends Error {
  constructor() {
    super('Wrong password')
    this.name = 'WrongPassword'
  }
}

/** JSON with object members sorted by name and no white space: the same value, the same text. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${members.map(([name, v]) => `${JSON.stringify(name)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value)
}

async function aesKey(password: string, salt: Uint8Array, { m, t, p }: KdfParams): Promise<CryptoKey> {
  const secret = utf8.encode(password)
  const raw = await argon2idAsync(secret, salt, { m, t, p, dkLen: 32 })
  wipe(secret)
  try {
    return await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt'])
  } finally {
    wipe(raw)
  }
}

const aad = (record: Omit<SealedRecord, 'ct'>) => utf8.encode(canonical(record)) as Uint8Array<ArrayBuffer>

/** Seals with the given parameters; `seal` uses `KDF`. Kept apart so tests can seal cheaply. */
export async function sealWith(
  kdf: KdfParams,
  plaintext: Uint8Array,
  password: string,
  meta: SealMeta = null,
): Promise<SealedRecord> {
  if (password.length < MIN_PASSWORD) throw new Error(`The password must be at least ${MIN_PASSWORD} characters`)
  const salt = platform().randomBytes(16)
  const iv = platform().randomBytes(12) as Uint8Array<ArrayBuffer>
  const header: Omit<SealedRecord, 'ct'> = {
    v: 1,
    kdf: { name: 'argon2id', ...kdf, salt: toB64(salt) },
    aead: { name: 'aes-256-gcm', iv: toB64(iv) },
    meta,
  }
  const key = await aesKey(password, salt, kdf)
  const ct = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: aad(header) },
    key,
    plaintext as Uint8Array<ArrayBuffer>,
  )
  return { ...header, ct: toB64(new Uint8Array(ct)) }
}

/** A missing `meta` is sealed as null, so the record opens again after a trip through JSON. */
export const seal = (plaintext: Uint8Array, password: string, meta: SealMeta = null): Promise<SealedRecord> =>
  sealWith(KDF, plaintext, password, meta)

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The record's settings, checked before anything is derived from them. */
function settingsOf(record: unknown): KdfParams & { salt: Uint8Array } {
  const r = isObject(record) ? record : {}
  const kdf = isObject(r.kdf) ? r.kdf : {}
  const aead = isObject(r.aead) ? r.aead : {}
  if (r.v !== 1 || kdf.name !== 'argon2id' || aead.name !== 'aes-256-gcm') {
    throw new Error('The vault is in an unknown format')
  }
  const { m, t, p } = kdf
  if (![m, t, p].every(Number.isSafeInteger)) throw new Error('The vault has invalid settings')
  const params = { m, t, p } as KdfParams
  if (params.m < BOUNDS.m[0] || params.t < BOUNDS.t[0] || params.p < BOUNDS.p[0]) {
    throw new Error('The vault has weakened protection: refused')
  }
  if (params.m > BOUNDS.m[1] || params.t > BOUNDS.t[1] || params.p > BOUNDS.p[1]) {
    throw new Error('The vault has invalid settings: refused')
  }
  // Argon2id takes salts of 8 bytes and more; a salt that is not such bytes is a broken setting.
  let salt: Uint8Array
  try {
    salt = fromB64(String(kdf.salt))
  } catch {
    throw new Error('The vault has invalid settings')
  }
  if (salt.length < 8) throw new Error('The vault has invalid settings')
  return { ...params, salt }
}

export async function openKeyring(record: SealedRecord, password: string): Promise<Keyring> {
  const { salt, ...params } = settingsOf(record)
  const key = await aesKey(password, salt, params)
  let plain: Uint8Array | undefined
  try {
    const { ct, ...rest } = record
    const iv = fromB64(rest.aead.iv) as Uint8Array<ArrayBuffer>
    const data = fromB64(ct) as Uint8Array<ArrayBuffer>
    plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad(rest) }, key, data))
    return decodeKeyring(plain)
  } catch {
    throw new WrongPassword()
  } finally {
    wipe(plain)
  }
}

/** The entropy alone; the imported keys are zero-filled. */
export async function open(record: SealedRecord, password: string): Promise<Uint8Array> {
  const keyring = await openKeyring(record, password)
  wipeKeyring({ entropy: new Uint8Array(0), keys: keyring.keys })
  return keyring.entropy
}

export async function sealKeyring(
  entropy: Uint8Array,
  keys: readonly KeyringKey[],
  password: string,
  meta: SealMeta = null,
): Promise<SealedRecord> {
  const bytes = encodeKeyring(entropy, keys)
  try {
    return await seal(bytes, password, meta)
  } finally {
    wipe(bytes)
  }
}
