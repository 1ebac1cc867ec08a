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

/** The key Receive takes to open a family's network at once ("sol", "evm", "btc", …): each family names its own. */
export type ReceiveKey = FamilyFacts['receive']['key']

export const isExtraChain = (chain: string): chain is ExtraChain => EXTRA_FAMILIES.some((f) => f.id === chain)

/** The facts of an extra chain by its name; any other text is refused rather than taken for one of them. */
export function extraFamilyOf(chain: string): ExtraFacts<ExtraChain> {
  const family = EXTRA_FAMILIES.find((f) => f.id === chain)
  if (!family) throw new Error(`Unknown network "${String(chain).slice(0, 40)}"`)
  return family
}
