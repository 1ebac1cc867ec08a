/**
 * The picture links the gallery loads. A picture is asked of the resizing proxy first, which
 * also takes plain http sources (the proxy fetches them, not the phone); the direct try that
 * follows a failed proxy load is https only. Either way a link passes the one rule for outside
 * links (never an IP literal or a local name), and data URLs are used as they are.
 */
import { iconUrl, rawIconUrl } from '../icons'
import { outsideLink } from '../net/hosts'
import type { NftItem } from './types'

export type NftImageOptions = { full?: boolean; svg?: boolean }

/** The proxied picture of an item, `px` pixels each way; `svg: false` refuses SVG data URLs. */
export function nftImage(item: NftItem, px = 256, options: NftImageOptions = {}): string | undefined {
  const source = options.full ? (item.image ?? item.thumb) : (item.thumb ?? item.image)
  if (!source) return undefined
  if (source.startsWith('data:')) return options.svg === false && /^data:image\/svg/i.test(source) ? undefined : source
  const url = rawIconUrl(source)
  if (!url || !outsideLink(url, { http: true })) return undefined
  return iconUrl(source, px, { output: 'webp', fit: options.full ? 'inside' : 'cover' })
}

/** The picture of an item loaded without the proxy: https only, gateways applied; none for a data URL. */
export function nftImageDirect(item: NftItem): string | undefined {
  const source = item.thumb ?? item.image
  if (!source || source.startsWith('data:')) return undefined
  const url = rawIconUrl(source)
  return url && outsideLink(url) ? url : undefined
}
