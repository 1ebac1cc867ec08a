/**
 * Zcash transparent addresses: t-addresses (Base58Check of a two-byte prefix and a 20-byte
 * hash) and TEX addresses (ZIP-320, bech32m of a key hash), on mainnet and testnet. Shielded
 * addresses are recognised only to be refused with a sentence that says so.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bech32m, createBase58check } from '@scure/base'
import { concatBytes, wipe } from '../../bytes'
import { bip32Key } from '../../keys/bip32'
import { checkSeed } from '../../keys/seed'

export type ZecDecoded = { type: 'pkh' | 'sh'; hash: Uint8Array; tex: boolean }

/**
 * pkh and sh are the two bytes in front of the hash in a t-address; tex is the human-readable part
 * of a bech32m address.
 */
type Prefixes = { pkh: readonly [number, number]; sh: readonly [number, number]; tex: string }

const MAIN: Prefixes = { pkh: [0x1c, 0xb8], sh: [0x1c, 0xbd], tex: 'tex' }
const TEST: Prefixes = { pkh: [0x1d, 0x25], sh: [0x1c, 0xba], tex: 'textest' }
const prefixes = ({ testnet }: { testnet: boolean }) => (testnet ? TEST : MAIN)
const networkName = ({ testnet }: { testnet: boolean }) => (testnet ? 'testnet' : 'mainnet')

const base58check = createBase58check(sha256)

export const hash160 = (pub: Uint8Array): Uint8Array => ripemd160(sha256(pub))

/** OP_DUP OP_HASH160 <20 bytes> OP_EQUALVERIFY OP_CHECKSIG */
export const p2pkhScript = (hash: Uint8Array): Uint8Array =>
  concatBytes(Uint8Array.of(0x76, 0xa9, 0x14), hash, Uint8Array.of(0x88, 0xac))

/** OP_HASH160 <20 bytes> OP_EQUAL */
const p2shScript = (hash: Uint8Array): Uint8Array => concatBytes(Uint8Array.of(0xa9, 0x14), hash, Uint8Array.of(0x87))

const tAddress = (prefix: readonly [number, number], hash: Uint8Array): string =>
  base58check.encode(concatBytes(Uint8Array.from(prefix), hash))

/**
 * Both bytes must be compared: three of the four prefixes start with 1c, and the two script
 * prefixes differ only in the second byte, bd against ba.
 */
const samePrefix = (bytes: Uint8Array, prefix: readonly [number, number]) =>
  bytes[0] === prefix[0] && bytes[1] === prefix[1]

/** The short texts here are the codec's own; the user-facing checks below replace them. */
export function zecDecode(text: string, { testnet }: { testnet: boolean }): ZecDecoded {
  // The type is checked at run time too, so a value that is not a string gets the same error as a
  // bad length. A t-address has 35 characters and a TEX address 42, or 46 on testnet, so the
  // bounds leave room on both sides.
  if (typeof text !== 'string' || text.length < 30 || text.length > 90) throw new Error('bad address')
  const net = prefixes({ testnet })
  // Three letters cover both 'tex' and 'textest', and lower-casing admits the all-capitals form
  // that bech32m allows. The exact prefix is compared only after decoding, so that an address of
  // the other network gets its own error.
  if (text.slice(0, 3).toLowerCase() === 'tex') {
    const { prefix, words } = bech32m.decode(text as `${string}1${string}`, 90)
    if (prefix !== net.tex) throw new Error('wrong network')
    const hash = bech32m.fromWords(words)
    if (hash.length !== 20) throw new Error('bad length')
    return { type: 'pkh', hash, tex: true }
  }
  // Decoding throws on a bad checksum and strips it, which leaves 2 prefix bytes and 20 hash
  // bytes, 22 in all.
  const payload = base58check.decode(text)
  if (payload.length !== 22) throw new Error('bad length')
  const hash = payload.slice(2)
  if (samePrefix(payload, net.pkh)) return { type: 'pkh', hash, tex: false }
  if (samePrefix(payload, net.sh)) return { type: 'sh', hash, tex: false }
  throw new Error('wrong prefix')
}

export function isZcashAddress(text: string, { testnet }: { testnet: boolean }): boolean {
  // Any decoding error becomes false, so false also covers a sound address of the other network;
  // zecAddressError tells these cases apart.
  try {
    zecDecode(text, { testnet })
    return true
  } catch {
    return false
  }
}

