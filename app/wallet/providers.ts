/**
 * Services the previews are built from, installed beside the wallet store so that a test (or
 * another build) can put its own in: the Solana analysis of a message, and dollar prices by
 * symbol. Both are the core's own: the analysis simulates on the node, and the price service
 * gives what it knows, so an amount without a known price is shown without its dollar value.
 */

import type { ChainNet } from '../../core/chains/family'
import type { SolanaAnalysis } from '../../core/chains/solana/analysis'
import { analyzeSolana } from '../../core/chains/solana/analyze'
import { solRpc } from '../../core/net/solana-pool'
import type { RpcCall } from '../../core/net/types'
import { usdPrices } from '../../core/prices'
import { ownState } from '../../core/state'
import type { WalletSettings } from './types'

export type WalletProviders = {
  analyzeSolana(rpc: RpcCall, address: string, message: Uint8Array): Promise<SolanaAnalysis>
  /** Symbol to its price in dollars; symbols without a price are absent. */
  usdPrices(symbols: readonly string[]): Promise<Readonly<Record<string, number>>>
}

/** What a preview says of a transaction whose analysis could not run on this phone. */
export const UNANALYSED = 'This transaction could not be checked on this phone, so it cannot be signed'

const BUILT_IN: WalletProviders = {
  analyzeSolana,
  usdPrices,
}

let installed: WalletProviders = BUILT_IN

export const providers = (): WalletProviders => installed

/** Installs the services given; the others stay as they were. */
export function setProviders(next: Partial<WalletProviders>): void {
  installed = { ...installed, ...next }
}

/** The built-in services, as a fresh app starts. */
export const resetProviders = ownState('wallet providers', () => {
  installed = BUILT_IN
})

/** The network a family's chain access works on for these settings (and EVM network). */
export function chainNet(settings: WalletSettings, chainId?: number): ChainNet {
  return {
    testnet: !settings.mainnet,
    ...(chainId !== undefined ? { chainId } : {}),
    node: solRpc(settings),
    analyze: (node, owner, message) => providers().analyzeSolana(node, owner, message),
  }
}
