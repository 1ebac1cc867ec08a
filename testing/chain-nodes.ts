/**
 * Built-in EVM networks played by local nodes. The chain table names the public nodes of
 * Ethereum, BNB Chain, Arbitrum and the others, and the wallet must reach them the ordinary
 * way (its read client, its sender), so a test cannot hand it another node list; instead
 * this fetch wrapper sends every request for the nodes of a chain id to the local node given
 * for it. Requests for other hosts pass on unchanged (and the loopback guard refuses them).
 */
import { evmChain } from '../core/chains/evm/chains'

const hostOf = (url: string) => (URL.canParse(url) ? new URL(url).host : '')

/** Routes the table's nodes of each chain id to its local node; gives the function that undoes it. */
export function routeChains(nodes: Readonly<Record<number, string>>): () => void {
  const targets = new Map<string, string>()
  for (const [id, url] of Object.entries(nodes)) {
    const chain = evmChain(Number(id))
    if (!chain) throw new Error(`The chain table has no network ${id}`)
    for (const rpc of chain.rpcs) targets.set(hostOf(rpc), url)
  }
  const inner = globalThis.fetch
  const routed = ((input: RequestInfo | URL, init?: RequestInit) => {
    const text = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const target = targets.get(hostOf(text))
    return inner(target ?? input, init)
  }) as typeof fetch
  globalThis.fetch = routed
  return () => {
    if (globalThis.fetch === routed) globalThis.fetch = inner
  }
}
