/** The NFT row of Home: how many NFTs the last gallery held, read each time the row is drawn. */
import { useEffect, useState } from 'react'
import { EntryRow } from '../ui'
import { nftKey, readNftCount, type WalletState } from '../wallet'

export function NftEntry({ s, open, first }: { s: WalletState; open: () => void; first?: boolean }) {
  const key = nftKey(s)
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
  if (!s.sol && !s.evm) return null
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
