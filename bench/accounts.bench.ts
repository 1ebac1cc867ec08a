/**
 * Importing wallets: 50 other phrases added one after another to a fresh wallet (each read,
 * turned into its seed, derived on all six families, checked against the rows, saved in
 * secure storage and written into the state), plus the main one saved first, against 51 times
 * the bare derivation of an account from its phrase.
 */
import { entropyToMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { expect, test } from 'vitest'
import { importPhraseAccount, load, saveSeed } from '../app/wallet'
import { entropyFromPhrase } from '../core/keys'
import { installMemoryPlatform } from '../platform/memory'
import { bareFromSeed, nativeSeed } from './bare-keys'
import { compareAsync, sameValue } from './harness'

const COUNT = 50
const phrase = () => entropyToMnemonic(crypto.getRandomValues(new Uint8Array(16)), wordlist)
const MAIN = phrase()
const OTHERS = Array.from({ length: COUNT }, phrase)

async function importAll(): Promise<number> {
  installMemoryPlatform()
  await saveSeed(entropyFromPhrase(MAIN))
  for (const text of OTHERS) await importPhraseAccount(text, '')
  return (await load()).accounts?.length ?? 0
}

async function bareAll(): Promise<number> {
  let made = 0
  for (const text of [MAIN, ...OTHERS]) made += bareFromSeed(await nativeSeed(text)).length > 0 ? 1 : 0
  return made
}

test(`importing ${COUNT} phrases against ${COUNT} bare derivations`, async () => {
  expect(await importAll()).toBe(COUNT + 1)
  expect(await bareAll()).toBe(COUNT + 1)
  const result = await compareAsync({
    name: `import ${COUNT} phrases (derive + save)`,
    ours: importAll,
    reference: bareAll,
    same: sameValue,
    target: 1.3,
    budgetMs: 1_500,
  })
  expect(result.ok).toBe(true)
})
