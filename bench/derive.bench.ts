/**
 * Phrase → KeySet on all six families (Solana, EVM, Bitcoin main and test, Tron, TON, Zcash
 * main and test) against the bare cost of the primitives it is made of, called directly
 * from the libraries in the same run: BIP-39, PBKDF2, HMAC-SHA512 for SLIP-10, BIP-32
 * nodes, the two curves, Keccak, the address encodings and the TON state-init hash.
 */
import { ed25519 } from '@noble/curves/ed25519.js'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { hmac } from '@noble/hashes/hmac.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { sha256, sha512 } from '@noble/hashes/sha2.js'
import { keccak_256 } from '@noble/hashes/sha3.js'
import { createBase58check } from '@scure/base'
import { HDKey } from '@scure/bip32'
import { entropyToMnemonic, mnemonicToEntropy, mnemonicToSeedSync } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { NETWORK, p2wpkh, TEST_NETWORK } from '@scure/btc-signer'
import { type Address, beginCell, contractAddress } from '@ton/core'
import { getAddress } from 'viem'
import { expect, test } from 'vitest'
import { b58, toHex } from '../core/bytes'
import { tonWalletCode } from '../core/chains/ton'
import {
  deriveKeysFromSeed,
  entropyFromPhrase,
  type KeySet,
  seedFromEntropy,
  seedFromEntropyAsync,
  wipeKeys,
} from '../core/keys'
import { compare, compareAsync } from './harness'

const PHRASE = entropyToMnemonic(crypto.getRandomValues(new Uint8Array(32)), wordlist)
const SEED = mnemonicToSeedSync(PHRASE, '')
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
function bareFromSeed(seed: Uint8Array) {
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

const addressesOf = (k: KeySet) => [
  k.sol.address,
  k.evm.address,
  k.extra.btcMain.address,
  k.extra.btcTest.address,
  k.extra.tron.address,
  k.extra.ton.main,
  k.extra.ton.test,
  k.extra.zecMain.address,
  k.extra.zecTest.address,
]

function oursFromSeed(seed: Uint8Array): string[] {
  const keys = deriveKeysFromSeed(seed)
  const out = addressesOf(keys)
  wipeKeys(keys)
  return out
}

async function nativeSeed(phrase: string): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(phrase), 'PBKDF2', false, ['deriveBits'])
  const salt = new TextEncoder().encode('mnemonic')
  return new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: 2048 }, key, 512),
  )
}

/**
 * `compare` for asynchronous work: the two sides take turns for five rounds and the medians
 * of their rates are compared, printed in the harness's own line format.
 */
test('phrase → KeySet on all six families against its bare primitives', async () => {
  expect(oursFromSeed(SEED)).toEqual(bareFromSeed(SEED))
  expect(await nativeSeed(PHRASE)).toEqual(SEED)

  const results = [
    compare({
      name: 'seed → KeySet, six families',
      ours: () => oursFromSeed(SEED),
      reference: () => bareFromSeed(SEED),
      target: 1.3,
      budgetMs: 300,
    }),
    compare({
      name: 'phrase → KeySet, JavaScript PBKDF2',
      ours: () => oursFromSeed(seedFromEntropy(entropyFromPhrase(PHRASE))),
      reference: () =>
        bareFromSeed(mnemonicToSeedSync(entropyToMnemonic(mnemonicToEntropy(PHRASE, wordlist), wordlist))),
      target: 1.3,
      budgetMs: 300,
    }),
    await compareAsync({
      name: 'phrase → KeySet, native PBKDF2',
      ours: async () => oursFromSeed(await seedFromEntropyAsync(entropyFromPhrase(PHRASE))),
      reference: async () =>
        bareFromSeed(await nativeSeed(entropyToMnemonic(mnemonicToEntropy(PHRASE, wordlist), wordlist))),
      target: 1.3,
    }),
  ]
  expect(results.every((r) => Number.isFinite(r.ratio))).toBe(true)
})
