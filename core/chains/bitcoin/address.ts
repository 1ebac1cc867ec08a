/**
 * Bitcoin keys and addresses. The wallet holds one native SegWit (P2WPKH, BIP-84) address per
 * account and network and sends to any of the five standard output types.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { Address, NETWORK, OutScript, p2wpkh, TEST_NETWORK } from '@scure/btc-signer'
import { wipe } from '../../bytes'
import { bip32Key } from '../../keys/bip32'
import { checkSeed } from '../../keys/seed'

export type BtcNetwork = typeof NETWORK

export const BTC_PATH_MAIN = "m/84'/0'/0'/0/0"
export const BTC_PATH_TEST = "m/84'/1'/0'/0/0"

/** Mainnet, or testnet4 (which uses the testnet address parameters). */
export const btcNetwork = ({ testnet }: { testnet: boolean }): BtcNetwork => (testnet ? TEST_NETWORK : NETWORK)

/**
 * `n` fills the hardened account level, and the change and index levels stay 0, so each account
 * has one receiving address per network.
 */
export const btcPath = (testnet: boolean, n = 0): string => `m/84'/${testnet ? 1 : 0}'/${n}'/0/0`

export function btcAddressFromKey(key: Uint8Array, { testnet }: { testnet: boolean }): string {
  // The `true` asks for the 33-byte compressed public key, the form P2WPKH requires; hashing the
  // uncompressed form would give a different address.
  return p2wpkh(secp256k1.getPublicKey(key, true), btcNetwork({ testnet })).address!
}

/**
 * On success the private key is handed to the caller unwiped, so clearing it becomes the caller's
 * job.
 */
export function deriveBtc(seed: Uint8Array, testnet: boolean, n = 0): { key: Uint8Array; address: string } {
  checkSeed(seed, 'Bitcoin')
  const { key, pub } = bip32Key(seed, btcPath(testnet, n))
  try {
    return { key, address: p2wpkh(pub, btcNetwork({ testnet })).address! }
  } catch (error) {
    // When address encoding throws, the caller never receives the key and could not clear it, so
    // it is wiped here before the error goes on.
    wipe(key)
    throw error
  }
}

const ACCEPTED = new Set(['pkh', 'sh', 'wpkh', 'wsh', 'tr'])

type Decoded = ReturnType<ReturnType<typeof Address>['decode']>

function decodeBtc(text: string, { testnet }: { testnet: boolean }): Decoded {
  // The type check covers values that reach this at run time without being strings. 90 characters
  // is the bech32 limit, and the bounds stop very long text before any decoding.
  if (typeof text !== 'string' || text.length < 14 || text.length > 90) throw new Error('bad address')
  const decoded = Address(btcNetwork({ testnet })).decode(text)
  // Decoding alone is not enough: a type the library understands but that is outside the five in
  // `ACCEPTED` is refused here, so `btcOutputScript` cannot build a script for it.
  if (!ACCEPTED.has(decoded.type)) throw new Error('unsupported address type')
  return decoded
}

export function isBtcAddress(text: string, { testnet }: { testnet: boolean }): boolean {
  try {
    decodeBtc(text, { testnet })
    return true
  } catch {
    return false
  }
}

/** The address re-encoded on its network (bech32 in lower case); fails with a sentence. */
export function btcCanonicalAddress(text: string, testnet: boolean, what = 'address'): string {
  let decoded: Decoded
  try {
    decoded = decodeBtc(text, { testnet })
  } catch {
    // The other network is tried only after the selected one failed, and only to choose the
    // message; both outcomes throw.
    if (isBtcAddress(text, { testnet: !testnet })) {
      throw new Error(
        testnet
          ? `This ${what} is on Bitcoin mainnet, but testnet is selected`
          : `This ${what} is on Bitcoin testnet, but mainnet is selected`,
      )
    }
    throw new Error(`Invalid Bitcoin ${what}`)
  }
  // Encoding the decoded form, rather than lowercasing the text, leaves base58 addresses intact,
  // since their case carries data.
  return Address(btcNetwork({ testnet })).encode(decoded)
}

export function btcOutputScript(text: string, { testnet }: { testnet: boolean }): Uint8Array {
  return OutScript.encode(decodeBtc(text, { testnet }))
}
