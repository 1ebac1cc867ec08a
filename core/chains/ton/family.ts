/** TON as a network family of the wallet: one wallet contract, written with the test-only flag on testnet. */
import type { ExtraFamily } from '../family'
import { TON_CHAIN } from './adapter'
import { isTonAddress, tonFriendly, tonParseAddress } from './address'
import { TON } from './facts'
import { deriveTon, tonAddressFromPub } from './wallet'

/** TON's part of `ExtraKeys`: the Ed25519 key, its public key and the wallet's two address forms. */
export type TonSlot = { ton: { key: Uint8Array; pub: Uint8Array; main: string; test: string } }

const none = () => new Uint8Array(0)

/** One wallet is written raw and in four friendly forms: two addresses are compared raw. */
function raw(address: string): string {
  return tonParseAddress(address.trim())?.address.toRawString() ?? address
}

/** The friendly forms the user may have seen on this network: non-bounceable, then bounceable. */
function visible(address: string, { testnet }: { testnet: boolean }): string[] {
  const parsed = tonParseAddress(address.trim())
  if (!parsed) return []
  return [
    tonFriendly(parsed.address, testnet, { bounceable: false }),
    tonFriendly(parsed.address, testnet, { bounceable: true }),
  ]
}

export const TON_FAMILY: ExtraFamily<'ton', TonSlot> = {
  ...TON,
  watch: { rank: 50, read: (text) => (isTonAddress(text) ? text : null) },
  kind: 'extra',
  chain: TON_CHAIN,
  keyText: 'hex',
  testKey: false,
  derive(seed, n) {
    const ton = deriveTon(seed, false, n)
    return {
      ton: { key: ton.key, pub: ton.pub, main: ton.address, test: tonAddressFromPub(ton.pub, { testOnly: true }) },
    }
  },
  slot: (main, test) => ({ ton: { key: none(), pub: none(), main, test } }),
  keyOf: ({ ton }, testnet) => ({ key: ton.key, address: testnet ? ton.test : ton.main }),
  secrets: (slot) => [slot.ton.key],
  watchedOn: () => true,
  recipient: (testnet) => ({
    validate: (text) => (isTonAddress(text) ? null : 'Not a TON address'),
    normalize: raw,
    visible: (address) => visible(address, { testnet }),
  }),
}
