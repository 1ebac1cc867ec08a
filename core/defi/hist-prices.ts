/**
 * Historical USD prices for the activity history: DefiLlama's hourly price of a coin, and
 * the stablecoins that count as exactly one dollar at any time. An answer, price or none, is
 * remembered per coin and hour for the life of the process; a lookup never fails.
 */
import { trackerGetJson } from '../net/tracker-http'
import { services } from '../services'
import { ownState } from '../state'

/**
 * The tokens worth exactly 1 USD here and in the cost basis, by mint or lower-case contract
 * address. The list carries no network: a token matches by address alone.
 */
export const STABLE_TOKENS: readonly string[] = Object.freeze([
  // Solana: USDC, USDT, USDG, a Unitas stable token, PYUSD, USDS, a Hylo stable token.
  'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
  '2u1tszSeqZ3qBWF3uNGPFc8TzMk2tdiwknnRMWGWjGWH',
  '9ckR7pPPvyPadACDTzLwK2ZAEeUJ3qGSnzPs8bVaHrSy',
  '2b1kV6DkPAnxd5ixfnxCpjxmKwqjjaYmCZfHsFu24GXo',
  'USDSwr9ApdHk5bvJKMjzff41FfuX8bSxdKcR81vTwcA',
  '5YMkXAYccHSGnHn9nob9xEvv6Pvka9DZWH7nTbotTu9E',
  // Ethereum: USDC, USDT, DAI.
  '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48',
  '0xdac17f958d2ee523a2206206994597c13d831ec7',
  '0x6b175474e89094c44da98b954eedeac495271d0f',
  // Arbitrum: USDC, USDT, USDC.e.
  '0xaf88d065e77c8cc2239327c5edb3a432268e5831',
  '0xfd086bc7cd5c481dcc9c85ebe478a1c0b69fcbb9',
  '0xff970a61a04b1ca14834a43f5de4533ebddb5cc8',
  // Base: USDC.
  '0x833589fcd6edb6e08f4c7c32d4f71b54bda02913',
  // Optimism: USDC.
  '0x0b2c639c533813f4aa9d7837caf62653d097ff85',
  // Polygon: USDC, USDC.e, USDT.
  '0x3c499c542cef5e3811e1192ce70d8cc03d5c3359',
  '0x2791bca1f2de4661ed88a30c99a7a9449aa84174',
  '0xc2132d05d31c914a87c6611c10748aeb04b58e8f',
  // BNB Chain: USDT, USDC.
  '0x55d398326f99059ff775485246999027b3197955',
  '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d',
])

const STABLE = new Set(STABLE_TOKENS)

/** Whether the token, as given or in lower case, is one of `STABLE_TOKENS`. */
export const isStableToken = (token: string): boolean => STABLE.has(token) || STABLE.has(token.toLowerCase())

const HOUR = 3600
/** The price DefiLlama finds within 12 hours of the hour asked is taken. */
const SEARCH_WIDTH = '12h'

/** "<coin>@<hour>" to the lookup's answer, the price or null for none; a lookup under way is shared. */
const memo = new Map<string, Promise<number | null>>()

export const resetHistPrices = ownState('historical prices', () => memo.clear())

async function lookup(coin: string, hour: number): Promise<number | null> {
  try {
    const url = `${services().llamaCoins}/prices/historical/${hour}/${encodeURIComponent(coin)}?searchWidth=${SEARCH_WIDTH}`
    const answer = await trackerGetJson<{ coins?: Record<string, { price?: unknown }> }>(url, { retries: 1 })
    const coins = answer?.coins
    const entry =
      typeof coins === 'object' && coins !== null ? Object.getOwnPropertyDescriptor(coins, coin)?.value : undefined
    const price = typeof entry === 'object' && entry !== null ? (entry as { price?: unknown }).price : undefined
    return typeof price === 'number' && Number.isFinite(price) && price > 0 ? price : null
  } catch {
    return null
  }
}

/**
 * DefiLlama's USD price of the coin ("solana:<mint>", "ethereum:<address>", "coingecko:<id>")
 * for the hour that holds time `t` (seconds); null when there is none. Never fails.
 */
export function histPriceOf(coin: string, t: number): Promise<number | null> {
  if (!Number.isFinite(t)) return Promise.resolve(null)
  const hour = Math.floor(t / HOUR) * HOUR
  const key = `${coin}@${hour}`
  let answer = memo.get(key)
  if (!answer) {
    answer = lookup(coin, hour)
    memo.set(key, answer)
  }
  return answer
}

/** 1 for a stablecoin (compared exactly), else the hourly price on Solana or, for every other chain, Ethereum. */
export function histPrice(chain: string, token: string, t: number): Promise<number | null> {
  if (STABLE.has(token)) return Promise.resolve(1)
  return histPriceOf(`${chain === 'solana' ? 'solana' : 'ethereum'}:${token}`, t)
}
