/** Zcash transparent addresses as a network family of the wallet. */
import { type ChainKey, type ExtraFamily, mainAndTest, noKey } from '../family'
import { deriveZcash, zecAddressError } from './address'

/** Zcash's part of `ExtraKeys`: mainnet and testnet have keys of their own. */
export type ZecSlot = { zecMain: ChainKey; zecTest: ChainKey }

const onNet = (address: string, testnet: boolean) => zecAddressError(address, testnet) === null

export const ZCASH_FAMILY: ExtraFamily<'zcash', ZecSlot> = {
  id: 'zcash',
  name: 'Zcash',
  listName: 'Zcash',
  testName: 'Zcash Testnet',
  native: { symbol: 'ZEC', decimals: 8 },
  logo: 'zcash',
  // Before Bitcoin: a t-address is base58check like a Bitcoin one.
  watch: {
    rank: 20,
    read: (text) => (/^(t1|t3|tm|t2|tex)/i.test(text) && (onNet(text, false) || onNet(text, true)) ? text : null),
  },
  kind: 'extra',
  keyText: 'wif',
  testKey: true,
  derive(seed, n) {
    const { main, test } = mainAndTest((testnet) => deriveZcash(seed, testnet, n))
    return { zecMain: main, zecTest: test }
  },
  slot: (main, test) => ({ zecMain: noKey(main), zecTest: noKey(test) }),
  keyOf: (slot, testnet) => (testnet ? slot.zecTest : slot.zecMain),
  secrets: (slot) => [slot.zecMain.key, slot.zecTest.key],
  watchedOn: onNet,
  normalize: (address) => address.trim(),
  status: { expires: true, fast: false },
}
