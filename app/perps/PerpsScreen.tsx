/** Perpetuals as Home meets it: its row and its sheet, which says trading is not in this version. */
import type { Asset } from '../../core/asset'
import { EntryRow, SoonPage } from '../Soon'
import type { WalletState } from '../wallet'

export function PerpsEntry({ open, first }: { s: WalletState; open: () => void; first: boolean }) {
  return (
    <EntryRow
      icon="chart"
      title="Perpetuals"
      line="Trade futures on Hyperliquid"
      open={open}
      first={first}
      testID="perps-entry"
    />
  )
}

export type PerpsScreenProps = { s: WalletState; assets: readonly Asset[]; back: () => void }

export function PerpsScreen({ back }: PerpsScreenProps) {
  return <SoonPage title="Perpetuals" icon="chart" line="Futures trading comes in a later version." back={back} />
}
