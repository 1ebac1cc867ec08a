/**
 * What Home holds of the wallet's money: the balance list, the DeFi state (on mainnet), the
 * list split into its groups, and the chart's rows, where the DeFi positions count as one
 * holding.
 */
import { useMemo } from 'react'
import { HOME_DEFI_TTL } from '../defi/defi-store'
import { splitHome } from '../defi/split'
import { useDefi } from '../defi/use-defi'
import type { Asset, WalletState } from '../wallet/types'
import { useHomeBalances } from './useBalances'

/** The chart's row for DeFi: the positions' worth as one holding. */
const defiRow = (usd: number): Asset => ({
  chain: 'solana',
  id: 'defi',
  symbol: 'DeFi',
  decimals: 0,
  amount: '0',
  ui: '0',
  chainName: 'DeFi',
  usd,
})

export type HomeHoldings = ReturnType<typeof useHomeHoldings>

/** The holdings of the wallet state `state`. */
export function useHomeHoldings(state: WalletState) {
  const mainnet = state.settings.mainnet
  const bal = useHomeBalances(state)
  const defi = useDefi(state, mainnet ? HOME_DEFI_TTL : null, { earned: false })
  const split = useMemo(() => splitHome(bal.list ?? [], defi.v, { mainnet }), [bal.list, defi.v, mainnet])
  const chartAssets = useMemo(
    () => (bal.list ? [...split.base, ...split.other, ...(split.defiUsd > 0 ? [defiRow(split.defiUsd)] : [])] : null),
    [bal.list, split],
  )
  return { bal, defi, split, chartAssets }
}
