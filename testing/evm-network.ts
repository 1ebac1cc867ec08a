/**
 * The local EVM network as the wallet sees it: a user network of its chain id over the given
 * nodes. Apart from the fixture, so that tests which only name the network load no compiler.
 */
import { ANVIL, type EvmChain, setUserChains } from '../core/chains/evm/chains'

/**
 * Installs the local network as the user's network of its chain id, over the given nodes
 * (the node itself or a proxy in front of it), so the wallet reaches it the ordinary way.
 */
export function installNetwork(chainId: number, rpcs: string[], extra: Partial<EvmChain> = {}): EvmChain {
  const chain: EvmChain = { ...ANVIL, id: chainId, key: `custom-${chainId}`, rpcs, ...extra }
  setUserChains([chain])
  return chain
}

/** The local network as a user adds it by hand: its own name and explorer, over the given node. */
export function localChain(chainId: number, rpc: string): EvmChain {
  return {
    ...ANVIL,
    id: chainId,
    key: `custom-${chainId}`,
    name: 'Local chain',
    rpcs: [rpc],
    explorer: 'https://explorer.test',
  }
}
