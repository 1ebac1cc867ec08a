/** Bitcoin as a network family of the wallet: one native SegWit address per network. */
import { type ChainKey, type ExtraFamily, mainAndTest, noKey } from '../family'
import { BITCOIN_CHAIN } from './adapter'
import { deriveBtc, isBtcAddress } from './address'
import { BITCOIN } from './facts'

/** Bitcoin's part of `ExtraKeys`: mainnet and testnet4 have keys of their own. */
export type BtcSlot = { btcMain: ChainKey; btcTest: ChainKey }

/** Bech32 addresses compare in lower case; base58 ones as typed. */
const normalize = (address: string) => (/^(bc1|tb1)/i.test(address) ? address.toLowerCase() : address)

const networkWord = ({ testnet }: { testnet: boolean }) => (testnet ? 'testnet' : 'mainnet')

/** Why the text is not a Bitcoin address of the network: a valid one of the other network is named as such. */
function validate(text: string, { testnet }: { testnet: boolean }): string | null {
  if (isBtcAddress(text, { testnet })) return null
  if (isBtcAddress(text, { testnet: !testnet })) {
    return `This is a Bitcoin ${networkWord({ testnet: !testnet })} address, but ${networkWord({ testnet })} is on now`
  }
  return 'Not a Bitcoin address'
}

export const BITCOIN_FAMILY: ExtraFamily<'bitcoin', BtcSlot> = {
  ...BITCOIN,
  watch: {
    rank: 30,
    read: (text) =>
      isBtcAddress(text, { testnet: false }) || isBtcAddress(text, { testnet: true }) ? normalize(text) : null,
  },
  kind: 'extra',
  keyText: 'wif',
  chain: BITCOIN_CHAIN,
  testKey: true,
  derive(seed, n) {
    const { main, test } = mainAndTest((testnet) => deriveBtc(seed, testnet, n))
    return { btcMain: main, btcTest: test }
  },
  slot: (main, test) => ({ btcMain: noKey(main), btcTest: noKey(test) }),
  keyOf: (slot, testnet) => (testnet ? slot.btcTest : slot.btcMain),
  secrets: (slot) => [slot.btcMain.key, slot.btcTest.key],
  watchedOn: (address, testnet) => isBtcAddress(address, { testnet }),
  recipient: (testnet) => ({ validate: (text) => validate(text, { testnet }), normalize }),
}
