/** The NFT row of Home: how many NFTs the last gallery held, read each time the row is drawn. */
import { useEffect, useState } from 'react'
import { EntryRow } from '../ui'
import { nftKey, readNftCount, type WalletState } from '../wallet'

export function NftEntry({ state, open, first }: { state: WalletState; open: () => void; first?: boolean }) {
  const key = nftKey(state)
  const [count, setCount] = useState<number | undefined>(undefined)
  useEffect(() => {
    let here = true
    setCount(undefined)
    readNftCount(key).then((n) => {
      if (here) setCount(n)
    })
    return () => {
      here = false
    }
  }, [key])
  if (!state.sol && !state.evm) return null
  return (
    <EntryRow
      icon="images"
      square
      title="NFT"
      line={count ? `In gallery: ${count}` : 'Solana and EVM gallery'}
      open={open}
      first={first}
      testID="nft-entry"
    />
  )
}
