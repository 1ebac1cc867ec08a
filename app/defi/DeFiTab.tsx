/**
 * The DeFi tab and its Home row. The tab does not list positions in this version; Home's row
 * shows the DeFi total the store holds.
 */
import type { ReactNode } from 'react'
import type { Asset } from '../../core/asset'
import { dollars } from '../../core/format'
import { EntryRow, SoonTab } from '../Soon'
import type { WalletState } from '../wallet'
import type { Acts } from './acts'
import type { HomeSplit } from './split'
import type { DefiHookState } from './use-defi'
import type { DefiView } from './view'

export type DefiEntryProps = { split: HomeSplit; defi: DefiHookState; open: () => void; first?: boolean }

/** The DeFi row of Home's list. */
export function DefiEntry({ split, open, first }: DefiEntryProps) {
  const line = split.defiUsd > 0 ? `$${dollars(split.defiUsd)}` : 'Lending, liquidity and yield positions'
  return <EntryRow icon="layers" title="DeFi" line={line} open={open} first={first} testID="defi-entry" />
}

export type DeFiTabProps = {
  s: WalletState
  pulled: number
  split: HomeSplit
  assets: readonly Asset[]
  view: DefiView
  go: (view: DefiView) => void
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
