/**
 * The registry of network families, in the wallet's order: Solana, EVM, then the extra
 * chains Bitcoin, Tron, TON and Zcash. A new family is a folder of its own with its record
 * (`family.ts`) and one line here; everything that walks the networks reads this list.
 */
import { BITCOIN_FAMILY } from './chains/bitcoin/family'
import { EVM_FAMILY } from './chains/evm/family'
import type { AnyFamily, ChainKey, ExtraFamily } from './chains/family'
import { SOLANA_FAMILY } from './chains/solana/family'
import { TON_FAMILY } from './chains/ton/family'
import { TRON_FAMILY } from './chains/tron/family'
import { ZCASH_FAMILY } from './chains/zcash/family'

/** The extra chains, in the order accounts, balances and statuses walk them. */
export const EXTRA_FAMILIES = [BITCOIN_FAMILY, TRON_FAMILY, TON_FAMILY, ZCASH_FAMILY] as const

export const ROOT_FAMILIES = [SOLANA_FAMILY, EVM_FAMILY] as const

type Extra = (typeof EXTRA_FAMILIES)[number]

export type ExtraChain = Extra['id']

export type NetworkFamily = (typeof ROOT_FAMILIES)[number]['id'] | ExtraChain

export const FAMILIES: readonly AnyFamily<NetworkFamily>[] = [...ROOT_FAMILIES, ...EXTRA_FAMILIES]

type SlotOf<F> = F extends ExtraFamily<string, infer S> ? S : never
type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (m: infer M) => void ? M : never

/** The extra-chain keys of one account: every extra family's slot side by side. */
export type ExtraKeys = Merged<SlotOf<Extra>>

/** The record of a family name; nothing for a name that is none of them. */
export function familyOf(id: string): AnyFamily<NetworkFamily> | undefined {
  return FAMILIES.find((family) => family.id === id)
}

/** A chain name as the extra-chain operations take it: one of theirs, and TON for any other text. */
export function extraFamilyOf(chain: string): Extra {
  return EXTRA_FAMILIES.find((family) => family.id === chain) ?? TON_FAMILY
}

export const isExtraChain = (chain: string): chain is ExtraChain => EXTRA_FAMILIES.some((f) => f.id === chain)

/** The key and address a family holds in an unlocked key set, on the network `testnet` names. */
export function familyKey(
  keys: { sol: ChainKey; evm: ChainKey; extra: ExtraKeys },
  family: AnyFamily,
  testnet: boolean,
): ChainKey {
  return family.kind === 'root' ? family.keyOf(keys) : family.keyOf(keys.extra, testnet)
}
