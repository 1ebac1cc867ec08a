/**
 * Whether the stored state text opens on Home at a cold start (a wallet, and the lock off),
 * read without the store: the page runs this before any of its scripts, so a phone that
 * opens on Home fetches Home's code beside the first screen's instead of after the store has
 * read the state. It is written into the page as it stands, so it names nothing outside
 * itself. A hint only: a wrong guess costs a fetch, never what shows.
 */
export function storedStateOpensHome(text: string | null): boolean {
  try {
    const stored = text === null ? null : JSON.parse(text)
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return false
    const wallet = Boolean(stored.sol) || (Array.isArray(stored.accounts) && stored.accounts.length > 0)
    // A setting that is not stored is the default, which locks.
    const settings = stored.settings !== null && typeof stored.settings === 'object' ? stored.settings : {}
    const minutes = 'appLock' in settings ? settings.appLock : 0
    return wallet && !(typeof minutes === 'number' && minutes >= 0)
  } catch {
    return false
  }
}
