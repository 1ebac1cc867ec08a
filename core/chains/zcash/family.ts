/** Zcash transparent addresses as a network family of the wallet. */
import { type ChainKey, type ExtraFamily, mainAndTest, noKey } from '../family'
import { ZCASH_CHAIN } from './adapter'
import { deriveZcash, zecAddressError, zecPlainAddress } from './address'
import { ZCASH } from './facts'

/** Zcash's part of `ExtraKeys`: mainnet and testnet have keys of their own. */
export type ZecSlot = { zecMain: ChainKey; zecTest: ChainKey }

const onNet = (address: string, testnet: boolean) => zecAddressError(address, testnet) === null

/**
 * The compared form: the trimmed text, a TEX address as the t-address of the same key hash, so
 * that a TEX recipient is known as that t-address (and as the wallet's own). Text that does
 * not decode stays trimmed.
 */
function plain(address: string, { testnet }: { testnet: boolean }): string {
  const trimmed = address.trim()
  try {
    return zecPlainAddress(trimmed, { testnet })
  } catch {
    return trimmed
  }
}

export const ZCASH_FAMILY: ExtraFamily<'zcash', ZecSlot> = {
  ...ZCASH,
  // Before Bitcoin: a t-address is base58check like a Bitcoin one.
  watch: {
    rank: 20,
    read: (text) => (/^(t1|t3|tm|t2|tex)/i.test(text) && (onNet(text, false) || onNet(text, true)) ? text : null),
  },
  kind: 'extra',
  chain: ZCASH_CHAIN,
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
  recipient: (testnet) => ({
    validate: (text) => zecAddressError(text, testnet),
    normalize: (address) => plain(address, { testnet }),
  }),
}
