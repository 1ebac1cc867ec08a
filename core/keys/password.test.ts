/*
 * Checks the password vault from canonical JSON through sealing to opening, and that changed or
 * out-of-bounds records are refused with the right error. A single record, sealed once with light
 * parameters before the tests run, is shared by the header and tampering cases, which patch copies
 * of it and leave the shared one alone. The memory platform must be installed before that seal,
 * because the salt and IV are drawn from it. Failures fall into two groups: settings refused
 * before any key derivation give a vault message, while whatever fails after it gives
 * WrongPassword.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { fromB64, toB64, utf8 } from '../bytes'
import {
  canonical,
  encodeKeyring,
  KDF,
  type KeyringKey,
  open,
  openKeyring,
  type SealedRecord,
  sealKeyring,
  WrongPassword,
} from '.'
import { sealWith } from './password'

const PASSWORD = 'correct horse'
/**
 * Bytes 0 to 31 all differ, so a shifted or cut copy would not compare equal.
 */
const entropy = Uint8Array.from({ length: 32 }, (_, i) => i)
/**
 * Index 1,000,000 is 0x0F4240 and fills three bytes of the stored number, so a wrong byte order
 * would show.
 */
const keys: KeyringKey[] = [{ network: 'evm', index: 1_000_000, key: new Uint8Array(32).fill(5) }]
// The least Argon2id work a record may ask for, so the tampering tests stay quick.
const CHEAP = { m: 32_768, t: 2, p: 1 }

let cheap: SealedRecord
beforeAll(async () => {
  installMemoryPlatform()
  cheap = await sealWith(CHEAP, Uint8Array.from(entropy), PASSWORD, { label: 'backup', n: [1, 2] })
})

/** The record with some members replaced, as an attacker or a damaged file would have it. */
const tampered = (patch: (r: SealedRecord) => Record<string, unknown>): SealedRecord =>
  ({ ...structuredClone(cheap), ...patch(cheap) }) as SealedRecord
/**
 * Flips the lowest bit of the first byte and encodes again: the text stays valid base64 of the
 * same length, so a refusal comes from decryption and not from parsing.
 */
const flipB64 = (text: string) => {
  const bytes = fromB64(text)
  bytes[0]! ^= 1
  return toB64(bytes)
}

describe('canonical', () => {
  it('sorts members by name and adds no white space', () => {
    // Names sort by code unit, so "Z" (0x5A) comes before "a" (0x61) and "é" (0xE9) comes last; a
    // locale-aware sort would give another text and break the associated data.
    expect(canonical({ b: [1, { d: null, c: 'x' }], a: true, é: 1, Z: 0 })).toBe(
      '{"Z":0,"a":true,"b":[1,{"c":"x","d":null}],"é":1}',
    )
  })

  it('reads a header in the order aead, kdf, meta, v', () => {
    const { ct: _, ...header } = cheap
    const text = canonical({ ...header, meta: null })
    expect(text).toMatch(
      /^\{"aead":\{"iv":"[^"]+","name":"aes-256-gcm"\},"kdf":\{"m":32768,"name":"argon2id","p":1,"salt":"[^"]+","t":2\},"meta":null,"v":1\}$/,
    )
  })
})

describe('sealing and opening', () => {
  it('refuses a password of seven characters', async () => {
    await expect(sealKeyring(entropy, [], 'seven77')).rejects.toThrow(
      new Error('The password must be at least 8 characters'),
    )
  })

  it('seals a keyring with the standard settings and opens it with the same password only', async () => {
    // Eight characters is the shortest password accepted. This test derives a key three times at
    // the full 64 MiB setting, once to seal and twice to open, which makes it costly to run.
    const record = await sealKeyring(entropy, keys, '12345678', 'phone backup')
    expect(record).toMatchObject({
      v: 1,
      kdf: { name: 'argon2id', ...KDF },
      aead: { name: 'aes-256-gcm' },
      meta: 'phone backup',
    })
    expect(fromB64(record.kdf.salt)).toHaveLength(16)
    expect(fromB64(record.aead.iv)).toHaveLength(12)
    expect(await openKeyring(record, '12345678')).toEqual({ entropy, keys })
    await expect(openKeyring(record, '12345679')).rejects.toBeInstanceOf(WrongPassword)
  })

  it('opens a record after a trip through JSON, meta given or not', async () => {
    const bare = await sealWith(CHEAP, entropy, PASSWORD)
    expect(bare.meta).toBeNull()
    expect(await open(JSON.parse(JSON.stringify(bare)), PASSWORD)).toEqual(entropy)
    // The associated data is rebuilt from the parsed object, so this holds only while canonical
    // gives the same text for equal values, nested meta included.
    expect(await open(JSON.parse(JSON.stringify(cheap)), PASSWORD)).toEqual(entropy)
  })

  it('seals a keyring without keys as the bare entropy', async () => {
    const record = await sealWith(CHEAP, entropy, PASSWORD)
    // GCM output is as long as the plaintext plus a 16-byte tag, so 48 bytes prove that no marker,
    // length or key count was sealed.
    expect(fromB64(record.ct)).toHaveLength(32 + 16)
    expect(await openKeyring(record, PASSWORD)).toEqual({ entropy, keys: [] })
  })

  it('gives the entropy alone from a keyring with keys', async () => {
    const record = await sealWith(CHEAP, encodeKeyring(entropy, keys), PASSWORD)
    expect(await open(record, PASSWORD)).toEqual(entropy)
  })

  it('seals any bytes but opens only keyring bytes', async () => {
    // These 13 bytes decrypt correctly, but decodeKeyring rejects them; it runs inside the same
    // try as the decryption, so its error also comes out as WrongPassword.
    const record = await sealWith(CHEAP, utf8.encode('not a keyring'), PASSWORD)
    await expect(open(record, PASSWORD)).rejects.toThrow(new WrongPassword())
  })
})

