/**
 * The five staking networks and what a wallet may do on each. Every list of networks the
 * user sees follows `STAKE_NETS`; the per-network facts live in `STAKE_NET_INFO` alone.
 */
import type { Asset } from '../asset'
import { canSign } from '../keys/accounts'

export type StakeNet = 'sol' | 'eth' | 'bnb' | 'trx' | 'ton'

/** The key family that signs on a staking network. */
export type StakeFamily = 'solana' | 'evm' | 'tron' | 'ton'

export type StakeNetInfo = {
  key: StakeNet
  family: StakeFamily
  /** The coin's symbol in the wallet's mode. */
  symbol: (mainnet: boolean) => string
  decimals: number
  title: string
  /** The line a hub row shows while no summary is known. */
  how: string
}

export const STAKE_NETS: readonly StakeNet[] = Object.freeze(['sol', 'eth', 'bnb', 'trx', 'ton'])

const same = (symbol: string) => () => symbol

export const STAKE_NET_INFO: Readonly<Record<StakeNet, StakeNetInfo>> = Object.freeze({
  sol: {
    key: 'sol',
    family: 'solana',
    symbol: same('SOL'),
    decimals: 9,
    title: 'SOL staking',
    how: 'Native staking with a validator',
  },
  eth: {
    key: 'eth',
    family: 'evm',
    symbol: same('ETH'),
    decimals: 18,
    title: 'ETH staking',
    how: 'Lido: ETH to stETH, rewards every day',
  },
  bnb: {
    key: 'bnb',
    family: 'evm',
    symbol: (mainnet) => (mainnet ? 'BNB' : 'tBNB'),
    decimals: 18,
    title: 'BNB staking',
    how: 'Delegation to a BNB Chain validator',
  },
  trx: {
    key: 'trx',
    family: 'tron',
    symbol: same('TRX'),
    decimals: 6,
    title: 'TRX staking',
    how: 'Stake 2.0: freeze and votes for an SR',
  },
  ton: {
    key: 'ton',
    family: 'ton',
    symbol: same('TON'),
    decimals: 9,
    title: 'TON staking',
    how: 'Tonstakers: TON to tsTON',
  },
})

/** What staking reads of a wallet: its kind, an imported key's family, and its address per family. */
export type StakeWallet = {
  kind?: string
  network?: string
  sol?: string
  evm?: string
  tron?: string
  ton?: string
}

export type StakeNetRow = { net: StakeNet; canSign: boolean }

const ADDRESS_OF: Readonly<Record<StakeFamily, keyof StakeWallet>> = {
  solana: 'sol',
  evm: 'evm',
  tron: 'tron',
  ton: 'ton',
}

/** The networks the wallet has an address on, in table order, each with whether its key signs there. */
export function stakeNetsOf(wallet: StakeWallet): StakeNetRow[] {
  return STAKE_NETS.flatMap((net) => {
    const { family } = STAKE_NET_INFO[net]
    if (!wallet[ADDRESS_OF[family]]) return []
    return [{ net, canSign: canSign(wallet, family) }]
  })
}

/** The staking network a holding leads to, or nothing. */
export function stakeNetOfAsset(
  asset: Pick<Asset, 'chain' | 'chainId' | 'id' | 'symbol'>,
  { mainnet }: { mainnet: boolean },
): StakeNet | undefined {
  switch (asset.chain) {
    case 'solana':
      return asset.id === 'SOL' ? 'sol' : undefined
    case 'tron':
      return asset.id === 'TRX' ? 'trx' : undefined
    case 'ton':
      return asset.id === 'TON' || asset.symbol === 'tsTON' ? 'ton' : undefined
    case 'evm':
      if (asset.chainId === (mainnet ? 56 : 97) && asset.id === 'native') return 'bnb'
      if (mainnet && asset.chainId === 1 && (asset.id === 'native' || asset.symbol === 'stETH')) return 'eth'
      return undefined
    default:
      return undefined
  }
}

/** The EVM chain a staking network runs on in the wallet's mode; Lido is staked on mainnet only. */
export function stakeChainId(net: StakeNet, { mainnet }: { mainnet: boolean }): number | undefined {
  if (net === 'eth') return mainnet ? 1 : undefined
  if (net === 'bnb') return mainnet ? 56 : 97
  return undefined
}
