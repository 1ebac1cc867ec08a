/**
 * Which node the user set by hand stands behind a preview, so that the preview can say so:
 * the Solana mainnet node of the settings, or the first node of a network the user added.
 */

import type { EvmChain } from '../chains/evm/chains'
import { nodeHost } from '../net/http'

/** The settings a preview's node note reads. */
export type NodeSettings = {
  mainnet: boolean
  solMainRpc?: string
  customChains: readonly Pick<EvmChain, 'id' | 'rpcs'>[]
}

/** The URL's host with its port; text that is not a URL as it stands; nothing for empty text. */
const hostOf = (url: string | undefined): string | undefined => (url ? nodeHost(url) : undefined)

/** The host of the hand-set node behind a read of this family (and EVM chain), or nothing. */
export function customRpc(settings: NodeSettings, family: string, chainId?: number): string | undefined {
  if (family === 'solana') return settings.mainnet ? hostOf(settings.solMainRpc) : undefined
  if (family === 'evm' && chainId !== undefined) {
    return hostOf(settings.customChains.find((c) => c.id === chainId)?.rpcs[0])
  }
  return undefined
}