describe('a changed record', () => {
  // Each patch here passes the settings check, so the failure comes after derivation. An added
  // member matters because everything except ct goes into the associated data. Without its tag the
  // ciphertext shrinks from 48 to 32 bytes, and its last 16 are then taken for the tag.
  it.each([
    ['the meta', () => ({ meta: { label: 'other', n: [1, 2] } })],
    ['the salt', (r: SealedRecord) => ({ kdf: { ...r.kdf, salt: flipB64(r.kdf.salt) } })],
    ['the IV', (r: SealedRecord) => ({ aead: { ...r.aead, iv: flipB64(r.aead.iv) } })],
    ['a pass count within bounds', (r: SealedRecord) => ({ kdf: { ...r.kdf, t: 3 } })],
    ['a byte of the ciphertext', (r: SealedRecord) => ({ ct: flipB64(r.ct) })],
    ['the tag cut off', (r: SealedRecord) => ({ ct: toB64(fromB64(r.ct).slice(0, -16)) })],
    ['an added member', () => ({ note: 'x' })],
    ['an IV that is not base64', (r: SealedRecord) => ({ aead: { ...r.aead, iv: '***' } })],
  ])('does not open with %s changed', async (_, change) => {
    await expect(openKeyring(tampered(change), PASSWORD)).rejects.toThrow(new WrongPassword())
  })

  it('does not open with the wrong password', async () => {
    // Catching the error as a value lets both its class and its message be checked after one
    // derivation.
    const error = await openKeyring(cheap, 'correct horsf').catch((e) => e)
    expect(error).toBeInstanceOf(WrongPassword)
    expect(error.message).toBe('Wrong password')
  })

  // Each row breaks one setting, in the order they are checked: format, whole numbers, lower
  // bounds, upper bounds, salt. The text '65536' would be in range as a number but is not
  // converted, and 2 ** 60 is whole but not a safe integer, so both stop before the bounds and
  // their message lacks ": refused".
  it.each([
    ['v 2', () => ({ v: 2 }), 'The vault is in an unknown format'],
    ['another KDF', (r: SealedRecord) => ({ kdf: { ...r.kdf, name: 'scrypt' } }), 'The vault is in an unknown format'],
    [
      'another cipher',
      (r: SealedRecord) => ({ aead: { ...r.aead, name: 'aes-128-gcm' } }),
      'The vault is in an unknown format',
    ],
    ['no kdf', () => ({ kdf: null }), 'The vault is in an unknown format'],
    ['m 16,384', (r: SealedRecord) => ({ kdf: { ...r.kdf, m: 16_384 } }), 'The vault has weakened protection: refused'],
    ['t 1', (r: SealedRecord) => ({ kdf: { ...r.kdf, t: 1 } }), 'The vault has weakened protection: refused'],
    ['p 0', (r: SealedRecord) => ({ kdf: { ...r.kdf, p: 0 } }), 'The vault has weakened protection: refused'],
    ['t 64', (r: SealedRecord) => ({ kdf: { ...r.kdf, t: 64 } }), 'The vault has invalid settings: refused'],
    [
      'm 1,048,577',
      (r: SealedRecord) => ({ kdf: { ...r.kdf, m: 1_048_577 } }),
      'The vault has invalid settings: refused',
    ],
    ['p 17', (r: SealedRecord) => ({ kdf: { ...r.kdf, p: 17 } }), 'The vault has invalid settings: refused'],
    // Were the key derived first, a billion passes would run for hours.
    ['t a billion', (r: SealedRecord) => ({ kdf: { ...r.kdf, t: 1e9 } }), 'The vault has invalid settings: refused'],
    ['m given as text', (r: SealedRecord) => ({ kdf: { ...r.kdf, m: '65536' } }), 'The vault has invalid settings'],
    ['t of 2.5', (r: SealedRecord) => ({ kdf: { ...r.kdf, t: 2.5 } }), 'The vault has invalid settings'],
    [
      'm beyond safe integers',
      (r: SealedRecord) => ({ kdf: { ...r.kdf, m: 2 ** 60 } }),
      'The vault has invalid settings',
    ],
    [
      'a salt that is not base64',
      (r: SealedRecord) => ({ kdf: { ...r.kdf, salt: '%%%' } }),
      'The vault has invalid settings',
    ],
  ])('refuses %s before deriving a key', async (_, change, message) => {
    // An Error compares the whole message; a plain string would match a part, and "The vault has
    // invalid settings" is also the start of the ": refused" text.
    await expect(openKeyring(tampered(change), PASSWORD)).rejects.toThrow(new Error(message))
  })

  it('refuses a weak record even with the right password', async () => {
    // sealWith puts no bounds on its parameters, so this is a genuine record under the right
    // password, and only the lower bounds on opening can refuse it.
    const weak = await sealWith({ m: 8_192, t: 1, p: 1 }, entropy, PASSWORD)
    await expect(openKeyring(weak, PASSWORD)).rejects.toThrow(new Error('The vault has weakened protection: refused'))
  })
})
