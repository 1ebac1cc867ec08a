/**
 * One page of each NFT source turned into `NftItem`s. Every field is read by the rules of
 * ./rules.ts; an entry without a usable address or token id is skipped rather than guessed.
 * A page without its list throws: the source failed, which is not the same as holding none.
 */
import type { EvmChain } from '../chains/evm/chains'
import { isSpamNft } from '../safety/spam'
import {
  big,
  clean,
  fallbackName,
  https,
  isEvmAddress,
  isRecord,
  isSolAddress,
  isTokenId,
  TEXT_LIMITS as L,
  media,
  nftEvmExplorer,
  nftSolExplorer,
  present,
} from './rules'
import type { NftItem, NftKind } from './types'

type Chain = Pick<EvmChain, 'id' | 'name' | 'explorer'>

/**
 * These three helpers turn a value of the wrong type into undefined, an empty record or an empty
 * list, so nested reads such as `record(entry.token).name` do not throw on a malformed entry.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const record = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {})
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
/**
 * Case matters: "image/png" matches the head "image/", "Image/png" does not.
 */
const startsWith = (value: unknown, head: string) => typeof value === 'string' && value.startsWith(head)

/** The decimal amount of an ERC-1155 holding above 1; none for a single copy or an unreadable count. */
function amountAbove1(kind: NftKind, value: unknown): string | undefined {
  if (kind !== 'ERC-1155') return undefined
  const n = big(value)
  // Going through an integer also normalises the text: "1" gives nothing, "12" stays "12" and
  // "012" becomes "12".
  return n !== undefined && n > 1n ? n.toString() : undefined
}

/**
 * The contract is lower-cased in the key only, so two spellings of one contract give the same key,
 * and with it the same cached metadata lookup.
 */
function evmBase(chain: Chain, contract: string, tokenId: string, kind: NftKind) {
  return {
    key: `evm:${chain.id}:${contract.toLowerCase()}:${tokenId}`,
    chain: 'evm' as const,
    chainId: chain.id,
    network: chain.name,
    address: contract,
    tokenId,
    kind,
  }
}

function blockscoutItem(entry: Record<string, unknown>, chain: Chain): NftItem | undefined {
  const token = record(entry.token)
  // The second field is tried only when the first is no text; a text that is no address is not
  // replaced and makes the entry fail below.
  const contract = text(token.address_hash) ?? text(token.address)
  const kind = text(entry.token_type) ?? text(token.type)
  const tokenId = entry.id
  if (!isEvmAddress(contract) || (kind !== 'ERC-721' && kind !== 'ERC-1155') || !isTokenId(tokenId)) return undefined
  // Kept as undefined instead of an empty record, because `needsMeta` below must tell missing
  // metadata from metadata without a picture.
  const meta = isRecord(entry.metadata) ? entry.metadata : undefined
  const collection = clean(token.name, L.collection)
  const symbol = clean(token.symbol, L.symbol)
  const metaName = clean(meta?.name, L.name)
  const description = clean(meta?.description, L.description)
  // Candidates in order of preference. They pass through `media` before the first survivor is
  // picked, so an unusable `image_url` does not hide a good picture in the metadata.
  const image = [
    entry.image_url,
    meta?.image,
    meta?.image_url,
    startsWith(entry.media_type, 'image/') ? entry.media_url : undefined,
  ]
    .map(media)
    .find(Boolean)
  const animated =
    media(entry.animation_url) !== undefined ||
    media(meta?.animation_url) !== undefined ||
    startsWith(entry.media_type, 'video/')
  // The check gets the name from the metadata, not the fallback name. `nameless` holds only when
  // both collection and symbol are missing; one of them is enough to clear it.
  const spam = isSpamNft({
    name: metaName ?? '',
    collection,
    symbol,
    description,
    reputation: text(token.reputation),
    nameless: !collection && !symbol,
  })
  // Flags are true or undefined, never false, because `present` deletes undefined fields and would
  // keep a false one.
  return present<NftItem>({
    ...evmBase(chain, contract, tokenId, kind),
    name: metaName ?? fallbackName(collection, tokenId),
    collection,
    image,
    thumb: https(record(entry.thumbnails)['250x250']),
    animated: animated ? true : undefined,
    amount: amountAbove1(kind, entry.value),
    description,
    explorer: nftEvmExplorer(chain, contract, tokenId),
    spam: spam ? true : undefined,
    needsMeta: !image && !meta ? true : undefined,
  })
}

/** Paging keys of a Blockscout answer, each value as text; none when no page follows. */
function pagingKeys(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined
  const keys: Record<string, string> = {}
  // Only null and undefined are dropped; 0, false and an empty text are kept as text, since a
  // cursor may hold them.
  for (const [key, v] of Object.entries(value)) if (v !== null && v !== undefined) keys[key] = String(v)
  return Object.keys(keys).length ? keys : undefined
}

/** One page of Blockscout's "/api/v2/addresses/<owner>/nft" and the keys of the next page. */
export function parseBlockscoutNfts(page: unknown, chain: Chain): { items: NftItem[]; next?: Record<string, string> } {
  if (!isRecord(page) || !Array.isArray(page.items)) throw new Error('Blockscout: unexpected response')
  // `flatMap` drops an entry by returning an empty list, for values that are no record as well as
  // for those `blockscoutItem` rejects.
  const items = page.items.flatMap((entry) => (isRecord(entry) ? (blockscoutItem(entry, chain) ?? []) : []))
  const next = pagingKeys(page.next_page_params)
  return next ? { items, next } : { items }
}

