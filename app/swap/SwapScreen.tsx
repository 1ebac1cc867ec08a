/**
 * The swap sheet. Swaps and bridges are not in this version: a swap starts from any Solana or
 * EVM holding, and the sheet says that swapping is not available yet.
 */
import type { ComponentType } from 'react'
import type { Asset } from '../../core/asset'
import { SoonPage } from '../Soon'
import type { WalletState } from '../wallet'

/** The drawing kit Home hands the swap screen, so that its review looks like every other. */
export type SwapUi = { Screen: ComponentType<never>; Row: ComponentType<never>; Dim: ComponentType<never> } & Record<
  string,
  unknown
>

export type SwapScreenProps = {
  s: WalletState
  assets: readonly Asset[]
  initialFrom?: string
  back: () => void
  ui: SwapUi
}

/** True when a swap can start from this holding: one on Solana or an EVM network. */
export const swappable = (asset: Pick<Asset, 'chain'>): boolean => asset.chain === 'solana' || asset.chain === 'evm'

/** The holding as the token to pay. */
export const swapFromKey = (asset: Pick<Asset, 'chain' | 'chainId' | 'id'>): string =>
  `${asset.chain}:${asset.chainId ?? ''}:${asset.id}`

export function SwapScreen({ back }: SwapScreenProps) {
  return (
    <SoonPage title="Swap" icon="swap" line="Swaps and bridges between coins come in a later version." back={back} />
  )
}
