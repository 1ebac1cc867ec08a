/**
 * Metadata of one EVM NFT read from its token contract: `tokenURI` (or `uri` for ERC-1155)
 * names a document, which gives a picture, a description and perhaps a better name.
 *
 * The contract chooses what the phone fetches, so a document link is followed only by the one
 * rule for outside links (https to a public host, never an IP literal or a local name, or the
 * app's own gateway), every redirect held to the same rule, and at most 256 KB of it are read. Data URLs are decoded here without any request. One
 * lookup per item for the app's run, at most three at a time across the app.
 */
import { fromB64 } from '../bytes'
import { client } from '../chains/evm/client'
import { rawIconUrl } from '../icons'
import { outsideLink } from '../net/hosts'
import { getJson } from '../net/http'
import { isSpamNft } from '../safety/spam'
import { ownState } from '../state'
import { clean, isRecord, TEXT_LIMITS as L, media } from './rules'
import type { NftItem, NftMetaPatch } from './types'

export const META_TIMEOUT_MS = 8_000
export const META_MAX_BYTES = 256 * 1024
export const META_SLOTS = 3

/** The document link as the contract's answer gives it: a data URL as it is, else a web link made loadable. */
export function metadataUrl(answer: unknown, tokenId: string): string | undefined {
  if (typeof answer !== 'string') return undefined
  const text = answer.trim()
  if (/^data:application\/json/i.test(text)) return text
  let hex: string
  try {
    hex = BigInt(tokenId).toString(16).padStart(64, '0')
  } catch {
    return undefined
  }
  const url = rawIconUrl(text.replaceAll('{id}', hex))
  return url && outsideLink(url) ? url : undefined
}

/** The JSON of a data URL: Base64 of UTF-8 text when the head ends ";base64", else percent-encoded. */
export function decodeDataJson(url: string): unknown {
  const comma = url.indexOf(',')
  if (comma < 0) throw new Error('data: no comma')
  const head = url.slice(0, comma)
  const body = url.slice(comma + 1)
  const text = /;base64$/i.test(head) ? new TextDecoder().decode(fromB64(body)) : decodeURIComponent(body)
  return JSON.parse(text)
}

const SVG_HEAD = /^\s*<svg/i

/** The fields a metadata document gives the gallery; null for anything but an object. */
export function parseNftMetadata(
  doc: unknown,
): { name?: string; image?: string; description?: string; animated: boolean } | null {
  if (!isRecord(doc)) return null
  let image = media(doc.image) ?? media(doc.image_url)
  if (!image && typeof doc.image_data === 'string' && SVG_HEAD.test(doc.image_data))
    image = media(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(doc.image_data)}`)
  return {
    name: clean(doc.name, L.name),
    image,
    description: clean(doc.description, L.description),
    animated: media(doc.animation_url) !== undefined,
  }
}

const URI_ABI = (functionName: 'tokenURI' | 'uri') =>
  [
    {
      type: 'function',
      name: functionName,
      stateMutability: 'view',
      inputs: [{ name: 'id', type: 'uint256' }],
      outputs: [{ name: '', type: 'string' }],
    },
  ] as const

async function contractAnswer(item: NftItem): Promise<unknown> {
  const functionName = item.kind === 'ERC-1155' ? 'uri' : 'tokenURI'
  try {
    return await client(item.chainId!).readContract({
      address: item.address as `0x${string}`,
      abi: URI_ABI(functionName),
      functionName,
      args: [BigInt(item.tokenId!)],
    })
  } catch {
    return undefined
  }
}

async function lookUp(item: NftItem): Promise<NftMetaPatch> {
  const url = metadataUrl(await contractAnswer(item), item.tokenId!)
  if (!url) return {}
  const doc = url.startsWith('data:')
    ? decodeDataJson(url)
    : await getJson(url, { timeoutMs: META_TIMEOUT_MS, retries: 0, maxBytes: META_MAX_BYTES, follow: outsideLink })
  const meta = parseNftMetadata(doc)
  if (!meta) return {}
  const patch: NftMetaPatch = { image: meta.image ?? '', description: meta.description ?? '', animated: meta.animated }
  if (meta.name) patch.name = meta.name
  if (isSpamNft({ name: meta.name, collection: item.collection, description: meta.description })) patch.spam = true
  return patch
}

const lookups = new Map<string, Promise<NftMetaPatch>>()
let inFlight = 0
const waiting: Array<() => void> = []

export const resetNftMeta = ownState('nft metadata', () => {
  lookups.clear()
  inFlight = 0
  waiting.length = 0
})

/** One of the lookup slots, first come first served. */
function slot(): Promise<void> {
  if (inFlight < META_SLOTS) {
    inFlight++
    return Promise.resolve()
  }
  return new Promise((resolve) => waiting.push(resolve))
}

/** The slot goes straight to the longest waiter, else back to the pool. */
function release(): void {
  const next = waiting.shift()
  if (next) next()
  else inFlight--
}

/** The metadata of an EVM item, looked up once per item key for the app's run; never rejects. */
export function resolveNftMeta(item: NftItem): Promise<NftMetaPatch> {
  if (item.chain !== 'evm' || item.chainId === undefined || item.tokenId === undefined) return Promise.resolve({})
  const known = lookups.get(item.key)
  if (known) return known
  const lookup = (async () => {
    await slot()
    try {
      return await lookUp(item)
    } catch {
      return {}
    } finally {
      release()
    }
  })()
  lookups.set(item.key, lookup)
  return lookup
}
