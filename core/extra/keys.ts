/** The extra-chain keys of one account, as `deriveExtra` makes them. */

/** A 32-byte private key (empty when the account has none) and its address. */
export type ChainKey = { key: Uint8Array; address: string }

export type ExtraKeys = {
  btcMain: ChainKey
  btcTest: ChainKey
  /** One address for Tron mainnet and Nile. */
  tron: ChainKey
  zecMain: ChainKey
  zecTest: ChainKey
  /** The SLIP-10 Ed25519 key, its 32-byte public key and the wallet's main and test addresses. */
  ton: { key: Uint8Array; pub: Uint8Array; main: string; test: string }
}
