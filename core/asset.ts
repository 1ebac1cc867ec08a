/** One holding row as Home lists it, on any network. */

export type AssetChain = 'solana' | 'evm' | 'bitcoin' | 'tron' | 'ton' | 'zcash'

export type Asset = {
  chain: AssetChain
  /** EVM networks only. */
  chainId?: number
  chainName: string
  /** "SOL", a mint, "native", a contract address, or the extra chain's own asset id. */
  id: string
  symbol: string
  name?: string
  /** Solana tokens: the token list's tags. */
  tags?: string[]
  decimals: number
  /** Base units as decimal text. */
  amount: string
  /** The amount as decimal text in whole tokens. */
  ui: string
  usd?: number
  /** Percent over 24 hours. */
  change24h?: number
  /** An https image address. */
  icon?: string
  /** Only on the SOL row, when the Solana token list could not be read in full. */
  partial?: true
  spam?: true
  /** EVM: found by its address (discovered, remembered or custom), so never priced by its symbol. */
  byAddress?: true
}
