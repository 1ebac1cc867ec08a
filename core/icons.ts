/**
 * Token and NFT image addresses made loadable: content addresses (IPFS, Arweave) and the
 * gateways that serve them move to the app's gateway of each (the services table), and
 * `iconUrl` wraps the result in the image-resizing proxy so a list of icons does not download
 * full-size artwork. Pure: no network; the table is read at each call.
 */
import { services } from './services'
import { ownState } from './state'

/** The proxy's own fit ("cover", "contain", "inside", …) and output format ("png", "webp", …). */
export type IconOptions = { fit?: string; output?: string }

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

/** Where the app's gateways serve content: "<ipfs gateway>/ipfs/" and "<arweave gateway>/". */
export function gatewayBases(): { ipfs: string; arweave: string } {
  const { ipfs, arweave } = services()
  return { ipfs: `${ipfs.replace(/\/+$/, '')}/ipfs/`, arweave: `${arweave.replace(/\/+$/, '')}/` }
}

/** True for an address on one of the app's own gateways, which the wallet chose and a token did not. */
export function onOwnGateway(address: string): boolean {
  const { ipfs, arweave } = gatewayBases()
  return address.startsWith(ipfs) || address.startsWith(arweave)
}

/** An image address made loadable without the proxy; none for an empty address. */
export function rawIconUrl(address: string | null | undefined): string | undefined {
  if (!address) return undefined
  const gateway = gatewayBases()
  if (address.startsWith('ipfs://')) return gateway.ipfs + address.slice('ipfs://'.length).replace(/^ipfs\//, '')
  if (address.startsWith('ar://')) return gateway.arweave + address.slice('ar://'.length)
  const sub = SUBDOMAIN.exec(address)
  if (sub) {
    const [, cid, path] = sub
    return gateway.ipfs + cid + (path && path !== '/' ? path : '')
  }
  return address.replace(PATH, gateway.ipfs)
}

/** The proxy's host as a pattern, made again whenever the table names another proxy. */
let proxyTest: { base: string; pattern: RegExp | null } | undefined

export const resetIconProxy = ownState('icon proxy pattern', () => {
  proxyTest = undefined
})

/** True for an address that already goes through the resizing proxy. */
function proxied(address: string): boolean {
  const base = services().imageProxy
  if (proxyTest?.base !== base) {
    let host = ''
    try {
      host = new URL(base).host
    } catch {}
    proxyTest = { base, pattern: host ? new RegExp(`^https?://${hosts([host])}(?:[/?#]|$)`, 'i') : null }
  }
  return proxyTest.pattern?.test(address) ?? false
}

/** An image address made loadable and small: square, `size` pixels each way, through the resizing proxy. */
export function iconUrl(
  address: string | null | undefined,
  size = 96,
  { fit = 'cover', output = 'png' }: IconOptions = {},
): string | undefined {
  const raw = rawIconUrl(address)
  if (!raw || !/^https?:\/\//.test(raw) || proxied(raw)) return raw
  const proxy = services().imageProxy.replace(/\/+$/, '')
  return `${proxy}/?url=${encodeURIComponent(raw)}&w=${size}&h=${size}&fit=${fit}&output=${output}`
}
