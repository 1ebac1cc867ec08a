/**
 * Staking on the other networks as Home meets it: their hub rows, the DeFi tab's Staking row
 * and the network staking sheet, which is not in this version and says so. SOL staking has
 * its own page and row (SolStaking.tsx).
 */
import type { StakeNet } from '../../core/stake'
import { EntryRow, SoonPage } from '../Soon'
import type { Preview, WalletState } from '../wallet'

/** One row per other staking network; none in this version. */
export function StakeNetEntries(_: { s: WalletState; open: (net: StakeNet) => void }) {
  return null
}

/** The Staking row of the DeFi tab. */
export function StakeHubEntry({ open, first }: { s: WalletState; open: () => void; first?: boolean }) {
  return (
    <EntryRow
      icon="layers"
      title="Staking"
      line="SOL, ETH, BNB, TRX and TON"
      open={open}
      first={first}
      testID="stake-hub-entry"
    />
  )
}

export type StakeNetScreenProps = {
  s: WalletState
  net: string
  back: () => void
  onPreview: (p: Preview, next?: unknown) => void
  after: { id: string; next: unknown } | null
  clearAfter: () => void
}

export function StakeNetScreen({ back }: StakeNetScreenProps) {
  return <SoonPage title="Staking" icon="layers" line="Staking comes in a later version." back={back} />
}
