/**
 * Names, symbols, images and sites of Solana mints from their on-chain metadata: the
 * Token-2022 token-metadata extension kept in the mint itself, else the Metaplex metadata
 * account, then the JSON document its uri points to. Reads are batched 50 mints to two
 * requests; what was read is kept for the life of the process, "no metadata" included.
 *
 * Everything here comes from whoever created the token, so every text is cleaned, every
 * link must be https (an ipfs address goes through the gateway), and the document is read
 * once, within 6 s and a size limit.
 */
import { b58, utf8 } from '../bytes'
import { findProgramAddress, isSolAddress, pk } from '../chains/solana/address'
import { accountData, type RpcAccount, readAccounts } from '../chains/solana/balances'
import { TOKEN_2022_PROGRAM } from '../chains/solana/programs'
import { cleanText } from '../net/clean'
import { outsideLink } from '../net/hosts'
import { getJson } from '../net/http'
import type { RpcCall } from '../net/types'
import { services } from '../services'
import { ownState } from '../state'

/** The Metaplex token metadata program. */
export const METAPLEX_PROGRAM = 'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s'

/** What a mint's metadata says; null in a result for a mint that has none. */
export type OnchainTokenMeta = { name?: string; symbol?: string; image?: string; website?: string }

/** The three texts of a metadata record, each absent when empty. */
export type MetadataRecord = { name?: string; symbol?: string; uri?: string }

const BATCH = 50
const DOCUMENT_TIMEOUT = 6_000
/** Token documents are a few hundred bytes; anything near this is not one. */
const DOCUMENT_MAX_BYTES = 256 * 1024
const URL_MAX = 500

// Module state: the result per mint, null for a mint read and found without metadata.
const remembered = new Map<string, OnchainTokenMeta | null>()

export const resetTokenMeta = ownState('solana token metadata', () => remembered.clear())

const METAPLEX_BYTES = pk(METAPLEX_PROGRAM)
const METADATA_SEED = utf8.encode('metadata')

/** The Metaplex metadata account of a mint. */
export function metadataPda(mint: string): string {
  return b58.encode(findProgramAddress([METADATA_SEED, METAPLEX_BYTES, pk(mint)], METAPLEX_BYTES)[0])
}

const LIMITS = { name: 200, symbol: 50, uri: 400 } as const

/** A text from the chain: NULs, controls and direction controls out, trimmed; absent when empty. */
const chainText = (value: unknown, max: number) => cleanText(value, max) || undefined

/**
 * A Metaplex metadata account: key 4, update authority and mint (not read), then name,
 * symbol and uri, each a little-endian u32 length and UTF-8 bytes. A text over its limit
 * or past the end is absent, and reading goes on right after its length field.
 */
export function parseMetaplex(data: Uint8Array): MetadataRecord | undefined {
  if (data.length < 77 || data[0] !== 4) return undefined
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const record: MetadataRecord = {}
  let at = 65
  for (const field of ['name', 'symbol', 'uri'] as const) {
    if (at + 4 > data.length) break
    const n = view.getUint32(at, true)
    at += 4
    if (n > LIMITS[field] || at + n > data.length) continue
    const text = chainText(new TextDecoder().decode(data.subarray(at, at + n)), LIMITS[field])
    if (text !== undefined) record[field] = text
    at += n
  }
  return record
}

/** A link that may be fetched or shown: https, or ipfs through the gateway; else none. */
export function safeUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (/^ipfs:\/\//i.test(text)) {
    const path = text.slice('ipfs://'.length)
    return /\s/.test(path) || path === '' ? undefined : `${services().ipfs}/ipfs/${path}`
  }
  if (!/^https:\/\//i.test(text) || /\s/.test(text) || text.length >= URL_MAX) return undefined
  return text
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)

/** The token-metadata extension of a jsonParsed Token-2022 mint, when it has one. */
export function extensionRecord(account: RpcAccount | null | undefined): MetadataRecord | undefined {
  if (!account || account.owner !== TOKEN_2022_PROGRAM) return undefined
  const info = (account.data as { parsed?: { info?: { extensions?: unknown } } } | undefined)?.parsed?.info
  const extensions = Array.isArray(info?.extensions) ? info.extensions : []
  const entry = extensions.find((e) => isObject(e) && e.extension === 'tokenMetadata')
  const state = isObject(entry) && isObject(entry.state) ? entry.state : undefined
  if (!state) return undefined
  const record: MetadataRecord = {}
  for (const field of ['name', 'symbol', 'uri'] as const) {
    const text = chainText(state[field], LIMITS[field])
    if (text !== undefined) record[field] = text
  }
  return record
}

