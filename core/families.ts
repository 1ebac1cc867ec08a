/**
 * The network families, in the wallet's order: Solana, EVM, then the extra chains Bitcoin,
 * Tron, TON and Zcash. This registry lists their facts (names, coins, marks), plain data that
 * any screen may read without loading a chain library; core/family-records.ts lists the same
 * families with their key and address rules. A new family is a folder of its own under
 * core/chains with its `facts.ts` and `family.ts`, and one line in each registry.
 */
import { BITCOIN } from './chains/bitcoin/facts'
import { EVM } from './chains/evm/facts'
import type { ExtraFacts, FamilyFacts } from './chains/family'
import { SOLANA } from './chains/solana/facts'
import { TON } from './chains/ton/facts'
import { TRON } from './chains/tron/facts'
import { ZCASH } from './chains/zcash/facts'

/** The extra chains, in the order accounts, balances and statuses walk them. */
export const EXTRA_FAMILIES = [BITCOIN, TRON, TON, ZCASH] as const

export const ROOT_FAMILIES = [SOLANA, EVM] as const

export type ExtraChain = (typeof EXTRA_FAMILIES)[number]['id']

export type NetworkFamily = (typeof ROOT_FAMILIES)[number]['id'] | ExtraChain

export const FAMILIES: readonly FamilyFacts<NetworkFamily>[] = [...ROOT_FAMILIES, ...EXTRA_FAMILIES]

/** The facts of a family name; nothing for a name that is none of them. */
export function familyOf(id: string): FamilyFacts<NetworkFamily> | undefined {
  return FAMILIES.find((family) => family.id === id)
}

/**
 * Whether two addresses of a family name the same account. Where the family's facts say a
 * form carries no letter case (EVM's 0x hex, Bitcoin's bc1/tb1 and Zcash's tex bech32) two
 * addresses of that form compare without it; every other form (base58, TON's base64, and any
 * address of a family the wallet does not know) compares exactly. An empty address matches
 * nothing, not even another empty one.
 */
export function sameAddress(family: string, a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false
  const caseless = familyOf(family)?.caseless
  return caseless?.test(a) && caseless.test(b) ? a.toLowerCase() === b.toLowerCase() : a === b
}

/** Whether an asset row is its family's own coin, by the one id the family's records give it. */
export const isNativeAsset = (asset: { chain: string; id: string }): boolean =>
  familyOf(asset.chain)?.native.id === asset.id

/** The key Receive takes to open a family's network at once ("sol", "evm", "btc", …): each family names its own. */
export type ReceiveKey = FamilyFacts['receive']['key']

export const isExtraChain = (chain: string): chain is ExtraChain => EXTRA_FAMILIES.some((f) => f.id === chain)

/** The facts of an extra chain by its name; any other text is refused rather than taken for one of them. */
export function extraFamilyOf(chain: string): ExtraFacts<ExtraChain> {
  const family = EXTRA_FAMILIES.find((f) => f.id === chain)
  if (!family) throw new Error(`Unknown network "${String(chain).slice(0, 40)}"`)
  return family
}
