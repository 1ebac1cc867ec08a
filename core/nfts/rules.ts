/**
 * The rules every source parser applies to what an indexer or a token sent: which texts are
 * addresses and token ids, which pictures may be kept, how counts are read and how an NFT
 * without a name is called. Limits count UTF-16 units.
 */
import { isHexAddress } from '../chains/evm/found'
import { BASE58 } from '../chains/solana/family'
import { cleanText } from '../net/clean'
import { SOL_EXPLORER } from '../net/solana-pool'

/** "0x" and exactly 40 hex digits, either case. */
export const isEvmAddress = isHexAddress

/** 32 to 44 characters of the Base58 alphabet. */
export const isSolAddress = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 32 && value.length <= 44 && BASE58.test(value)

/** A text of 1 to 80 ASCII digits; a number or a longer text is no token id. */
export const isTokenId = (value: unknown): value is string => typeof value === 'string' && /^[0-9]{1,80}$/.test(value)

/** `cleanText`, with an empty result as missing. */
export const clean = (value: unknown, max: number): string | undefined => cleanText(value, max) || undefined

export const TEXT_LIMITS = { name: 80, collection: 60, description: 400, symbol: 24 } as const
export const DATA_URL_MAX = 140_000
export const URL_MAX = 2_048

const DATA_IMAGE = /^data:image\/(?:png|jpeg|jpg|gif|webp|svg\+xml)[;,]/i
const LINK = /^(?:https?|ipfs|ar):\/\//i

/**
 * A picture value worth keeping, trimmed: an image data URL of a known format up to 140,000
 * characters, or an http, https, ipfs or ar link without white space up to 2,048 characters.
 */
export function media(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (DATA_IMAGE.test(text)) return text.length <= DATA_URL_MAX ? text : undefined
  if (LINK.test(text) && !/\s/.test(text)) return text.length <= URL_MAX ? text : undefined
  return undefined
}

/** A lower-case "https://" link without white space up to 2,048 characters, as it stands. */
export function https(value: unknown): string | undefined {
  return typeof value === 'string' && value.startsWith('https://') && !/\s/.test(value) && value.length <= URL_MAX
    ? value
    : undefined
}

/** A count: a token-id-shaped text or a non-negative safe integer, as an unbounded integer. */
export function big(value: unknown): bigint | undefined {
  if (isTokenId(value)) return BigInt(value)
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value)
  return undefined
}

/** A token id as a name shows it: whole up to 12 characters, else its first 4, "…" and its last 4. */
export const shortId = (id: string) => (id.length > 12 ? `${id.slice(0, 4)}…${id.slice(-4)}` : id)

/** "<collection or NFT> #<id>" with a token id; without one, the collection, else "NFT". */
export function fallbackName(collection: string | undefined, tokenId?: string): string {
  if (tokenId === undefined) return collection ?? 'NFT'
  return `${collection ?? 'NFT'} #${shortId(tokenId)}`
}

/** "<chain explorer>/nft/<contract>/<token id>", when the chain has an explorer. */
export function nftEvmExplorer(chain: { explorer?: string }, contract: string, tokenId: string): string | undefined {
  return chain.explorer ? `${chain.explorer}/nft/${contract}/${tokenId}` : undefined
}

/** The public Solana explorer's page of a mint or asset. */
export function nftSolExplorer(mint: string): string {
  return `${SOL_EXPLORER}/address/${mint}`
}

/** A plain object (not a list), as JSON gives it. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Fields set only when they have a value, so the record has no empty optional fields. */
export function present<T extends object>(record: T): T {
  for (const key of Object.keys(record) as Array<keyof T>) if (record[key] === undefined) delete record[key]
  return record
}
