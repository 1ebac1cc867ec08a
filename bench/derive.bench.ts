/**
 * Phrase → KeySet on all six families (Solana, EVM, Bitcoin main and test, Tron, TON, Zcash
 * main and test) against the bare cost of the primitives it is made of, called directly
 * from the libraries in the same run: BIP-39, PBKDF2, HMAC-SHA512 for SLIP-10, BIP-32
 * nodes, the two curves, Keccak, the address encodings and the TON state-init hash.
 */
import { entropyToMnemonic, mnemonicToEntropy, mnemonicToSeedSync } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { expect, test } from 'vitest'
import {
  deriveKeysFromSeed,
  entropyFromPhrase,
  type KeySet,
  seedFromEntropy,
  seedFromEntropyAsync,
  wipeKeys,
} from '../core/keys'
import { bareFromSeed, nativeSeed } from './bare-keys'
import { compare, compareAsync, sameValue } from './harness'

const PHRASE = entropyToMnemonic(crypto.getRandomValues(new Uint8Array(32)), wordlist)
const SEED = mnemonicToSeedSync(PHRASE, '')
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
      same: sameValue,
      target: 1.3,
      budgetMs: 300,
    }),
    compare({
      name: 'phrase → KeySet, JavaScript PBKDF2',
      ours: () => oursFromSeed(seedFromEntropy(entropyFromPhrase(PHRASE))),
      reference: () =>
        bareFromSeed(mnemonicToSeedSync(entropyToMnemonic(mnemonicToEntropy(PHRASE, wordlist), wordlist))),
      same: sameValue,
      target: 1.3,
      budgetMs: 300,
    }),
    await compareAsync({
      name: 'phrase → KeySet, native PBKDF2',
      ours: async () => oursFromSeed(await seedFromEntropyAsync(entropyFromPhrase(PHRASE))),
      reference: async () =>
        bareFromSeed(await nativeSeed(entropyToMnemonic(mnemonicToEntropy(PHRASE, wordlist), wordlist))),
      same: sameValue,
      target: 1.3,
    }),
  ]
  expect(results.every((r) => r.ok)).toBe(true)
})
