/** Home's live balance watch as a part of its own, so its code loads after the first frame. */
import { type Asset, type AssetsSetter, useLiveBalances, type WalletState } from '../wallet'

export type LiveWatchProps = {
  state: WalletState
  on: boolean
  list: Asset[] | undefined
  setList: AssetsSetter
  reload: () => void
}

export function LiveWatch({ state, on, list, setList, reload }: LiveWatchProps) {
  useLiveBalances(state, { on, assets: list, setAssets: setList, reload })
  return null
}
