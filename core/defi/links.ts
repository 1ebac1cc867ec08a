/**
 * The links of the DeFi screens: which protocol sites may be offered at all, how their host
 * is shown, the wallet token that stands for a position and its explorer page. A link that
 * fails these checks is never offered; the in-app browser checks it once more when opened.
 */
import { EVM_CHAINS } from '../chains/evm/chains'
import { services } from '../services'

/** "https://", a host part without spaces, "/" or "@", then nothing or a path without spaces. */
const SITE = /^https:\/\/[^\s/@]+(?:\/\S*)?$/i
// Control and direction-override characters are never part of a link worth opening.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/

/** The link when it is safe to offer: https with a host and no credentials; else nothing. */
export function safeSiteLink(link: string | null | undefined): string | undefined {
  if (typeof link !== 'string' || !SITE.test(link) || HIDDEN.test(link)) return undefined
  try {
    const url = new URL(link)
    return url.protocol === 'https:' && url.hostname ? link : undefined
  } catch {
    return undefined
  }
}

/** The host of a link for display: no scheme, no "www.", nothing from the first "/", "?" or "#". */
export function hostText(link: string): string {
  return link
    .replace(/^https:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/[/?#].*$/s, '')
}

export type Receipt = { chain: string; address: string }

/** The wallet token that stands for a position, from its held key "<chain>|<address>". */
export function receiptOf(position: { held?: string }): Receipt | undefined {
  const held = position.held
  if (!held) return undefined
  const bar = held.indexOf('|')
  if (bar <= 0) return undefined
  const address = held.slice(bar + 1)
  if (!address || address === 'native') return undefined
  return { chain: held.slice(0, bar), address }
}

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/
/** A Solana address in base 58: the explorer path is built from nothing else. */
const SOL_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

/**
 * The explorer page of a token: Solscan's on Solana, the chain's explorer for an EVM mainnet
 * of the wallet's table, with the holder's view when a holder address is given; else nothing.
 */
export function tokenExplorer(chain: string, address: string, holder?: string): string | undefined {
  if (chain === 'solana') return SOL_ADDRESS.test(address) ? `${services().solscan}/token/${address}` : undefined
  const row = EVM_CHAINS.find((c) => c.key === chain && !c.testnet)
  if (!row?.explorer || !EVM_ADDRESS.test(address)) return undefined
  const page = `${row.explorer}/token/${address}`
  return holder && EVM_ADDRESS.test(holder) ? `${page}?a=${holder}` : page
}
