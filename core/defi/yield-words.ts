/**
 * Which tokens are yield-bearing receipts (liquid-staking, vault, savings and tranche tokens)
 * by the token's record alone, and how the protocols that issue them are named: plain data,
 * so Home's split can read it without loading any chain code or provider.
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

/** Yield-bearing EVM tokens known by address (lower case, on any chain), with their protocol id. */
export const EVM_YIELD: Readonly<Record<string, string>> = Object.freeze({
  '0xdbdc1ef57537e34680b898e1febd3d68c7389bcb': 'infinifi',
  '0x9d39a5de30e57443bff2a8307a4256c8797a3497': 'ethena',
  '0x7f39c581f595b53c5cb19bd0b3f8da6c935e2ca0': 'lido',
  '0xae7ab96520de3a18e5e111b5eaab095312d7fe84': 'lido',
  '0xcd5fe23c85820f7b72d0926fc9b05b43e359b7ee': 'ether.fi',
  '0xa3931d71877c0e7a3148cb7eb4463524fec27fbd': 'sky',
})

/** How a loose position names its protocol; other ids show with the first letter upper-cased. */
export const LOOSE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  infinifi: 'infiniFi',
  ethena: 'Ethena',
  lido: 'Lido',
  'ether.fi': 'ether.fi',
  sky: 'Sky',
  pendle: 'Pendle',
  aave: 'Aave V3',
})

/** The icon slug of a protocol where it is not the protocol id itself. */
export const LOOSE_ICONS: Readonly<Record<string, string>> = Object.freeze({ aave: 'aave-v3' })

/** The display name of a protocol id in a loose position. */
export const looseName = (id: string): string => own(LOOSE_NAMES, id) ?? id.charAt(0).toUpperCase() + id.slice(1)

/** The icon slug of a protocol id in a loose position. */
export const looseIcon = (id: string): string => own(LOOSE_ICONS, id) ?? id
