/** The networks sites see: one EVM chain for all sites, and the Solana cluster of the mode. */
import { chainsFor, type EvmChain } from '../chains/evm/chains'
import { solNetworkName } from '../chains/solana/facts'

export type SiteSettings = { settings: { mainnet: boolean; evmChainId?: number } }

/**
 * The chain of the sites' setting among the mode's visible chains, else the mode's first, so
 * a chain the user hid or one of the other mode falls back without the stored id changing.
 * Nothing when every chain of the mode is hidden.
 */
export function currentEvmChain(state: SiteSettings): EvmChain | undefined {
  const list = chainsFor({ mainnet: state.settings.mainnet })
  return list.find((c) => c.id === state.settings.evmChainId) ?? list[0]
}

/** The Wallet Standard chain the wallet is on: only the cluster of the current mode. */
export const solSiteChain = ({ mainnet }: { mainnet: boolean }): string =>
  mainnet ? 'solana:mainnet' : 'solana:devnet'

/** The cluster's name on the sheet and in the journal: the name every screen gives it. */
export const solSiteNetwork = ({ mainnet }: { mainnet: boolean }): string => solNetworkName({ mainnet })
