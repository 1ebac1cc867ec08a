/**
 * The services the running app starts before its first screen. Tests start their own, so
 * each points only at its local peers.
 */
import { type SolTokenFacts, setSolTokenFacts, solTokenFacts } from '../core/sol-token-facts'
// The report service alone, not the crash folder's barrel: the scrubber comes only with a report.
import { installCrashHandler } from './crash/service'

/**
 * The history and the previews name Solana tokens from the token information cache. It comes
 * with the wallet services, which the first screen does not load: the first question loads
 * them, installs the cache in this source's place and asks it.
 */
function startSolTokenFacts(): void {
  setSolTokenFacts(async (mints): Promise<ReadonlyMap<string, SolTokenFacts>> => {
    const { installSolTokenFacts } = await import('./wallet')
    installSolTokenFacts()
    return solTokenFacts(mints)
  })
}

export function startServices(): void {
  // First of all, so that an error while the others start or the root first draws is reported too.
  installCrashHandler()
  startSolTokenFacts()
}