const SHIELDED = /^(zs1|ztestsapling1|u1|utest1|zregtestsapling1|uregtest1)[a-z0-9]{20,}$/i
const SPROUT = /^z[ct][1-9A-HJ-NP-Za-km-z]{90,}$/

export const isShieldedZec = (text: string): boolean => SHIELDED.test(text) || SPROUT.test(text)

export function zecAddressError(text: string, testnet: boolean, what = 'address'): string | null {
  if (isZcashAddress(text, { testnet })) return null
  const trimmed = typeof text === 'string' ? text.trim() : ''
  // The network of a shielded address plays no part: a u1 address with testnet selected still gets
  // this sentence, and the hint tm… follows the selected network.
  if (isShieldedZec(trimmed)) {
    return `Shielded Zcash addresses (z… and u…) are not supported: use a transparent ${what} (${testnet ? 'tm…' : 't1…'})`
  }
  // Decoding again with the network flipped separates an address for the wrong network from plain
  // garbage. The text is used untrimmed here, so callers trim first, as zecCanonicalAddress does.
  if (isZcashAddress(text, { testnet: !testnet })) {
    return `This ${what} is on Zcash ${networkName({ testnet: !testnet })}, but ${networkName({ testnet })} is selected`
  }
  return `Invalid Zcash ${what}`
}

/** The trimmed address (a TEX address in lower case); fails with the user-facing sentence. */
export function zecCanonicalAddress(text: string, testnet: boolean, what = 'address'): string {
  const trimmed = typeof text === 'string' ? text.trim() : ''
  const error = zecAddressError(trimmed, testnet, what)
  if (error) throw new Error(error)
  // Only a TEX address may be lower-cased. In Base58 the case of a letter carries value, so
  // changing it in a t-address would break the address.
  return zecDecode(trimmed, { testnet }).tex ? trimmed.toLowerCase() : trimmed
}

/** The t-address form: a TEX address becomes the P2PKH t-address of the same hash. */
export function zecPlainAddress(text: string, { testnet }: { testnet: boolean }): string {
  const trimmed = text.trim()
  const decoded = zecDecode(trimmed, { testnet })
  return decoded.tex ? tAddress(prefixes({ testnet }).pkh, decoded.hash) : trimmed
}

export function zecOutputScript(address: string, { testnet }: { testnet: boolean }): Uint8Array {
  // A TEX address decodes as 'pkh', so it gets the same script as the t-address of its hash
  // without a branch of its own.
  const decoded = zecDecode(address.trim(), { testnet })
  return decoded.type === 'pkh' ? p2pkhScript(decoded.hash) : p2shScript(decoded.hash)
}

/** The P2PKH t-address of a private key's compressed public key. */
export const zecAddressFromKey = (key: Uint8Array, { testnet }: { testnet: boolean }): string =>
  tAddress(prefixes({ testnet }).pkh, hash160(secp256k1.getPublicKey(key, true)))

export function deriveZcashPath(
  seed: Uint8Array,
  path: string,
  { testnet }: { testnet: boolean },
): { key: Uint8Array; address: string } {
  // On success the private key passes to the caller, who then owns it and its wiping. If building
  // the address throws, no caller will ever hold the key, so it is wiped here before the error
  // goes on.
  const { key, pub } = bip32Key(seed, path)
  try {
    return { key, address: tAddress(prefixes({ testnet }).pkh, hash160(pub)) }
  } catch (error) {
    wipe(key)
    throw error
  }
}

/**
 * The account n is the level that tells a wallet's addresses apart; the last two levels stay 0.
 * For example, account 2 on mainnet gives m/44'/133'/2'/0/0.
 */
export const zecPath = (testnet: boolean, n = 0): string => `m/44'/${testnet ? 1 : 133}'/${n}'/0/0`

export function deriveZcash(seed: Uint8Array, testnet: boolean, n = 0): { key: Uint8Array; address: string } {
  // The seed is checked before derivation, so a 32-byte seed fails with a sentence naming Zcash
  // instead of yielding an address.
  checkSeed(seed, 'Zcash')
  return deriveZcashPath(seed, zecPath(testnet, n), { testnet })
}
