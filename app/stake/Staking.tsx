/**
 * Staking as Home meets it: the rows that lead there and the two staking sheets. Staking
 * itself is not in this version; the sheets say so.
 */
import type { StakeNet } from '../../core/stake'
import { EntryRow, SoonPage } from '../Soon'
import type { Preview, WalletState } from '../wallet'

/** The SOL staking row. */
export function StakeEntry({ open }: { s: WalletState; open: () => void }) {
  return (
    <EntryRow icon="layers" title="Stake SOL" line="Earn on SOL with a validator" open={open} testID="stake-entry" />
  )
}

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

export type StakingProps = { s: WalletState; back: () => void; onPreview: (p: Preview) => void }

export function Staking({ back }: StakingProps) {
  return <SoonPage title="Staking" icon="layers" line="Staking comes in a later version." back={back} />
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
