/**
 * Removing the wallet from the phone: its stored state, every secure record it owns, what is
 * kept for its addresses and every cache kept for it.
 *
 * The state goes first and the secrets after it. A reset stopped half-way so never leaves a
 * wallet on the screen whose keys are already gone: either the state could not be removed
 * and every record is still there, or the state is gone and trying again (the main record's
 * key is fixed) deletes what is left.
 */
import { resetHoldings } from '../../core/chains/evm/holdings'
import { resetSnapshotMemo } from '../../core/chart'
import { clearHistory } from '../../core/history-store'
import { clearPriceHistory } from '../../core/prices'
import { dropCached } from '../../core/stake'
import { vc } from '../../core/view-cache'
import { platform } from '../../platform'
import { forgetAddresses, rowAddresses } from './address-data'
import { deleteAgent } from './agents'
import { SEED_RECORD } from './device'
import { deleteImportedKey, deletePhrase } from './records'
import { clearState, load } from './store'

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
 * Forgets every cache kept for the wallet: the view cache, staking's JSON cache in memory, the
 * price series in memory, the memory of the value snapshots, the tokens the indexers listed
 * for its addresses and the stored caches by their prefixes. Never fails.
 */
export async function forgetWalletData(): Promise<void> {
  await quietly(() => vc.forgetAll())
  await quietly(async () => dropCached(''))
  await quietly(async () => clearPriceHistory())
  await quietly(async () => resetSnapshotMemo())
  await quietly(async () => resetHoldings())
  await quietly(() => removeStarting(CACHE_PREFIXES))
}

/**
 * Erases the wallet: the stored state (a failure stops here, with nothing deleted), then the
 * imported keys, agent keys and added phrases (their failures ignored), then the main record
 * (a failure stops here with its error; the reset can be run again), then what is kept for
 * the wallet's addresses, the caches and the Solana histories.
 */
export async function resetWallet(): Promise<void> {
  const state = await load()
  const rows = state.accounts ?? []
  await clearState()
  for (const row of rows) if (row.kind === 'imported') await quietly(() => deleteImportedKey(row.index))
  const owners = new Set([state.evm, ...rows.map((row) => row.evm)].filter((a): a is string => Boolean(a)))
  for (const owner of owners) await quietly(() => deleteAgent(owner))
  const phrases = new Set([...(state.phrases ?? []), ...rows.flatMap((row) => (row.phrase ? [row.phrase.id] : []))])
  for (const id of phrases) await quietly(() => deletePhrase(id))
  await platform().secure.delete(SEED_RECORD)
  await forgetAddresses([state.sol ?? '', state.evm ?? '', ...rows.flatMap(rowAddresses)])
  await forgetWalletData()
  // The Solana histories, in memory and stored.
  await quietly(() => clearHistory())
}
