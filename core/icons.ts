/**
 * Token and NFT image addresses made loadable: content addresses (IPFS, Arweave) and the
 * gateways that serve them move to one public gateway each, and `iconUrl` wraps the result in
 * a public image-resizing proxy so a list of icons does not download full-size artwork.
 * Pure: no network.
 */

/** The proxy's own fit ("cover", "contain", …) and output format ("png", "webp", …). */
export type IconOptions = { fit?: string; output?: string }

export const IPFS_GATEWAY = 'https://ipfs.io/ipfs/'
export const ARWEAVE_GATEWAY = 'https://arweave.net/'
/** Takes the query keys `url`, `w`, `h`, `fit` and `output`. */
export const IMAGE_PROXY = 'https://wsrv.nl/'

/** Public IPFS gateways that also serve content ids as subdomains ("<cid>.ipfs.<host>"). */
export const SUBDOMAIN_GATEWAYS = ['dweb.link', 'nftstorage.link', 'w3s.link', '4everland.io'] as const
/** Public IPFS gateways recognised in path style ("<host>/ipfs/…"). */
export const PATH_GATEWAYS = [...SUBDOMAIN_GATEWAYS, 'ipfs.io', 'cloudflare-ipfs.com', 'gateway.pinata.cloud'] as const

const hosts = (list: readonly string[]) => list.map((host) => host.replaceAll('.', '\\.')).join('|')
const SUBDOMAIN = new RegExp(
  `^https?://([a-z0-9]{46,})\\.ipfs\\.(?:${hosts(SUBDOMAIN_GATEWAYS)})(/[^?#]*)?(?:[?#].*)?$`,
  'i',
)
const PATH = new RegExp(`^https?://(?:${hosts(PATH_GATEWAYS)})/ipfs/`, 'i')
const PROXIED = new RegExp(`^https?://${hosts([new URL(IMAGE_PROXY).host])}(?:[/?#]|$)`, 'i')

/** An image address made loadable without the proxy; none for an empty address. */
export function rawIconUrl(address: string | null | undefined): string | undefined {
  if (!address) return undefined
  if (address.startsWith('ipfs://')) return IPFS_GATEWAY + address.slice('ipfs://'.length).replace(/^ipfs\//, '')
  if (address.startsWith('ar://')) return ARWEAVE_GATEWAY + address.slice('ar://'.length)
  const sub = SUBDOMAIN.exec(address)
  if (sub) {
    const [, cid, path] = sub
    return IPFS_GATEWAY + cid + (path && path !== '/' ? path : '')
  }
  return address.replace(PATH, IPFS_GATEWAY)
}

/** An image address made loadable and small: square, `size` pixels each way, through the resizing proxy. */
export function iconUrl(
  address: string | null | undefined,
  size = 96,
  { fit = 'cover', output = 'png' }: IconOptions = {},
): string | undefined {
  const raw = rawIconUrl(address)
  if (!raw || !/^https?:\/\//.test(raw) || PROXIED.test(raw)) return raw
  return `${IMAGE_PROXY}?url=${encodeURIComponent(raw)}&w=${size}&h=${size}&fit=${fit}&output=${output}`
}