/** One page of a Routescan holdings list ("erc721-holdings" or "erc1155-holdings"). */
export function parseRoutescanNfts(
  page: unknown,
  chain: Chain,
  kind: 'ERC-721' | 'ERC-1155',
): { items: NftItem[]; more: boolean } {
  if (!isRecord(page) || !Array.isArray(page.items)) throw new Error('Routescan: unexpected response')
  const items: NftItem[] = []
  for (const entry of page.items) {
    if (!isRecord(entry)) continue
    const { tokenAddress: contract, tokenId } = entry
    if (!isEvmAddress(contract) || !isTokenId(tokenId)) continue
    const collection = clean(entry.collectionName, L.collection)
    // The row's own name is not read here, so spam is judged by collection and symbol alone. The
    // later metadata lookup can still mark the item once name and description are known.
    const spam = isSpamNft({ collection, symbol: clean(entry.collectionSymbol, L.symbol) })
    items.push(
      present<NftItem>({
        ...evmBase(chain, contract, tokenId, kind),
        name: fallbackName(collection, tokenId),
        collection,
        amount: amountAbove1(kind, entry.balance),
        explorer: nftEvmExplorer(chain, contract, tokenId),
        spam: spam ? true : undefined,
        needsMeta: true,
      }),
    )
  }
  // `record` makes a missing or malformed `link` read as no further page.
  return { items, more: Boolean(record(page.link).next) }
}

/**
 * There is no token id, as the address alone identifies the item. It keeps its case in the key,
 * because Base58 is case-sensitive and lower-casing could merge different mints.
 */
function solBase(id: string, kind: NftKind) {
  return { key: `sol:${id}`, chain: 'solana' as const, network: 'Solana', address: id, kind }
}

/** One page of Magic Eden's "/v2/wallets/<owner>/tokens". */
export function parseMagicEdenTokens(page: unknown): NftItem[] {
  if (!Array.isArray(page)) throw new Error('Magic Eden: unexpected response')
  const items: NftItem[] = []
  for (const entry of page) {
    if (!isRecord(entry) || !isSolAddress(entry.mintAddress)) continue
    const files = list(record(entry.properties).files).map(record)
    const name = clean(entry.name, L.name)
    const collection = clean(entry.collectionName, L.collection)
    // The entry's own picture comes first, then the first file typed as an image. If that file's
    // link is refused, later image files are not tried.
    const image = [entry.image, files.find((f) => startsWith(f.type, 'image/'))?.uri].map(media).find(Boolean)
    const animated = media(entry.animationUrl) !== undefined || files.some((f) => startsWith(f.type, 'video/'))
    const spam = isSpamNft({ name: name ?? '', collection })
    items.push(
      present<NftItem>({
        ...solBase(entry.mintAddress, entry.isCompressed === true ? 'cNFT' : 'Solana'),
        name: name ?? fallbackName(collection),
        collection,
        image,
        animated: animated ? true : undefined,
        explorer: nftSolExplorer(entry.mintAddress),
        spam: spam ? true : undefined,
      }),
    )
  }
  return items
}

/**
 * Assets of an interface outside this set are skipped, which keeps fungible tokens in the same
 * answer out of the gallery.
 */
const DAS_INTERFACES = new Set(['V1_NFT', 'V2_NFT', 'LEGACY_NFT', 'ProgrammableNFT', 'V1_PRINT', 'MplCoreAsset'])

/** A "getAssetsByOwner" result: the NFTs among its assets and the total the node reported. */
export function parseDasAssets(result: unknown): { items: NftItem[]; total?: number } {
  if (!isRecord(result) || !Array.isArray(result.items)) throw new Error('DAS: unexpected response')
  const items: NftItem[] = []
  for (const asset of result.items) {
    // Only an explicit true drops an asset as burnt; one without the flag is kept.
    if (!isRecord(asset) || !isSolAddress(asset.id) || asset.burnt === true) continue
    if (typeof asset.interface !== 'string' || !DAS_INTERFACES.has(asset.interface)) continue
    const content = record(asset.content)
    const meta = record(content.metadata)
    const links = record(content.links)
    const files = list(content.files).map(record)
    const group = list(asset.grouping)
      .map(record)
      .find((g) => g.group_key === 'collection')
    const collection = clean(record(group?.collection_metadata).name, L.collection)
    const name = clean(meta.name, L.name)
    const description = clean(meta.description, L.description)
    // The first file is the last resort whatever its `mime` says, which helps when files come
    // without a type.
    const image = [links.image, files.find((f) => startsWith(f.mime, 'image/'))?.uri, files[0]?.uri]
      .map(media)
      .find(Boolean)
    // Compression is tested first, so a compressed "MplCoreAsset" becomes "cNFT", not "Core".
    const kind: NftKind =
      record(asset.compression).compressed === true ? 'cNFT' : asset.interface === 'MplCoreAsset' ? 'Core' : 'Solana'
    const spam = isSpamNft({ name, collection, symbol: clean(meta.symbol, L.symbol), description })
    items.push(
      present<NftItem>({
        ...solBase(asset.id, kind),
        name: name ?? fallbackName(collection),
        collection,
        image,
        animated: media(links.animation_url) !== undefined ? true : undefined,
        description,
        explorer: nftSolExplorer(asset.id),
        spam: spam ? true : undefined,
      }),
    )
  }
  // The total is passed on as reported, without subtracting skipped assets, so it can exceed the
  // number of items. A total that is no number is left out.
  return typeof result.total === 'number' ? { items, total: result.total } : { items }
}
