/**
 * The DeFi tab, its Home row, and what Home and token detail ask of the portfolio tracker.
 * The tab does not list positions in this version, and no entry price is known; Home's row
 * shows the DeFi total the store holds.
 */
import type { ReactNode } from 'react'
import type { Asset } from '../../core/asset'
import { dollars } from '../../core/format'
import { EntryRow, SoonTab } from '../Soon'
import type { WalletState } from '../wallet'
import type { HomeSplit } from './split'
import type { DefiView } from './use-defi'

/** Starts the cost-basis work for the holdings; nothing to compute in this version. */
export async function prefetchEntries(_state: WalletState, _list: readonly Asset[]): Promise<void> {}

export type CostLot = { t: number; qty: number; price: number; open?: boolean }

export type CostBasis = { avg: number; qty: number; cost: number; buys: number; since: number; lots: CostLot[] }

/** Unset while unknown, null when none could be computed. */
export type CostBasisState = { basis?: CostBasis | null; busy: boolean }

export function useCostBasis(_state: WalletState, _asset: Asset): CostBasisState {
  return { basis: null, busy: false }
}

/** The profit of a holding at a price, in dollars and per cent of its average cost. */
export function profitOf(basis: Pick<CostBasis, 'avg' | 'qty'>, price: number): { usd: number; pct: number } {
  return {
    usd: (price - basis.avg) * basis.qty,
    pct: basis.avg === 0 ? 0 : (price / basis.avg - 1) * 100,
  }
}

/** The DeFi view one level up; the tab has only its root in this version. */
export const defiBack = (_view: unknown): unknown => null

export type DefiEntryProps = { split: HomeSplit; defi: DefiView; open: () => void; first?: boolean }

/** The DeFi row of Home's list. */
export function DefiEntry({ split, open, first }: DefiEntryProps) {
  const line = split.defiUsd > 0 ? `$${dollars(split.defiUsd)}` : 'Lending, liquidity and yield positions'
  return <EntryRow icon="layers" title="DeFi" line={line} open={open} first={first} testID="defi-entry" />
}

export type Acts = {
  token: (asset: Asset) => void
  send?: (asset: Asset) => void
  swap: (asset: Asset) => (() => void) | undefined
}

export type DeFiTabProps = {
  s: WalletState
  pulled: number
  split: HomeSplit
  assets: readonly Asset[]
  view: unknown
  go: (view: unknown) => void
  acts: Acts
  head: ReactNode
}

export function DeFiTab({ head }: DeFiTabProps) {
  return (
    <SoonTab
      title="DeFi"
      icon="layers"
      line="Your lending, liquidity and yield positions across protocols will show here."
    >
      {head}
    </SoonTab>
  )
}
