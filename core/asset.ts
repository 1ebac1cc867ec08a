import type { NetworkFamily } from './families'

/** One holding row of Home's list, as the balances, the value chart and the live updates pass it. */
export type Asset = {
  chain: NetworkFamily
  /** EVM rows: the network. */
  chainId?: number
  chainName: string
  /** "SOL", a mint, "native", a contract address, or the extra chain's own asset id. */
  id: string
  symbol: string
  name?: string
  tags?: string[]
  decimals: number
  /** Base units as decimal text. */
  amount: string
  /** The amount as decimal text in whole units. */
  ui: string
  usd?: number
  /** Percent over 24 hours. */
  change24h?: number
  icon?: string
  /** Only on the SOL row, when the Solana token list could not be read in full. */
  partial?: true
  spam?: true
  /** EVM: found by address (discovered, remembered or custom), so never priced by its symbol. */
  byAddress?: true
}

/** A store of text under keys, as the app storage and the tests hand it in. */
export type TextStore = {
  get(key: string): Promise<string | null | undefined>
  set(key: string, text: string): Promise<void>
}

/** Dollars per whole unit of the holding, when it has a finite value and an amount above 0. */
export function unitPrice(asset: Pick<Asset, 'usd' | 'ui'>): number | undefined {
  const amount = Number(asset.ui)
  return typeof asset.usd === 'number' && Number.isFinite(asset.usd) && amount > 0 ? asset.usd / amount : undefined
}

/** Whether the holding has more than nothing; an amount that is not base units counts as nothing. */
export function holdsSome(asset: Pick<Asset, 'amount'>): boolean {
  try {
    return BigInt(asset.amount) > 0n
  } catch {
    return false
  }
}
