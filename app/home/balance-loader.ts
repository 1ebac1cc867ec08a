/**
 * One balance load of Home, apart from React so that it can be measured on its own. It notes
 * whose balances it asks for (the owner key: the wallet's addresses and the network mode) and
 * hands on only what still belongs to the owner on screen: the stored list until a live one
 * comes, every interim list, the final one. A stored list never replaces a live one, and a
 * list or failure for an owner that is no longer current is dropped. Loads may overlap: the
 * newest load of an owner speaks for it, since it asks the networks as they are now (one just
 * added, none just removed), so an older load still running hands on nothing more; and a stored
 * list never replaces a live one that another load of the same owner brought.
 */
import { FAMILIES } from '../../core/families'
import type { BalancesReach, balances } from '../wallet'
import { addressFor } from '../wallet/store'
import { balancesOwner, cachedBalances } from '../wallet/stored-views'
import type { Asset, WalletState } from '../wallet/types'

/** The owner of a state's balances as one text: the owner id and the mode, joined by a colon. */
export function ownerKey(state: WalletState): string {
  const { id, mode } = balancesOwner(state)
  return `${id}:${mode}`
}

/** The inputs of the owner key: a cheap text that changes exactly when the key may. */
export const ownerInputs = (state: WalletState): string =>
  [state.settings.mainnet ? 'main' : 'test', ...FAMILIES.map((f) => addressFor(state, f.id) ?? '')].join('|')

/**
 * The networks a load asks, as one text: the families and networks switched off, the user's
 * own networks with their nodes, and the hand-set Solana node. Adding, removing or switching
 * one changes it, and the balances load again.
 */
export const networksKey = (state: WalletState): string => {
  const { hiddenFamilies, hiddenChains, customChains, solMainRpc } = state.settings
  return JSON.stringify([
    hiddenFamilies,
    hiddenChains,
    customChains.map((c) => [c.id, c.testnet, c.rpcs]),
    solMainRpc ?? '',
  ])
}

export type BalanceSink = {
  /** The owner key of what is on screen now. */
  owner(): string
  /** The state to load for. */
  state(): WalletState
  /** A list for `owner`; `complete` for the final list of a load. */
  show(list: Asset[], owner: string, complete: boolean): void
  /** A failure of a load for `owner` (null clears the last one). */
  fail(error: unknown, owner: string): void
  /** Which networks a load for `owner` could read: the last word of a load on them. */
  reach(reach: BalancesReach, owner: string): void
  /** The number of loads running. */
  busy(running: number): void
}

export type BalanceSources = {
  cachedBalances: (state: WalletState) => Promise<Asset[] | null>
  balances: typeof balances
}

// The balance sources and the chain libraries behind them load with the first live load,
// after the first frame has drawn the stored list.
const WALLET: BalanceSources = {
  cachedBalances,
  balances: (state, options) => import('../wallet').then((wallet) => wallet.balances(state, options)),
}

export function balanceLoader(sink: BalanceSink, sources: BalanceSources = WALLET): () => Promise<void> {
  let running = 0
  // What this loader last handed on: a stored list never replaces a live one of the same
  // owner, not even one that an earlier, overlapping load brought.
  let last = { owner: '', live: false }
  // The number of the newest load: an older one's late lists, reach and failure are dropped.
  let newest = 0
  const show = (list: Asset[], owner: string, live: boolean, { complete }: { complete: boolean }) => {
    last = { owner, live }
    sink.show(list, owner, complete)
  }
  return async () => {
    const owner = sink.owner()
    const state = sink.state()
    const load = ++newest
    const mine = () => sink.owner() === owner && load === newest
    let live = false
    sink.fail(null, owner)
    sources.cachedBalances(state).then(
      (list) => {
        if (Array.isArray(list) && !live && mine() && !(last.owner === owner && last.live))
          show(list, owner, false, { complete: false })
      },
      () => {},
    )
    running++
    sink.busy(running)
    try {
      const final = await sources.balances(state, {
        onUpdate: (list) => {
          if (!mine()) return
          live = true
          show(list, owner, true, { complete: false })
        },
        onReach: (reach) => {
          if (mine()) sink.reach(reach, owner)
        },
      })
      if (mine()) {
        live = true
        show(final, owner, true, { complete: true })
      }
    } catch (error) {
      if (mine()) sink.fail(error, owner)
    } finally {
      running--
      sink.busy(running)
    }
  }
}
