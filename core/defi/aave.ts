/**
 * Aave V3 and Spark lending positions read straight from the markets' contracts: 15
 * markets on 11 chains, scanned five at a time. A market's reserves are kept 30 minutes,
 * so a wallet without positions costs one balance multicall per market; an empty list is
 * not kept. A market that cannot be read is named in the note and fails the source, so the
 * positions it showed last time stay in view.
 */
import { type Address, parseAbi } from 'viem'
import { pool } from '../net/tracker-http'
import { knownDecimals } from '../net/values'
import { ownState } from '../state'
import { fromUnits, ratio } from '../units'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type Position,
  type PositionProvider,
  type ProtocolRef,
  proto,
} from './position'
import { ERC20_ABI, evmClient, evmOwner } from './tracker-chains'

export type LendingMarket = { chain: string; name: string; pool: Address; brand: 'aave' | 'spark' }

const market = (chain: string, name: string, pool: Address, brand: 'aave' | 'spark' = 'aave'): LendingMarket => ({
  chain,
  name,
  pool,
  brand,
})

/** The markets in scan order. */
export const LENDING_MARKETS: readonly LendingMarket[] = [
  market('ethereum', 'Core', '0x87870Bca3F3fD6335C3F4ce8392D69350B4fA4E2'),
  market('ethereum', 'Prime', '0x4e033931ad43597d96D6bcc25c280717730B58B1'),
  market('ethereum', 'EtherFi', '0x0AA97c284e98396202b6A04024F5E2c65026F3c0'),
  market('arbitrum', 'Core', '0x794a61358D6845594F94dc1DB02A252b5b4814aD'),
  market('optimism', 'Core', '0x794a61358D6845594F94dc1DB02A252b5b4814aD'),
  market('polygon', 'Core', '0x794a61358D6845594F94dc1DB02A252b5b4814aD'),
  market('avalanche', 'Core', '0x794a61358D6845594F94dc1DB02A252b5b4814aD'),
  market('base', 'Core', '0xA238Dd80C259a72e81d7e4664a9801593F98d1c5'),
  market('bsc', 'Core', '0x6807dc923806fE8Fd134338EABCA509979a7e0cB'),
  market('gnosis', 'Core', '0xb50201558B00496A145fE76f7424749556E326D8'),
  market('scroll', 'Core', '0x11fCfe756c05AD438e312a7fd934381537D3cFfe'),
  market('linea', 'Core', '0xc47b8C00b0f69a36fa203Ffeac0334874574a8Ac'),
  market('sonic', 'Core', '0x5362dBb1e601abF3a4c14c22ffEdA64042E5eAA3'),
  market('ethereum', 'Spark', '0xC13e21B648A5Ee794902342038FF3aDAB66BE987', 'spark'),
  market('gnosis', 'Spark', '0x2Dae5307c5E3FD1CF5A72Cb6F698f915860607e0', 'spark'),
]

/** Aave V3's published interfaces, as far as the scan reads them. */
export const POOL_ABI = parseAbi([
  'function getReservesList() view returns (address[])',
  'function ADDRESSES_PROVIDER() view returns (address)',
  'function getReserveData(address asset) view returns ((uint256 configuration, uint128 liquidityIndex, uint128 currentLiquidityRate, uint128 variableBorrowIndex, uint128 currentVariableBorrowRate, uint128 currentStableBorrowRate, uint40 lastUpdateTimestamp, uint16 id, address aTokenAddress, address stableDebtTokenAddress, address variableDebtTokenAddress, address interestRateStrategyAddress, uint128 accruedToTreasury, uint128 unbacked, uint128 isolationModeTotalDebt))',
])
export const ADDRESSES_PROVIDER_ABI = parseAbi(['function getPriceOracle() view returns (address)'])
export const PRICE_ORACLE_ABI = parseAbi([
  'function getAssetsPrices(address[] assets) view returns (uint256[])',
  'function BASE_CURRENCY_UNIT() view returns (uint256)',
])

