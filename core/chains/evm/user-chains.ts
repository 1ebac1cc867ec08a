/**
 * The user's networks and the hidden ids as the stored state gives them, kept apart from the
 * chain table: the store installs them on every load, the first screen included, and needs
 * none of the table for it. The table (chains.ts) reads them from here and leaves out what
 * may not stand: a user network with a built-in id, a row that is no network.
 */
import { ownState } from '../../state'

/** The rows as stored: the table checks each before it serves it. */
export type UserChains = { chains: readonly unknown[]; hidden: readonly number[] }

let installed: UserChains = { chains: [], hidden: [] }

/** Installs the user's networks and the hidden ids, replacing what was installed. */
export function setUserChains(chains: readonly unknown[] = [], hiddenIds: readonly number[] = []): void {
  if (!Array.isArray(chains) || !Array.isArray(hiddenIds)) throw new Error('The saved networks cannot be read')
  installed = { chains, hidden: hiddenIds }
}

/** What was installed last; a new record after every install. */
export const installedUserChains = (): UserChains => installed

/** No user networks, nothing hidden: the table as built in. */
export const resetUserChains = ownState('evm user chains', () => setUserChains())
