/** Bitcoin as a network family of the wallet: one native SegWit address per network. */
import { type ChainKey, type ExtraFamily, mainAndTest, noKey } from '../family'
import { deriveBtc, isBtcAddress } from './address'
import { BITCOIN } from './facts'

/** Bitcoin's part of `ExtraKeys`: mainnet and testnet4 have keys of their own. */
export type BtcSlot = { btcMain: ChainKey; btcTest: ChainKey }

/** Bech32 addresses compare in lower case; base58 ones as typed. */
const normalize = (address: string) => (/^(bc1|tb1)/i.test(address) ? address.toLowerCase() : address)

export const BITCOIN_FAMILY: ExtraFamily<'bitcoin', BtcSlot> = {
  ...BITCOIN,
  watch: {
    rank: 30,
    read: (text) => (isBtcAddress(text, false) || isBtcAddress(text, true) ? normalize(text) : null),
  },
  kind: 'extra',
  keyText: 'wif',
  testKey: true,
  derive(seed, n) {
    const { main, test } = mainAndTest((testnet) => deriveBtc(seed, testnet, n))
    return { btcMain: main, btcTest: test }
  },
  slot: (main, test) => ({ btcMain: noKey(main), btcTest: noKey(test) }),
  keyOf: (slot, testnet) => (testnet ? slot.btcTest : slot.btcMain),
  secrets: (slot) => [slot.btcMain.key, slot.btcTest.key],
  watchedOn: (address, testnet) => isBtcAddress(address, testnet),
  normalize,
}
