/**
 * Jupiter's token lists: the token search and the top tokens by organic score of the lite
 * token API (which takes no key), and the records of the major Solana tokens. Records are
 * Jupiter's own, passed on unchanged; callers validate the fields they show. None of these
 * calls fails: a failure gives an empty list, and empty lists are not kept.
 */
import { getJson } from '../net/http'
import { outsideServices } from '../services'

/** The wrapped-SOL mint: Jupiter's id for SOL wherever the wallet's "SOL" has to become a mint. */
export const WSOL = 'So11111111111111111111111111111111111111112'

/** The major Solana tokens, in the order the swap lists show them. */
export const SOL_MAJORS: readonly string[] = Object.freeze([
  WSOL,
  'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
  'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN',
  'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn',
  'mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So',
  '27G8MtK7VtTcCHkpASjSDdkWWYfoqT6ggEuKidVJidD4',
  'cbbtcf3aa214zXHbiAZQwf4122FBYbraNdFqgw4iMij',
  '7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs',
  'jtojtomepa8beP8AuQc6eXt5FriJwfFMwQx2v2f9mCL',
  'HZ1JovNiVvGrGNiiYvEozEVgZ58xaU3RKwX8eACQBCt3',
  '4k3Dyjzvzp8eMZWUXbBCjEvwSkkk59S5iCNLY3QrkX6R',
  'orcaEKTdK7LKz57vaAYr9QeNsVEPfiu6QeMU1kektZE',
  'rndrizKT3MK1iimdxRdWabcF7Zg7AR5T4nud4EkHBof',
  'hntyVP6YFm1Hg25TN9WGLqM12b8TQmcknKrdu1oxWux',
  '85VBFQZC9TZkfaptBWjvUw7YbZjy52A6mjtPGjstQAmQ',
  'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263',
  'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm',
  '6p6xgHyF7AeE6TZkSmFsko444wqoP15icUSqi2jfGiPN',
  '2zMMhcVQEXDtdE6vsFS7S7D5oUodfJHE8vd1gnBouauv',
  '7GCihgDB8fe6KNjn2MYtkzZcRjQy3t9GHdC8uHYmW2hr',
])

/** A Jupiter token record as the service sends it; only these fields are read anywhere. */
export type JupTokenRecord = {
  id: string
  symbol?: unknown
  name?: unknown
  decimals?: unknown
  icon?: unknown
  isVerified?: unknown
  usdPrice?: unknown
  stats24h?: { priceChange?: unknown } | null
  tags?: unknown
  [field: string]: unknown
}

const TOP_TTL = 600_000

// Module state: the majors once a non-empty list was read, the top tokens with their time.
let majors: JupTokenRecord[] = []
let top: { at: number; list: JupTokenRecord[] } | undefined

export function resetJupiter(): void {
  majors = []
  top = undefined
}

const records = (answer: unknown): JupTokenRecord[] =>
  Array.isArray(answer)
    ? answer.filter(
        (r): r is JupTokenRecord =>
          typeof r === 'object' && r !== null && typeof (r as { id?: unknown }).id === 'string',
      )
    : []

/** The token search: free text, or mints joined by ","; an empty list on any failure. */
export async function jupTokens(query: string): Promise<JupTokenRecord[]> {
  const url = `${outsideServices().jupiterTokens}/tokens/v2/search?query=${encodeURIComponent(query)}`
  try {
    return records(await getJson(url, { retries: 1 }))
  } catch {
    return []
  }
}

/** The verified tokens by 24-hour organic score, kept 10 minutes while they cover `limit`. */
export async function jupTopTokens(limit = 100): Promise<JupTokenRecord[]> {
  if (top && Date.now() - top.at < TOP_TTL && top.list.length >= limit) return top.list.slice(0, limit)
  let list: JupTokenRecord[]
  try {
    const url = `${outsideServices().jupiterTokens}/tokens/v2/toporganicscore/24h?limit=${encodeURIComponent(limit)}`
    list = records(await getJson(url, { retries: 1 })).filter((r) => r.isVerified === true)
  } catch {
    list = []
  }
  if (list.length > 0) top = { at: Date.now(), list }
  return list
}

/** The records of `SOL_MAJORS`, in that order, leaving out mints that did not come back. */
export async function jupMajors(): Promise<JupTokenRecord[]> {
  if (majors.length > 0) return majors
  const found = new Map((await jupTokens(SOL_MAJORS.join(','))).map((r) => [r.id, r]))
  const list = SOL_MAJORS.map((mint) => found.get(mint)).filter((r): r is JupTokenRecord => r !== undefined)
  if (list.length > 0) majors = list
  return list
}
