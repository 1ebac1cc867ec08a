/** How Tron staking writes TRX, votes, days and resources in its views and reviews. */
import { TRON } from '../../chains/tron/facts'
import type { TronNet } from '../../chains/tron/networks'
import { displayUnits } from '../../format'
import { formatUnits } from '../../units'
import type { StakeContext } from '../shapes'

/** The Tron network of a staking context: mainnet or Nile, with no API key. */
export const tronNetOf = (ctx: Pick<StakeContext, 'mainnet'>): TronNet => ({ testnet: !ctx.mainnet })

/** "main" or "test": the mode part of cache keys. */
export const modeKey = (ctx: Pick<StakeContext, 'mainnet'>): string => (ctx.mainnet ? 'main' : 'test')

/** Sun as TRX text, in the wallet's one amount form. */
export const trx = (sun: bigint): string => displayUnits(sun, 6)

/** A vote count: "1 vote", "1,250 votes". */
export function votesText(n: bigint | number): string {
  return n === 1 || n === 1n ? '1 vote' : `${n.toLocaleString('en-US')} votes`
}

/** How long unfreezing takes: "14 days", "1 day". */
export const daysText = (days: number): string => (days === 1 ? '1 day' : `${days} days`)

/** The resource as a word inside a sentence. */
export const RESOURCE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  ENERGY: 'energy',
  BANDWIDTH: 'bandwidth',
})

export const resourceWord = (resource: string): string => RESOURCE_WORDS[resource] ?? resource.toLowerCase()

/** Sun as signed decimal text with every significant decimal, as balance changes are written. */
export const trxChange = (sun: bigint): string => `${sun > 0n ? '+' : ''}${formatUnits(sun, 6)}`

/** The address's page on the Tron block explorer of the mode, as the family's facts name it. */
export const tronAddressPage = (mainnet: boolean, address: string): string =>
  (mainnet ? TRON.pages.address : TRON.pages.testAddress).replace('{address}', address)
