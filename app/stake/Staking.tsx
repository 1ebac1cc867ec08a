/**
 * Staking as Home meets it: which holdings can be staked, the rows that lead there and the
 * two staking sheets. Staking itself is not in this version; the sheets say so.
 */
import type { Asset } from '../../core/asset'
import { EntryRow, SoonPage } from '../Soon'
import type { Preview, WalletState } from '../wallet'

export type StakeNet = 'sol' | 'trx' | 'ton' | 'bnb' | 'eth'

/** The staking network of a holding, or nothing. */
export function stakeNetOfAsset(asset: Pick<Asset, 'chain' | 'chainId' | 'id' | 'symbol'>, mainnet: boolean) {
  const net = ((): StakeNet | undefined => {
    if (asset.chain === 'solana') return asset.id === 'SOL' ? 'sol' : undefined
    if (asset.chain === 'tron') return asset.id === 'TRX' ? 'trx' : undefined
    if (asset.chain === 'ton') return asset.id === 'TON' || asset.symbol === 'tsTON' ? 'ton' : undefined
    if (asset.chain !== 'evm') return undefined
    if (asset.chainId === (mainnet ? 56 : 97) && asset.id === 'native') return 'bnb'
    if (mainnet && asset.chainId === 1 && (asset.id === 'native' || asset.symbol === 'stETH')) return 'eth'
    return undefined
  })()
  return net
}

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
