/**
 * The DeFi tab and its Home row. The tab does not list positions in this version; Home's row
 * shows the DeFi total the store holds.
 */
import type { ReactNode } from 'react'
import type { Asset } from '../../core/asset'
import { dollars } from '../../core/format'
import { EntryRow, SoonTab } from '../Soon'
import type { WalletState } from '../wallet'
import type { HomeSplit } from './split'
import type { DefiView } from './use-defi'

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
