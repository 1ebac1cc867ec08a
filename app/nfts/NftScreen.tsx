/** The NFT gallery as Home meets it: its row and its sheet, which says the gallery is not in this version. */
import { EntryRow, SoonPage } from '../Soon'
import type { WalletState } from '../wallet'

/** The NFT row, drawn only for a wallet with a Solana or an EVM address. */
export function NftEntry({ s, open, first }: { s: WalletState; open: () => void; first?: boolean }) {
  if (!s.sol && !s.evm) return null
  return (
    <EntryRow
      icon="images"
      title="NFTs"
      line="Collectibles on Solana and EVM networks"
      open={open}
      first={first}
      testID="nft-entry"
    />
  )
}

export function NftScreen({ back }: { s: WalletState; back: () => void }) {
  return <SoonPage title="NFTs" icon="images" line="The NFT gallery comes in a later version." back={back} />
}
