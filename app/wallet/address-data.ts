/**
 * What the phone keeps per address outside the wallet state: the EVM tokens remembered for an
 * owner (`ferovan.knownTokens`) and the cost-basis records, whose kept results are keyed
 * "<address>:…" and whose engine cache names owners among the ":" parts of its keys. Removing
 * a wallet forgets these for its own addresses and keeps every other address's.
 */
import { platform } from '../../platform'
import { forgetOwners } from './token-memory'
import type { AccountRow } from './types'

export const COST_BASIS_KEY = 'ferovan.costbasis'
export const COST_CACHE_KEY = 'ferovan.costbasis.read'

/** EVM addresses compare without regard to case, every other address exactly. */
export const addressKey = (address: string): string => (/^0x/i.test(address) ? address.toLowerCase() : address)

/** Every address a row shows: its Solana and EVM addresses, its own address and those of the extra chains. */
export function rowAddresses(row: AccountRow): string[] {
  const extra = Object.values(row.extra ?? {}).flatMap((pair) => [pair?.main, pair?.test])
  return [row.sol, row.evm, row.address, ...extra].filter((a): a is string => typeof a === 'string' && a !== '')
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** Rewrites a stored JSON object without the entries `drop` names; text that is not one is left alone. */
async function dropEntries(storageKey: string, drop: (key: string) => boolean): Promise<void> {
  const kv = platform().kv
  const text = await kv.get(storageKey)
  if (!text) return
  const record: unknown = JSON.parse(text)
  if (!isObject(record)) return
  const kept = Object.entries(record).filter(([key]) => !drop(key))
  if (kept.length === Object.keys(record).length) return
  await kv.set(storageKey, JSON.stringify(Object.fromEntries(kept)))
}

const quietly = async (step: () => Promise<unknown>) => {
  try {
    await step()
  } catch {
    // What is left is a cache of figures the wallet can work out again; the removal goes on.
  }
}

/** Forgets the remembered tokens and cost-basis records of these addresses. Never fails. */
export async function forgetAddresses(addresses: readonly string[]): Promise<void> {
  const gone = new Set(addresses.filter(Boolean).map(addressKey))
  if (gone.size === 0) return
  const owners = [...gone].filter((a) => a.startsWith('0x'))
  if (owners.length > 0) await quietly(() => forgetOwners(owners))
  await quietly(() => dropEntries(COST_BASIS_KEY, (key) => gone.has(addressKey(key.split(':')[0] ?? ''))))
  await quietly(() => dropEntries(COST_CACHE_KEY, (key) => key.split(':').some((part) => gone.has(addressKey(part)))))
}
