/**
 * What the wallet knows of Solana tokens (symbol, name, icon, price, 24 h change, verified
 * mark), by mint, for previews, balances and history. Jupiter's token search is asked
 * first, 30 mints a request, all at once; tokens it does not know are read from their
 * on-chain metadata, once per mint per run. Entries younger than a minute are not asked
 * for again; the cache only grows during a run and is shared by every caller.
 *
 * Everything Jupiter and the chain say is checked field by field before it is kept, and a
 * record is kept only under a mint that was asked for: an answer cannot rename other tokens.
 */
import { pk } from '../../core/chains/solana/address'
import { WSOL } from '../../core/chains/solana/programs'
import { onchainTokenMeta } from '../../core/defi/token-meta'
import { rawIconUrl } from '../../core/icons'
import { cleanText } from '../../core/net/clean'
import { solRpc } from '../../core/net/solana-pool'
import type { RpcCall } from '../../core/net/types'
import { dayChangeOf, httpsIcon, readPrice } from '../../core/net/values'
import { isSpamToken } from '../../core/safety/spam'
import { type SolTokenFacts, setSolTokenFacts } from '../../core/sol-token-facts'
import { ownState } from '../../core/state'
import { type JupToken, jupSearchTokens } from '../../core/swap/jupiter'
import { peek } from './store'

export type SolTokenInfo = {
  symbol?: string
  name?: string
  /** The token list vouches for the token. */
  verified?: boolean
  /** USD per whole token. */
  usd?: number
  /** Percent over 24 hours. */
  change?: number
  /** An https image address. */
  icon?: string
  tags?: string[]
  /** When it was looked up, ms; 0 for an entry read from the chain, which is stale at once. */
  at: number
}

const FRESH_MS = 60_000
const BATCH = 30
const TAGS_MAX = 12

// Module state: the information per mint, and the mints whose on-chain metadata was read.
const info = new Map<string, SolTokenInfo>()
const readOnChain = new Set<string>()

export const resetSolMeta = ownState('solana token information', () => {
  info.clear()
  readOnChain.clear()
})

const isMint = (mint: unknown): mint is string => {
  try {
    return typeof mint === 'string' && pk(mint).length === 32
  } catch {
    return false
  }
}

/** A Jupiter record as the wallet keeps it; every field checked on its own. */
function fromJupiter(record: JupToken, at: number): SolTokenInfo {
  const entry: SolTokenInfo = { at, verified: record.isVerified === true }
  const symbol = cleanText(record.symbol, 24)
  const name = cleanText(record.name, 60)
  const usd = readPrice(typeof record.usdPrice === 'number' ? record.usdPrice : undefined)
  const change = dayChangeOf(record.stats24h?.priceChange)
  const icon = httpsIcon(rawIconUrl(typeof record.icon === 'string' ? record.icon.trim() : undefined))
  if (symbol) entry.symbol = symbol
  if (name) entry.name = name
  if (usd !== undefined) entry.usd = usd
  if (change !== undefined) entry.change = change
  if (icon) entry.icon = icon
  if (Array.isArray(record.tags)) {
    const tags = record.tags.map((tag) => cleanText(tag, 24)).filter(Boolean)
    if (tags.length > 0) entry.tags = tags.slice(0, TAGS_MAX)
  }
  return entry
}

async function askJupiter(batch: string[]): Promise<void> {
  const asked = new Set(batch)
  const records = await jupSearchTokens(batch.join(','))
  const at = Date.now()
  for (const record of records) if (asked.has(record.id)) info.set(record.id, fromJupiter(record, at))
}

/**
 * The whole token information map after the given mints were brought up to date. With an
 * rpc, mints that Jupiter does not know are named from their on-chain metadata. Never fails.
 */
export async function solMeta(mints: readonly string[], rpc?: RpcCall): Promise<ReadonlyMap<string, SolTokenInfo>> {
  const distinct = [...new Set(mints)].filter(isMint)
  const now = Date.now()
  const stale = distinct.filter((mint) => {
    const entry = info.get(mint)
    return !entry || entry.at < now - FRESH_MS
  })
  const batches: string[][] = []
  for (let i = 0; i < stale.length; i += BATCH) batches.push(stale.slice(i, i + BATCH))
  await Promise.all(batches.map(askJupiter))

  if (rpc) {
    const missing = distinct.filter((mint) => mint !== WSOL && !info.has(mint) && !readOnChain.has(mint))
    if (missing.length > 0) {
      const found = await onchainTokenMeta(rpc, missing).catch(() => ({}))
      for (const [mint, meta] of Object.entries(found)) {
        readOnChain.add(mint)
        const symbol = cleanText(meta?.symbol, 24) || cleanText(meta?.name, 60).slice(0, 10).trim()
        // A lookup that answered meanwhile knows more than the chain.
        if (!meta || !symbol || info.has(mint)) continue
        const entry: SolTokenInfo = { symbol, at: 0 }
        const name = cleanText(meta.name, 60)
        if (name) entry.name = name
        if (meta.image) entry.icon = meta.image
        info.set(mint, entry)
      }
    }
  }
  return info
}

/** True for a Solana token that reads like spam; nothing for SOL and for a token the wallet knows nothing of. */
export function solSpam(mint: string, info: SolTokenInfo | undefined): true | undefined {
  if (mint === 'SOL' || !info) return undefined
  const spam = isSpamToken({
    symbol: info.symbol,
    name: info.name,
    priced: info.usd !== undefined,
    verified: info.verified,
  })
  return spam ? true : undefined
}

/** What the history and the previews show of Solana tokens, from this cache and the mainnet chain. */
export async function solFacts(mints: readonly string[], rpc?: RpcCall): Promise<Map<string, SolTokenFacts>> {
  const info = await solMeta(mints, rpc)
  const facts = new Map<string, SolTokenFacts>()
  for (const mint of new Set(mints)) {
    const entry = info.get(mint)
    if (!entry) continue
    const fact: SolTokenFacts = {}
    if (entry.symbol) fact.symbol = entry.symbol
    if (entry.icon) fact.icon = entry.icon
    if (solSpam(mint, entry)) fact.spam = true
    facts.set(mint, fact)
  }
  return facts
}

/**
 * Installs this cache as the source of Solana token facts, read with the node of the
 * stored settings on mainnet. The app calls it once at start; tests keep their own.
 */
export function installSolTokenFacts(): void {
  setSolTokenFacts(async (mints) => {
    const { settings } = await peek()
    return solFacts(mints, settings.mainnet ? solRpc(settings) : undefined)
  })
}
