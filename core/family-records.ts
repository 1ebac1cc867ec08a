/**
 * The network families with their key and address rules, in the order of core/families.ts:
 * how a watched address is read, where the keys sit in an unlocked `KeySet`, how they are
 * derived, emptied, wiped and exported. The key code reads this registry; screens read the
 * facts alone.
 */
import { BITCOIN_FAMILY } from './chains/bitcoin/family'
import { EVM_FAMILY } from './chains/evm/family'
import type { AnyFamily, ChainKey, ExtraFamily } from './chains/family'
import { SOLANA_FAMILY } from './chains/solana/family'
import { TON_FAMILY } from './chains/ton/family'
import { TRON_FAMILY } from './chains/tron/family'
import { ZCASH_FAMILY } from './chains/zcash/family'
import { type ExtraChain, extraFamilyOf, type NetworkFamily } from './families'

export const EXTRA_RECORDS = [
  BITCOIN_FAMILY,
  TRON_FAMILY,
  TON_FAMILY,
  ZCASH_FAMILY,
] as const satisfies readonly ExtraFamily<ExtraChain>[]

export const FAMILY_RECORDS: readonly AnyFamily<NetworkFamily>[] = [SOLANA_FAMILY, EVM_FAMILY, ...EXTRA_RECORDS]

type ExtraRecord = (typeof EXTRA_RECORDS)[number]
type SlotOf<F> = F extends ExtraFamily<string, infer S> ? S : never
type Merged<U> = (U extends unknown ? (u: U) => void : never) extends (m: infer M) => void ? M : never

/** The extra-chain keys of one account: every extra family's slot side by side. */
export type ExtraKeys = Merged<SlotOf<ExtraRecord>>

/** The record of an extra chain by its name; any other text is refused. */
export function extraRecordOf(chain: string): ExtraRecord {
  const id = extraFamilyOf(chain).id
  return EXTRA_RECORDS.find((family) => family.id === id)!
}

/** The record of a family by its name; any other text is refused rather than taken for one of them. */
export function recordOf(id: string): AnyFamily<NetworkFamily> {
  const record = FAMILY_RECORDS.find((family) => family.id === id)
  if (!record) throw new Error(`Unknown network "${String(id).slice(0, 40)}"`)
  return record
}

/** The key and address a family holds in an unlocked key set, on the network `testnet` names. */
export function familyKey(
  keys: { sol: ChainKey; evm: ChainKey; extra: ExtraKeys },
  family: AnyFamily,
  { testnet }: { testnet: boolean },
): ChainKey {
  return family.kind === 'root' ? family.keyOf(keys) : family.keyOf(keys.extra, testnet)
}
