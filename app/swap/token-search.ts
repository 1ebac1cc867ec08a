/**
 * The EVM token search of the token picker: a name, ticker or contract address typed by the
 * user becomes the tokens that can be swapped on one network, with fakes and tokens LI.FI
 * cannot route listed after them, marked, so they are seen but never picked.
 *
 * LI.FI is asked first (it answers one token for a text); a chain with a Blockscout explorer
 * also searches there, keeping only priced ERC-20 tokens without a scam or spam reputation,
 * largest market cap first. The first four explorer hits are looked up at LI.FI by address;
 * one LI.FI does not know is read on the chain itself. Every outside call that fails counts as
 * no answer, so the search never fails.
 */
import { readTokenMeta } from '../../core/chains/evm'
import { cleanText, getJson, httpsIcon } from '../../core/net'
import { services } from '../../core/services'
import { isEvmAddress, LIFI_NATIVE, type LifiToken, lifiToken, NO_ROUTE_TOKEN, type SwapToken } from '../../core/swap'

export const FLAGGED_TOKEN = 'Looks fake: LI.FI flagged this token as dangerous'

/** One token the explorer found, after its filter. */
export type ExplorerHit = { address: string; name?: string; icon?: string; cap: number }

export type SearchOptions = { apiKey?: string }

const MAX_QUERY = 64
const EXPLORER_TIMEOUT_MS = 8_000
const EXPLORER_MAX_BYTES = 512 * 1024
/** Explorer hits looked up at LI.FI and on the chain: one search costs five LI.FI calls at most. */
const HITS_RESOLVED = 4

/** A number as Blockscout writes it, a JSON number or decimal text; nothing when it is not finite. */
function finite(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : undefined
}

/** Blockscout's reputation marks a fake: a text with "scam" or "spam" in it; none is no verdict. */
const disreputable = (reputation: unknown): boolean => typeof reputation === 'string' && /scam|spam/i.test(reputation)

/**
 * The tokens of an explorer search answer worth resolving: ERC-20 tokens with a full
 * address, an exchange rate above 0 and no bad reputation, largest market cap first (equal
 * caps keep the explorer's order).
 */
export function parseExplorerSearch(body: unknown): ExplorerHit[] {
  const items = (body as { items?: unknown } | null)?.items
  if (!Array.isArray(items)) return []
  const hits: ExplorerHit[] = []
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue
    const i = item as Record<string, unknown>
    if (i.type !== 'token' || i.token_type !== 'ERC-20' || !isEvmAddress(i.address_hash)) continue
    if (disreputable(i.reputation)) continue
    const rate = finite(i.exchange_rate)
    if (rate === undefined || rate <= 0) continue
    const cap = finite(i.circulating_market_cap)
    const name = cleanText(i.name, 60)
    const icon = typeof i.icon_url === 'string' ? httpsIcon(i.icon_url) : undefined
    hits.push({
      address: (i.address_hash as string).trim(),
      ...(name ? { name } : {}),
      ...(icon ? { icon } : {}),
      cap: cap !== undefined && cap > 0 ? cap : 0,
    })
  }
  // Array sort is stable: equal caps stay in the explorer's order.
  return hits.sort((a, b) => b.cap - a.cap)
}

/** A token LI.FI knows, named with the explorer's name beside LI.FI's when they differ. */
function fromLifi(chainId: number, token: LifiToken, hit?: Pick<ExplorerHit, 'name' | 'icon'>): SwapToken {
  const theirs = hit?.name
  const ours = token.name
  const name =
    theirs && ours && !ours.toLowerCase().includes(theirs.toLowerCase()) ? `${ours} (${theirs})` : (ours ?? theirs)
  const icon = token.logoURI ?? hit?.icon
  return {
    chain: 'evm',
    chainId,
    id: token.address.toLowerCase() === LIFI_NATIVE ? 'native' : token.address,
    symbol: token.symbol,
    decimals: token.decimals,
    ...(name ? { name } : {}),
    ...(icon ? { icon } : {}),
    ...(token.flagged ? { blocked: FLAGGED_TOKEN } : {}),
  }
}

/** A token LI.FI does not know, read from its contract: shown, but it cannot be routed. */
async function fromChain(chainId: number, address: string, hit?: ExplorerHit): Promise<SwapToken | undefined> {
  try {
    const meta = await readTokenMeta(chainId, address)
    const name = hit?.name ?? meta.name
    return {
      chain: 'evm',
      chainId,
      id: meta.address,
      symbol: meta.symbol,
      decimals: meta.decimals,
      ...(name ? { name } : {}),
      ...(hit?.icon ? { icon: hit.icon } : {}),
      blocked: NO_ROUTE_TOKEN,
    }
  } catch {
    return undefined
  }
}

/**
 * LI.FI's token for a text on this chain, when it names a full address on the chain asked
 * about; asked by address, it must be that very address.
 */
async function lifiMatch(chainId: number, text: string, options: SearchOptions): Promise<LifiToken | undefined> {
  const found = await lifiToken(chainId, text, options.apiKey ? { apiKey: options.apiKey } : {})
  if (!found || found.chainId !== chainId || !isEvmAddress(found.address)) return undefined
  return !isEvmAddress(text) || found.address.toLowerCase() === text.trim().toLowerCase() ? found : undefined
}

async function explorerHits(chainId: number, q: string): Promise<ExplorerHit[]> {
  const base = Object.hasOwn(services().blockscout, chainId) ? services().blockscout[chainId] : undefined
  if (!base) return []
  try {
    const body = await getJson<unknown>(`${base}/api/v2/search?q=${encodeURIComponent(q)}`, {
      timeoutMs: EXPLORER_TIMEOUT_MS,
      retries: 0,
      maxBytes: EXPLORER_MAX_BYTES,
    })
    return parseExplorerSearch(body)
  } catch {
    return []
  }
}

/** A hit resolved: by LI.FI when it knows the address, else from the contract. */
async function resolveHit(chainId: number, hit: ExplorerHit, options: SearchOptions): Promise<SwapToken | undefined> {
  const known = await lifiMatch(chainId, hit.address, options)
  return known ? fromLifi(chainId, known, hit) : fromChain(chainId, hit.address, hit)
}

/**
 * The swappable tokens for a query on an EVM chain: unblocked ones first, then the blocked,
 * each group in the order found. An empty or overlong query, or a partial address, asks
 * nobody.
 */
export async function searchSwapTokens(
  chainId: number,
  query: string,
  options: SearchOptions = {},
): Promise<SwapToken[]> {
  const q = typeof query === 'string' ? query.trim() : ''
  if (!q || q.length > MAX_QUERY) return []
  if (isEvmAddress(q)) {
    const known = await lifiMatch(chainId, q, options)
    const token = known ? fromLifi(chainId, known) : await fromChain(chainId, q)
    return token ? [token] : []
  }
  if (/^0x/i.test(q)) return []

  const [match, hits] = await Promise.all([lifiMatch(chainId, q, options), explorerHits(chainId, q)])
  const found: SwapToken[] = []
  const ids = new Set<string>()
  const add = (token: SwapToken | undefined) => {
    if (!token || ids.has(token.id.toLowerCase())) return
    ids.add(token.id.toLowerCase())
    found.push(token)
  }
  if (match) add(fromLifi(chainId, match))
  const rest = hits.filter((h) => !ids.has(h.address.toLowerCase())).slice(0, HITS_RESOLVED)
  for (const token of await Promise.all(rest.map((h) => resolveHit(chainId, h, options)))) add(token)
  return [...found.filter((t) => !t.blocked), ...found.filter((t) => t.blocked)]
}
