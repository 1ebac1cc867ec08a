/** Bitcoin as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

export const BITCOIN: ExtraFacts<'bitcoin'> = {
  id: 'bitcoin',
  name: 'Bitcoin',
  listName: 'Bitcoin',
  testName: 'Bitcoin Testnet4',
  native: { symbol: 'BTC', decimals: 8 },
  logo: 'bitcoin',
  // Bitcoin has no expiry: a late confirmation is normal.
  status: { expires: false, fast: false },
}
