/**
 * The gallery as the phone keeps it between runs, under "nfts:<account index>:<main|test>"
 * and, beside it, the count of its items that are not spam (":n"), which Home's row shows.
 * The stored copy is cut to keep storage small; the count covers the whole gallery. A stored
 * gallery is read back field by field, so a damaged record shows nothing rather than breaks.
 */
import { isRecord } from './rules'
import type { NftGallery, NftItem, NftSource } from './types'

export const STORED_ITEMS = 600
export const STORED_DATA_URL_MAX = 4_096

/** The key of the stored gallery of an account in a network mode; its count is under the same key and ":n". */
export function nftGalleryKey(account: number, { mainnet }: { mainnet: boolean }): string {
  return `nfts:${account}:${mainnet ? 'main' : 'test'}`
}

export const nftCountKey = (galleryKey: string) => `${galleryKey}:n`

/** The two stored texts of a gallery: the cut gallery as JSON and the count of all its non-spam items. */
export function storedGallery(gallery: NftGallery): { gallery: string; count: string } {
  const items = gallery.items.slice(0, STORED_ITEMS).map((item) => {
    if (!item.image?.startsWith('data:') || item.image.length <= STORED_DATA_URL_MAX) return item
    const { image: _, ...rest } = item
    return rest
  })
  return {
    gallery: JSON.stringify({ ...gallery, items }),
    count: String(gallery.items.filter((item) => !item.spam).length),
  }
}

const str = (v: unknown) => typeof v === 'string'
const opt = (v: unknown) => v === undefined || typeof v === 'string'

function readItem(value: unknown): value is NftItem {
  if (!isRecord(value)) return false
  const { key, chain, network, address, kind, name, chainId } = value
  return (
    str(key) &&
    (chain === 'evm' || chain === 'solana') &&
    str(network) &&
    str(address) &&
    str(kind) &&
    str(name) &&
    (chainId === undefined || Number.isSafeInteger(chainId)) &&
    ['tokenId', 'collection', 'image', 'thumb', 'amount', 'description', 'explorer'].every((f) => opt(value[f]))
  )
}

const readSource = (value: unknown): value is NftSource =>
  isRecord(value) && str(value.network) && str(value.state) && typeof value.count === 'number'

/** A stored gallery read back: null unless it parses and has a list of items; unreadable entries are left out. */
export function readStoredGallery(text: string | null | undefined): NftGallery | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value) || !Array.isArray(value.items)) return null
  return {
    items: value.items.filter(readItem),
    sources: Array.isArray(value.sources) ? value.sources.filter(readSource) : [],
    at: typeof value.at === 'number' ? value.at : 0,
  }
}

/** A source that answered this load: its items are what its network holds now. */
export const nftSourceAnswered = (source: NftSource): boolean => source.state === 'ok'

/** Whether an item belongs to the network of a source: by chain id on EVM, by name where either has none. */
function ofSource(item: NftItem, source: NftSource): boolean {
  if (item.chain !== source.chain) return false
  if (item.chainId !== undefined && source.chainId !== undefined) return item.chainId === source.chainId
  return item.network === source.network
}

/**
 * The gallery a load leaves over the one kept before it. Only a source that answered says what
 * its network holds, even that it holds nothing; a network whose source failed, and one with
 * no source to ask ("none", "mainnet-only"), keeps what the kept gallery showed of it, so a
 * load offline, or beside networks without a free source, never wipes the gallery or Home's
 * count. Networks the load did not ask drop out; the notes stay the load's own.
 */
export function mergeNftGallery(kept: NftGallery | null, next: NftGallery): NftGallery {
  if (!kept || next.sources.every(nftSourceAnswered)) return next
  const seen = new Set<string>()
  const items: NftItem[] = []
  for (const source of next.sources) {
    const from = nftSourceAnswered(source) ? next.items : kept.items
    for (const n of from) {
      if (!ofSource(n, source) || seen.has(n.key)) continue
      seen.add(n.key)
      items.push(n)
    }
  }
  return { ...next, items }
}
