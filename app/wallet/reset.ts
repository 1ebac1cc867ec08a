/**
 * Removing the wallet from the phone: every secure record it owns, its stored state and every
 * cache kept for it. Keys go first and the state after, so that a reset stopped half-way never
 * leaves a key on a phone that no longer shows its wallet; trying again deletes what is left.
 */
import { resetHoldings } from '../../core/chains/evm/holdings'
import { resetSnapshotMemo } from '../../core/chart'
import { clearHistory } from '../../core/history-store'
import { clearPriceHistory } from '../../core/prices'
import { vc } from '../../core/view-cache'
import { platform } from '../../platform'
import { deleteAgent } from './agents'
import { SEED_RECORD } from './device'
import { deleteImportedKey, deletePhrase } from './records'
import { load, STATE_KEY } from './store'

/** Key prefixes of the caches kept per wallet. */
const CACHE_PREFIXES = [
  'ferovan.vc:',
  'ferovan.balances.',
  'ferovan.portfolio.',
  'ferovan.prices.',
  'ferovan.positions.',
  'ferovan.stake:',
  'nfts:',
]

const quietly = async (step: () => Promise<unknown>) => {
  try {
    await step()
  } catch {
    // This step's failure does not stop the ones after it.
  }
}

async function removeStarting(prefixes: readonly string[]): Promise<void> {
  const kv = platform().kv
  const keys = (await kv.keys()).filter((key) => prefixes.some((prefix) => key.startsWith(prefix)))
  if (keys.length > 0) await kv.removeMany(keys)
}

/**
 * Forgets every cache kept for the wallet: the view cache, the price series in memory, the
 * memory of the value snapshots, the tokens the indexers listed for its addresses and the
 * stored caches by their prefixes. Never fails.
 */
export async function forgetWalletData(): Promise<void> {
  await quietly(() => vc.forgetAll())
  await quietly(async () => clearPriceHistory())
  await quietly(async () => resetSnapshotMemo())
  await quietly(async () => resetHoldings())
  await quietly(() => removeStarting(CACHE_PREFIXES))
}

/**
 * Erases the wallet: imported keys, agent keys and added phrases (their failures ignored), then
 * the main record and the stored state (a failure of either stops here with its error), then
 * the caches and the Solana histories.
 */
export async function resetWallet(): Promise<void> {
  const state = await load()
  const rows = state.accounts ?? []
  for (const row of rows) if (row.kind === 'imported') await quietly(() => deleteImportedKey(row.index))
  const owners = new Set([state.evm, ...rows.map((row) => row.evm)].filter((a): a is string => Boolean(a)))
  for (const owner of owners) await quietly(() => deleteAgent(owner))
  const phrases = new Set([...(state.phrases ?? []), ...rows.flatMap((row) => (row.phrase ? [row.phrase.id] : []))])
  for (const id of phrases) await quietly(() => deletePhrase(id))
  const p = platform()
  await p.secure.delete(SEED_RECORD)
  await p.kv.remove(STATE_KEY)
  await forgetWalletData()
  // The Solana histories, in memory and stored.
  await quietly(() => clearHistory())
  // The store's cached state is of the removed wallet; the next read is of an empty phone.
  await quietly(() => load())
}
