/**
 * Where the outside data services of the wallet core are: the price service, the token
 * indexers, the Jupiter token API and the IPFS gateway for token metadata documents. They
 * are build settings, so a build or a test can point them elsewhere. Only https addresses
 * are taken, and plain http only on this machine's own loopback, where a test plays them.
 */
import { BLOCKSCOUT, ROUTESCAN } from './chains/evm/explorers'

export type OutsideServices = {
  /** The DefiLlama coins API: "/prices/current", "/percentage", "/chart". */
  llamaCoins: string
  /** Chain id to the base of the network's Blockscout explorer. */
  blockscout: Readonly<Record<number, string>>
  /** The Routescan API. */
  routescan: string
  /** Chain id to the Routescan network word. */
  routescanNetworks: Readonly<Record<number, string>>
  /** The LI.FI API. */
  lifi: string
  /** The Jupiter lite token API: "/tokens/v2/search", "/tokens/v2/toporganicscore/24h". */
  jupiterTokens: string
  /** An IPFS gateway; content is served under "<gateway>/ipfs/<path>". */
  ipfsGateway: string
}

export const DEFAULT_SERVICES: Readonly<OutsideServices> = Object.freeze({
  llamaCoins: 'https://coins.llama.fi',
  blockscout: BLOCKSCOUT,
  routescan: 'https://api.routescan.io',
  routescanNetworks: ROUTESCAN,
  lifi: 'https://li.quest',
  jupiterTokens: 'https://lite-api.jup.ag',
  ipfsGateway: 'https://ipfs.io',
})

let current: Readonly<OutsideServices> = DEFAULT_SERVICES

export function outsideServices(): Readonly<OutsideServices> {
  return current
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** An https address, or http on the loopback; the base without a trailing slash. */
function base(name: string, address: unknown): string {
  let url: URL | undefined
  try {
    url = new URL(String(address))
  } catch {
    url = undefined
  }
  const ok = url && (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname)))
  if (!ok || url?.search || url?.hash) throw new Error(`The address of the ${name} service must start with https://`)
  return String(address).replace(/\/+$/, '')
}

const bases = (name: string, table: Readonly<Record<number, string>>) =>
  Object.freeze(Object.fromEntries(Object.entries(table).map(([id, address]) => [id, base(name, address)])))

/** Replaces some of the addresses; one that is not https (or loopback http) is refused with a sentence. */
export function setOutsideServices(change: Partial<OutsideServices>): void {
  const next: OutsideServices = { ...current }
  for (const key of ['llamaCoins', 'routescan', 'lifi', 'jupiterTokens', 'ipfsGateway'] as const) {
    if (change[key] !== undefined) next[key] = base(key, change[key])
  }
  if (change.blockscout) next.blockscout = bases('Blockscout', change.blockscout)
  if (change.routescanNetworks) next.routescanNetworks = Object.freeze({ ...change.routescanNetworks })
  current = Object.freeze(next)
}

export function resetOutsideServices(): void {
  current = DEFAULT_SERVICES
}