function metaplexRecord(account: RpcAccount | null | undefined): MetadataRecord | undefined {
  if (!account || account.owner !== METAPLEX_PROGRAM) return undefined
  try {
    return parseMetaplex(accountData(account))
  } catch {
    return undefined
  }
}

const firstSafe = (...values: unknown[]) => values.map(safeUrl).find((url) => url !== undefined)

/**
 * The JSON object a metadata uri points to, read once, within `timeoutMs` and the size
 * limit; nothing when the address is not a safe public one, the read fails or the answer
 * is not an object.
 */
export async function metadataDocument(
  uri: unknown,
  timeoutMs = DOCUMENT_TIMEOUT,
): Promise<Record<string, unknown> | undefined> {
  const url = safeUrl(uri)
  // The gateway is the wallet's own setting; any other address, and every redirect, is the token creator's.
  if (!url || !outsideLink(url)) return undefined
  try {
    const doc = await getJson(url, { timeoutMs, retries: 0, maxBytes: DOCUMENT_MAX_BYTES, follow: outsideLink })
    return isObject(doc) ? doc : undefined
  } catch {
    return undefined
  }
}

/** The image and site of a metadata document; nothing when it cannot be had. */
async function documentLinks(uri: string | undefined): Promise<Pick<OnchainTokenMeta, 'image' | 'website'>> {
  const doc = await metadataDocument(uri)
  if (!doc) return {}
  const links: Pick<OnchainTokenMeta, 'image' | 'website'> = {}
  const image = firstSafe(doc.image, doc.logo, doc.icon)
  const website = firstSafe(
    doc.external_url,
    doc.website,
    isObject(doc.extensions) ? doc.extensions.website : undefined,
  )
  if (image) links.image = image
  if (website) links.website = website
  return links
}

/** Reads one batch; gives the mints answered (null for no metadata). */
async function readBatch(rpc: RpcCall, mints: string[]): Promise<Map<string, OnchainTokenMeta | null>> {
  const config = (encoding: string) => ({ encoding, commitment: 'confirmed' })
  const read = (addresses: string[], encoding: string) =>
    rpc('getMultipleAccounts', [addresses, config(encoding)])
      .then((answer) => readAccounts(answer, addresses.length))
      .catch(() => undefined)
  const [parsed, metaplex] = await Promise.all([read(mints, 'jsonParsed'), read(mints.map(metadataPda), 'base64')])
  const bothRead = parsed !== undefined && metaplex !== undefined
  const answered = new Map<string, OnchainTokenMeta | null>()
  await Promise.all(
    mints.map(async (mint, i) => {
      const record = extensionRecord(parsed?.[i]) ?? metaplexRecord(metaplex?.[i])
      if (!record || (!record.name && !record.symbol && !record.uri)) {
        // Without both answers, "no metadata" is not known yet: the mint is asked again next time.
        if (bothRead) answered.set(mint, null)
        return
      }
      const result: OnchainTokenMeta = { ...(await documentLinks(record.uri)) }
      if (record.name) result.name = record.name
      if (record.symbol) result.symbol = record.symbol
      answered.set(mint, result)
    }),
  )
  return answered
}

/**
 * Mint to its metadata (null when it has none) for the given mints; a mint whose reads
 * failed is left out, to be asked again. Never fails.
 */
export async function onchainTokenMeta(
  rpc: RpcCall,
  mints: readonly string[],
): Promise<Record<string, OnchainTokenMeta | null>> {
  const out: Record<string, OnchainTokenMeta | null> = {}
  const ask: string[] = []
  for (const mint of new Set(mints)) {
    if (!isSolAddress(mint)) continue
    if (remembered.has(mint)) out[mint] = remembered.get(mint)!
    else ask.push(mint)
  }
  for (let i = 0; i < ask.length; i += BATCH) {
    for (const [mint, result] of await readBatch(rpc, ask.slice(i, i + BATCH))) {
      remembered.set(mint, result)
      out[mint] = result
    }
  }
  return out
}
