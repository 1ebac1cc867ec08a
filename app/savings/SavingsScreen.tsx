/** Savings as Home meets it: its row and its sheet, which says savings are not in this version. */
import type { Asset } from '../../core/asset'
import { EntryRow, SoonPage } from '../Soon'
import type { Preview, WalletState } from '../wallet'

export function SavingsEntry({ open, first }: { s: WalletState; open: () => void; first?: boolean }) {
  return (
    <EntryRow
      icon="chart"
      title="Savings"
      line="Earn interest on stablecoins"
      open={open}
      first={first}
      testID="savings-entry"
    />
  )
}

export type SavingsScreenProps = {
  s: WalletState
  assets: readonly Asset[]
  back: () => void
  onPreview: (p: Preview, next?: unknown) => void
  after: { id: string; next: unknown } | null
  clearAfter: () => void
}

export function SavingsScreen({ back }: SavingsScreenProps) {
  return <SoonPage title="Savings" icon="chart" line="Savings accounts come in a later version." back={back} />
}
