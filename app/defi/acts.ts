/** What the DeFi screens may do with a wallet holding; Home makes them. */
import type { Asset } from '../../core/asset'

export type Acts = {
  /** Opens the token screen. */
  token: (asset: Asset) => void
  /** Opens the send sheet for the holding; absent for a watch-only wallet. */
  send?: (asset: Asset) => void
  /** The action that opens the swap sheet from the holding, or nothing when it cannot be swapped. */
  swap: (asset: Asset) => (() => void) | undefined
}