/** The protocol of a market's brand; made per scan, as its logo is an address of the services table. */
const PROTOCOLS: Readonly<Record<LendingMarket['brand'], () => ProtocolRef>> = {
  aave: () => proto('Aave V3', { id: 'aave', logo: llamaLogo('aave-v3'), url: 'https://app.aave.com' }),
  spark: () => proto('Spark', { id: 'spark', logo: llamaLogo('spark'), url: 'https://app.spark.fi' }),
}

type Reserve = {
  asset: Address
  aToken: Address
  variableDebt: Address
  stableDebt: Address
  /** Ray (27 decimals) yearly rates, as read. */
  liquidityRate: bigint
  variableBorrowRate: bigint
}

const RESERVES_TTL = 1_800_000
const MARKETS_AT_ONCE = 5
const RAY = 27
const SECONDS_PER_YEAR = 31_536_000
/** Aave's oracles quote in US dollars with 8 decimals. */
const DEFAULT_BASE_UNIT = 100_000_000n

const reserveCache = new Map<string, { t: number; reserves: Reserve[]; oracle: Address }>()

export const resetAave = ownState('aave reserves', () => reserveCache.clear())

/** The APY of a ray rate: per-second compounding over a 365-day year. */
export function rayApy(rate: bigint): number {
  const perSecond = fromUnits(rate, RAY) / SECONDS_PER_YEAR
  return Math.expm1(SECONDS_PER_YEAR * Math.log1p(perSecond))
}

async function reservesOf(m: LendingMarket): Promise<{ reserves: Reserve[]; oracle: Address }> {
  const key = `${m.chain}:${m.pool}`
  const held = reserveCache.get(key)
  const now = Date.now()
  if (held && now - held.t >= 0 && now - held.t < RESERVES_TTL) return held
  const client = evmClient(m.chain)
  const [assets, provider] = await Promise.all([
    client.readContract({ address: m.pool, abi: POOL_ABI, functionName: 'getReservesList' }),
    client.readContract({ address: m.pool, abi: POOL_ABI, functionName: 'ADDRESSES_PROVIDER' }),
  ])
  const [data, oracle] = await Promise.all([
    assets.length
      ? client.multicall({
          contracts: assets.map((asset) => ({
            address: m.pool,
            abi: POOL_ABI,
            functionName: 'getReserveData' as const,
            args: [asset] as const,
          })),
          allowFailure: true,
        })
      : [],
    client.readContract({ address: provider, abi: ADDRESSES_PROVIDER_ABI, functionName: 'getPriceOracle' }),
  ])
  const reserves = assets.flatMap((asset, i): Reserve[] => {
    const read = data[i]
    if (read?.status !== 'success') return []
    const r = read.result
    return [
      {
        asset,
        aToken: r.aTokenAddress,
        variableDebt: r.variableDebtTokenAddress,
        stableDebt: r.stableDebtTokenAddress,
        liquidityRate: r.currentLiquidityRate,
        variableBorrowRate: r.currentVariableBorrowRate,
      },
    ]
  })
  if (assets.length && !reserves.length) throw new Error('No reserve of the market could be read')
  const entry = { t: now, reserves, oracle }
  // An empty list is read again next time: kept, it would answer for a node that no longer does.
  if (reserves.length) reserveCache.set(key, entry)
  return entry
}

/** A successful multicall result, else nothing. */
const ok = <T>(read: { status: string; result?: T } | undefined): T | undefined =>
  read?.status === 'success' ? read.result : undefined

