/**
 * Which Solana tokens are yield-bearing (liquid-staking, vault, savings and tranche
 * receipts), and which protocol issued one: from a table, the token's website, or the site
 * its on-chain metadata document names. A guess is made once per mint for the life of the
 * process, "none" included.
 */
import { isSolAddress } from '../chains/solana/address'
import type { RpcAccount } from '../chains/solana/balances'
import { cleanText } from '../net/clean'
import { trackerSolRpc } from '../net/tracker-solana'
import { httpsLink, ownEntry as own } from '../net/values'
import { ownState } from '../state'
import { extensionRecord, metadataDocument } from './token-meta'
import { KNOWN_YIELD_MINTS, type NamedToken } from './yield-words'

export { isYieldToken, KNOWN_YIELD_MINTS, type NamedToken } from './yield-words'

/** A web host's second-level label and the protocol it stands for. */
export const PROTOCOL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  onre: 'OnRe',
  hylo: 'Hylo',
  jito: 'Jito',
  sanctum: 'Sanctum',
  marinade: 'Marinade',
  jup: 'Jupiter',
  jupiter: 'Jupiter',
  kamino: 'Kamino',
  drift: 'Drift',
  solayer: 'Solayer',
  fragmetric: 'Fragmetric',
  unitas: 'Unitas',
  perena: 'Perena',
  reflect: 'Reflect',
  ethena: 'Ethena',
  infinifi: 'infiniFi',
  huma: 'Huma',
  exponent: 'Exponent',
  loopscale: 'Loopscale',
  meteora: 'Meteora',
  orca: 'Orca',
  raydium: 'Raydium',
  binance: 'Binance',
  bybit: 'Bybit',
  helius: 'Helius',
  blaze: 'SolBlaze',
  lido: 'Lido',
  ondo: 'Ondo',
  maple: 'Maple',
  syrup: 'Maple',
})

export type ProtocolGuess = { name: string; url?: string }

const NAME_MAX = 80
const SITE_MAX = 499

/**
 * The protocol name a site stands for: its host without "www." or "app.", the label before
 * the top-level domain, named by `PROTOCOL_LABELS` or with its first letter in upper case.
 */
export function domainName(address: string | null | undefined): string | undefined {
  if (!address) return undefined
  let host: string
  try {
    host = new URL(address.startsWith('http') ? address : `https://${address}`).hostname
  } catch {
    return undefined
  }
  host = host.replace(/^(www|app)\./, '')
  const parts = host.split('.')
  const label = (parts.length > 1 ? parts[parts.length - 2] : host) ?? ''
  const name = own(PROTOCOL_LABELS, label.toLowerCase()) ?? label.charAt(0).toUpperCase() + label.slice(1)
  return cleanText(name, NAME_MAX) || undefined
}

function guessFromSite(site: unknown): ProtocolGuess | null {
  if (typeof site !== 'string') return null
  const name = domainName(site.trim())
  if (!name) return null
  const url = httpsLink(site.trim(), SITE_MAX)
  return url ? { name, url } : { name }
}

const DOCUMENT_TIMEOUT = 8_000

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** The site a mint's token-metadata document names, read within 8 s. */
async function metadataSite(mint: string): Promise<unknown> {
  const answer = await trackerSolRpc<{ value?: RpcAccount | null }>('getAccountInfo', [
    mint,
    { encoding: 'jsonParsed' },
  ])
  const uri = extensionRecord(answer?.value)?.uri
  if (!uri) return undefined
  const doc = await metadataDocument(uri, DOCUMENT_TIMEOUT)
  if (!doc) return undefined
  return doc.external_url ?? doc.website ?? (isObject(doc.extensions) ? doc.extensions.website : undefined)
}

// Module state: the guess per mint, null included.
const guesses = new Map<string, ProtocolGuess | null>()

export const resetTokenNaming = ownState('token protocol guesses', () => guesses.clear())

/** The protocol that issued a token, or null. Never fails. */
export async function protocolForToken(mint: string, token?: NamedToken | null): Promise<ProtocolGuess | null> {
  if (guesses.has(mint)) return guesses.get(mint)!
  let guess: ProtocolGuess | null
  const known = own(KNOWN_YIELD_MINTS, mint)
  if (known) guess = { name: known }
  else if (typeof token?.website === 'string' && token.website.trim()) guess = guessFromSite(token.website)
  else if (!isSolAddress(mint)) guess = null
  else guess = guessFromSite(await metadataSite(mint).catch(() => undefined))
  guesses.set(mint, guess)
  return guess
}
