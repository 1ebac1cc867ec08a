/** TON as a network family of the wallet: the facts screens show. */
import type { ExtraFacts } from '../family'

export const TON: ExtraFacts<'ton'> = {
  id: 'ton',
  name: 'TON',
  listName: 'TON',
  testName: 'TON Testnet',
  native: { symbol: 'TON', decimals: 9 },
  logo: 'ton',
  status: { expires: true, fast: true },
}
