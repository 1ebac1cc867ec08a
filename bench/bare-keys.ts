/**
 * The bare cost of deriving an account on all six families, for the benchmarks to measure our
 * code against: the primitives called straight from the libraries, with no checks, copies or
 * zero-filling, and the seed made by the runtime's own PBKDF2.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { hmac } from '@noble/hashes/hmac.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256, sha512 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { createBase58check } from '@scure/base'
import { HDKey } from '@scure/bip32'
import { NETWORK, p2wpkh, TEST_NETWORK } from '@scure/btc-signer'
import { type Address, beginCell, contractAddress } from '@ton/core'
import { getAddress } from 'viem'
import { b58, toHex } from '../core/bytes'
import { tonWalletCode } from '../core/chains/ton'

const check58 = createBase58check(sha256)
const CODE = tonWalletCode()

function slip10Bare(seed: Uint8Array, levels: number[]): Uint8Array {
  let I = hmac(sha512, new TextEncoder().encode('ed25519 seed'), seed)
  for (const i of levels) {
    const data = new Uint8Array(37)
    data.set(I.subarray(0, 32), 1)
    new DataView(data.buffer).setUint32(33, i + 0x80000000)
    I = hmac(sha512, I.subarray(32), data)
  }
  return I.subarray(0, 32)
}

/** The same six families with nothing but the primitives: no checks, copies or zero-filling. */
export function bareFromSeed(seed: Uint8Array) {
  const master = HDKey.fromMasterSeed(seed)
  const node = (path: string) => master.derive(path)
  const solPub = ed25519.getPublicKey(slip10Bare(seed, [44, 501, 0, 0]))
  const evm = node("m/44'/60'/0'/0/0")
  const evmHash = keccak_256(secp256k1.getPublicKey(evm.privateKey!, false).subarray(1))
  const tron = node("m/44'/195'/0'/0/0")
  const tronId = keccak_256(secp256k1.getPublicKey(tron.privateKey!, false).subarray(1)).subarray(12)
  const tonPub = ed25519.getPublicKey(slip10Bare(seed, [44, 607, 0]))
  const data = beginCell()
    .storeUint(0, 32)
    .storeUint(698983191, 32)
    .storeBuffer(Buffer.from(tonPub))
    .storeBit(0)
    .endCell()
  const ton: Address = contractAddress(0, { code: CODE, data })
  const zec = (path: string, prefix: number[]) =>
    check58.encode(Uint8Array.of(...prefix, ...ripemd160(sha256(node(path).publicKey!))))
  return [
    b58.encode(solPub),
    getAddress(`0x${toHex(evmHash.subarray(12))}`),
    p2wpkh(node("m/84'/0'/0'/0/0").publicKey!, NETWORK).address,
    p2wpkh(node("m/84'/1'/0'/0/0").publicKey!, TEST_NETWORK).address,
    check58.encode(Uint8Array.of(0x41, ...tronId)),
    ton.toString({ urlSafe: true, bounceable: false }),
    ton.toString({ urlSafe: true, bounceable: false, testOnly: true }),
    zec("m/44'/133'/0'/0/0", [0x1c, 0xb8]),
    zec("m/44'/1'/0'/0/0", [0x1d, 0x25]),
  ]
}

/** The BIP-39 seed of a phrase by the runtime's PBKDF2. */
export async function nativeSeed(phrase: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(phrase), 'PBKDF2', false, ['deriveBits'])
  const salt = new TextEncoder().encode('mnemonic')
  return new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: 2048 }, key, 512),
  )
}
