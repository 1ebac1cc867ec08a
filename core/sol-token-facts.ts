/**
 * Names, icons and spam marks of Solana tokens, for the history and the previews. The token
 * information service installs itself here; until it does, every token is known by its mint.
 */
import { ownState } from './state'

export type SolTokenFacts = { symbol?: string; icon?: string; spam?: boolean }

/** Mint to what is known of it; mints without information are absent. Never fails. */
export type SolTokenFactsSource = (mints: readonly string[]) => Promise<ReadonlyMap<string, SolTokenFacts>>

const NONE: SolTokenFactsSource = async () => new Map()

let source: SolTokenFactsSource = NONE

/** What is known of the mints; a failing source counts as knowing nothing. */
export async function solTokenFacts(mints: readonly string[]): Promise<ReadonlyMap<string, SolTokenFacts>> {
  try {
    return await source(mints)
  } catch {
    return new Map()
  }
}

/** Installs the source; without one, tokens are known by their mints again. */
export function setSolTokenFacts(next?: SolTokenFactsSource): void {
  source = next ?? NONE
}

/** No source: every token is known by its mint until the service installs itself. */
export const resetSolTokenFacts = ownState('solana token facts', () => setSolTokenFacts())