async function scanMarket(m: LendingMarket, owner: Address, walletId: string): Promise<Position[]> {
  const { reserves, oracle } = await reservesOf(m)
  if (!reserves.length) return []
  const client = evmClient(m.chain)
  const balanceOf = (address: Address) => ({
    address,
    abi: ERC20_ABI,
    functionName: 'balanceOf' as const,
    args: [owner],
  })
  const balances = await client.multicall({
    contracts: reserves.flatMap((r) => [balanceOf(r.aToken), balanceOf(r.variableDebt)]),
    allowFailure: true,
  })
  // A multicall whose request failed answers every call as failed: that is no answer, not "nothing held".
  if (balances.every((read) => read.status !== 'success')) throw new Error('The balances could not be read')
  const held = reserves.flatMap((reserve, i) => {
    const supplied = ok(balances[2 * i]) ?? 0n
    const owed = ok(balances[2 * i + 1]) ?? 0n
    return supplied > 0n || owed > 0n ? [{ reserve, supplied, owed }] : []
  })
  if (!held.length) return []
  const assets = held.map((h) => h.reserve.asset)
  const [meta, prices, unit] = await Promise.all([
    client.multicall({
      contracts: assets.flatMap((address) => [
        { address, abi: ERC20_ABI, functionName: 'decimals' as const },
        { address, abi: ERC20_ABI, functionName: 'symbol' as const },
      ]),
      allowFailure: true,
    }),
    client.readContract({ address: oracle, abi: PRICE_ORACLE_ABI, functionName: 'getAssetsPrices', args: [assets] }),
    client
      .readContract({ address: oracle, abi: PRICE_ORACLE_ABI, functionName: 'BASE_CURRENCY_UNIT' })
      .catch(() => DEFAULT_BASE_UNIT),
  ])
  if (meta.every((read) => read.status !== 'success')) throw new Error('The reserve tokens could not be read')
  if (prices.length !== assets.length) throw new Error('The price oracle answered for other assets than asked')
  const protocol = PROTOCOLS[m.brand]()
  const label = m.name === 'Core' || m.name === 'Spark' ? undefined : `${m.name} market`
  const base = { walletId, source: 'aave', chain: m.chain, protocol, label }
  return held.flatMap(({ reserve, supplied, owed }, i) => {
    const decimals = knownDecimals(ok(meta[2 * i])) ?? 18
    const named = ok(meta[2 * i + 1])
    const symbol = typeof named === 'string' ? named : '?'
    const price = ratio(prices[i]!, unit > 0n ? unit : DEFAULT_BASE_UNIT)
    const token = (balance: bigint) => {
      const amount = fromUnits(balance, decimals)
      return { symbol, amount, price, usd: amount * price, address: reserve.asset }
    }
    const out: Position[] = []
    if (supplied > 0n) {
      out.push(
        makePosition({
          ...base,
          kind: 'supply',
          tokens: [token(supplied)],
          apy: rayApy(reserve.liquidityRate),
          shareToken: reserve.aToken,
        }),
      )
    }
    if (owed > 0n) {
      out.push(
        makePosition({ ...base, kind: 'borrow', tokens: [token(owed)], apy: rayApy(reserve.variableBorrowRate) }),
      )
    }
    return out
  })
}

/** Aave V3 and Spark on every market, from the contracts. */
export const aave: PositionProvider = {
  id: 'aave',
  name: 'Aave V3 + Spark (on-chain)',
  tier: 'native',
  skip: needsAddress('evm'),
  async run({ wallet }) {
    const owner = evmOwner(wallet)
    const scans = await pool(LENDING_MARKETS, MARKETS_AT_ONCE, (m) =>
      scanMarket(m, owner, wallet.id).then(
        (positions) => ({ positions }),
        () => ({ positions: [] as Position[], failed: `${m.chain}/${m.name}` }),
      ),
    )
    const failed = scans.flatMap((scan) => ('failed' in scan ? [scan.failed] : []))
    if (failed.length === LENDING_MARKETS.length) throw new Error('RPC nodes are not responding')
    const positions = scans.flatMap((scan) => scan.positions)
    return failed.length ? { positions, note: `no response: ${failed.join(', ')}`, incomplete: true } : { positions }
  },
}
