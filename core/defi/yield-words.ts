/**
 * Which Solana tokens are yield-bearing receipts (liquid-staking, vault, savings and tranche
 * tokens), decided from the token's record alone: plain data, so Home's split can read it
 * without loading any chain code.
 */
import { ownEntry as own } from '../net/values'

/** Mints that always count as yield tokens, with their protocol. */
export const KNOWN_YIELD_MINTS: Readonly<Record<string, string>> = Object.freeze({
  '9iq5Q33RSiz1WcupHAQKbHBZkpn92UxBG2HfPWAZhMCa': 'Unitas',
  '9ckR7pPPvyPadACDTzLwK2ZAEeUJ3qGSnzPs8bVaHrSy': 'Unitas',
  usd63SVWcKqLeyNHpmVhZGYAqfE5RHE8jwqjRA2ida2: 'Reflect',
  sro4agJ6nJ89MJgj2DfDdx8zXVqSyZfCZjbhBfQaJU5: 'Reflect',
  SRcbNRqXP585fbxMNo2NkCbrgjZNZv9y8JMcwXonUap: 'Reflect',
})

/** What the naming reads of a token record (a Jupiter record, or a holding's name and tags). */
export type NamedToken = { name?: unknown; tags?: unknown; website?: unknown }

const YIELD_WORDS = /\b(staked|earn|yield|vault|savings|restaked|lp|protected)\b/i

/** Whether a Solana token is a yield-bearing receipt: by table, by Jupiter's tags, or by a word of its name. */
export function isYieldToken(token: NamedToken | null | undefined, mint: string): boolean {
  if (own(KNOWN_YIELD_MINTS, mint)) return true
  const tags = Array.isArray(token?.tags) ? token.tags : []
  if (tags.includes('yb') || tags.includes('lst')) return true
  return typeof token?.name === 'string' && YIELD_WORDS.test(token.name)
}
