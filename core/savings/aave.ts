/**
 * Aave version 3 savings on the eight markets of the catalogue: the pools' reserves (yield
 * and state switches), the wallet's deposits with their dollar value from the pool's own
 * oracle, the Max a native deposit may take, and the plans of a deposit (with an exact
 * approval first where the allowance is short), a withdrawal and the unwrap after a native
 * withdrawal, each compared with its simulation before it can be signed.
 */
import { type Address, encodeFunctionData, erc20Abi, maxUint256, parseAbi } from 'viem'
import { readContract } from 'viem/actions'
import { analyzeEvm, type EvmAnalysis } from '../chains/evm/analyze'
import { client } from '../chains/evm/client'
import type { EvmChange, EvmTxRequest } from '../chains/evm/types'
import type { Flag } from '../flags'
import { displayUnits } from '../format'
import { signedUnits } from '../operation/changes'
import { isToken, maxFeeOr, simMismatch, upToFee } from '../stake/evm'
import { ownState } from '../state'
import { formatUnits, parseUnits } from '../units'
import { type AaveMarket, aaveMarket, type SavingsToken } from './catalogue'
import type { SavingsCoin, SavingsPlan, SavingsRequest, SavingsRow } from './shapes'

export const AAVE_POOL_ABI = parseAbi([
  'function supply(address asset, uint256 amount, address onBehalfOf, uint16 referralCode)',
  'function withdraw(address asset, uint256 amount, address to) returns (uint256)',
  'function ADDRESSES_PROVIDER() view returns (address)',
  'struct ReserveDataLegacy { uint256 configuration; uint128 liquidityIndex; uint128 currentLiquidityRate; uint128 variableBorrowIndex; uint128 currentVariableBorrowRate; uint128 currentStableBorrowRate; uint40 lastUpdateTimestamp; uint16 id; address aTokenAddress; address stableDebtTokenAddress; address variableDebtTokenAddress; address interestRateStrategyAddress; uint128 accruedToTreasury; uint128 unbacked; uint128 isolationModeTotalDebt; }',
  'function getReserveData(address asset) view returns (ReserveDataLegacy)',
])

export const GATEWAY_ABI = parseAbi([
  'function depositETH(address pool, address onBehalfOf, uint16 referralCode) payable',
  'function getWETHAddress() view returns (address)',
])

export const WRAPPED_ABI = parseAbi(['function withdraw(uint256 wad)', 'function deposit() payable'])

const PROVIDER_ABI = parseAbi(['function getPriceOracle() view returns (address)'])
const ORACLE_ABI = parseAbi([
  'function getAssetsPrices(address[] assets) view returns (uint256[])',
  'function BASE_CURRENCY_UNIT() view returns (uint256)',
])

/** The smallest amount of the native coin that Max leaves in the wallet, per chain id, in wei. */
export const NATIVE_FLOORS: Readonly<Record<number, bigint>> = Object.freeze({
  1: 0n,
  8453: 5n * 10n ** 13n,
  10: 5n * 10n ** 13n,
  42161: 5n * 10n ** 13n,
  56: 5n * 10n ** 14n,
  137: 10n ** 17n,
  43114: 10n ** 16n,
  100: 10n ** 16n,
})

export const AAVE_LIMITS = Object.freeze({
  /** How long the reserves serve views and offers. */
  reservesMs: 300_000,
  /** Gas units a native deposit's Max keeps back, at the current fee cap. */
  gasReserve: 800_000n,
  /** The fee cap when the node gives none: 100 gwei. */
  fallbackFee: 100_000_000_000n,
  /** How long an Aave review stays valid. */
  planMs: 90_000,
})

/** One pool reserve: its tokens, its supply yield as a fraction a year, its switches. */
export type AaveReserve = {
  /** The reserve's token, as the catalogue writes it. */
  asset: string
  aToken: string
  apy: number
  active: boolean
  frozen: boolean
  paused: boolean
}

const ZERO = /^0x0{40}$/i
const RAY = 1e27
const YEAR_SECONDS = 31_536_000

/** A yearly supply rate in ray, compounded every second of a 365-day year. */
export function rateToApy(rate: bigint): number {
  return (1 + Number(rate) / RAY / YEAR_SECONDS) ** YEAR_SECONDS - 1
}

const bit = (word: bigint, n: bigint) => ((word >> n) & 1n) === 1n

/** The reserve's switches from its configuration word: active bit 56, frozen 57, paused 60. */
export function reserveFlags(configuration: bigint): { active: boolean; frozen: boolean; paused: boolean } {
  return { active: bit(configuration, 56n), frozen: bit(configuration, 57n), paused: bit(configuration, 60n) }
}

type ReserveData = { configuration?: unknown; currentLiquidityRate?: unknown; aTokenAddress?: unknown }

/** The reserve of one `getReserveData` result (named fields or the tuple's list), or nothing without an aToken. */
export function reserveOf(asset: string, data: unknown): AaveReserve | undefined {
  if (!data || typeof data !== 'object') return undefined
  const list = Array.isArray(data) ? data : undefined
  const named = data as ReserveData
  const configuration = list ? list[0] : named.configuration
  const rate = list ? list[2] : named.currentLiquidityRate
  const aToken = list ? list[8] : named.aTokenAddress
  if (typeof aToken !== 'string' || ZERO.test(aToken) || typeof configuration !== 'bigint' || typeof rate !== 'bigint')
    return undefined
  return { asset, aToken, apy: rateToApy(rate), ...reserveFlags(configuration) }
}

/** The tokens of a market that can have a reserve: its stables in order, then its wrapped coin. */
export const marketTokens = (market: AaveMarket): SavingsToken[] => [...market.stables, market.wrapped]

const reserveCache = new Map<number, { at: number; v: Map<string, AaveReserve> }>()

export const resetAaveReserves = ownState('aave reserves', () => reserveCache.clear())

/** The market's reserves by lower-case asset address: kept five minutes, read afresh when `fresh`. */
export async function aaveReserves(
  market: AaveMarket,
  { fresh = false }: { fresh?: boolean } = {},
): Promise<Map<string, AaveReserve>> {
  const kept = reserveCache.get(market.chainId)
  if (!fresh && kept && Date.now() - kept.at < AAVE_LIMITS.reservesMs) return kept.v
  const c = client(market.chainId)
  const tokens = marketTokens(market)
  const data = await Promise.all(
    tokens.map((t) =>
      readContract(c, {
        address: market.pool as Address,
        abi: AAVE_POOL_ABI,
        functionName: 'getReserveData',
        args: [t.address as Address],
      }).catch(() => undefined),
    ),
  )
  const v = new Map<string, AaveReserve>()
  tokens.forEach((t, i) => {
    const reserve = reserveOf(t.address, data[i])
    if (reserve) v.set(t.address.toLowerCase(), reserve)
  })
  if (v.size === 0) throw new Error(`Aave on ${market.network} did not respond`)
  reserveCache.set(market.chainId, { at: Date.now(), v })
  return v
}

const balanceOf = (chainId: number, token: string, owner: string) =>
  readContract(client(chainId), {
    address: token as Address,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner as Address],
  })

/** USD per whole token of each asset from the pool's oracle; all 0 when any read fails. */
async function prices(market: AaveMarket, assets: readonly string[]): Promise<number[]> {
  const c = client(market.chainId)
  try {
    const provider = await readContract(c, {
      address: market.pool as Address,
      abi: AAVE_POOL_ABI,
      functionName: 'ADDRESSES_PROVIDER',
    })
    const oracle = await readContract(c, { address: provider, abi: PROVIDER_ABI, functionName: 'getPriceOracle' })
    const [raw, unit] = await Promise.all([
      readContract(c, {
        address: oracle,
        abi: ORACLE_ABI,
        functionName: 'getAssetsPrices',
        args: [assets as Address[]],
      }),
      readContract(c, { address: oracle, abi: ORACLE_ABI, functionName: 'BASE_CURRENCY_UNIT' }).catch(() => 10n ** 8n),
    ])
    if (raw.length !== assets.length || unit <= 0n) throw new Error('The oracle answered for other assets')
    return raw.map((p) => Number(p) / Number(unit))
  } catch {
    return assets.map(() => 0)
  }
}

/** The owner's Aave deposits in the market, one row per asset held; any failed balance read fails the market. */
export async function aaveRows(market: AaveMarket, owner: string): Promise<SavingsRow[]> {
  const reserves = await aaveReserves(market)
  const listed = marketTokens(market).flatMap((token) => {
    const reserve = reserves.get(token.address.toLowerCase())
    return reserve ? [{ token, reserve }] : []
  })
  const balances = await Promise.all(listed.map(({ reserve }) => balanceOf(market.chainId, reserve.aToken, owner)))
  const held = listed.map((l, i) => ({ ...l, balance: balances[i]! })).filter((h) => h.balance > 0n)
  if (held.length === 0) return []
  const usd = await prices(
    market,
    held.map((h) => h.token.address),
  )
  return held.map(({ token, reserve, balance }, i) => {
    const native = token === market.wrapped
    const coin = `evm:${market.chainId}:${native ? 'native' : token.symbol}`
    const amount = formatUnits(balance, token.decimals)
    return {
      id: `${coin}|aave`,
      coin,
      venue: 'aave',
      family: 'evm',
      chainId: market.chainId,
      network: market.network,
      symbol: native ? market.native : token.symbol,
      amount,
      usd: Number(amount) * usd[i]!,
      apy: reserve.apy,
      unit: { symbol: native ? market.native : token.symbol, decimals: token.decimals, max: amount },
    }
  })
}

/** The part of a native balance a deposit may take: it keeps the larger of the gas for one and the network's floor. */
export async function aaveNativeMax(chainId: number, balance: bigint): Promise<bigint> {
  const fee = await maxFeeOr(chainId, AAVE_LIMITS.fallbackFee)
  return nativeLeft(chainId, balance, fee)
}

/** The deposit room of a balance at a fee cap: the balance less the larger of 800,000 gas and the floor. */
export function nativeLeft(chainId: number, balance: bigint, maxFeePerGas: bigint): bigint {
  const gas = maxFeePerGas * AAVE_LIMITS.gasReserve
  const floor = NATIVE_FLOORS[chainId] ?? 0n
  const keep = gas > floor ? gas : floor
  return balance > keep ? balance - keep : 0n
}

// The five transactions; every change they expect belongs to the wallet.

/** An exact approval of the pool for `amount` of the token. */
export function approveTx(market: AaveMarket, from: string, token: SavingsToken, amount: bigint): EvmTxRequest {
  return {
    chainId: market.chainId,
    from: from as Address,
    to: token.address as Address,
    value: 0n,
    data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [market.pool as Address, amount] }),
    expect: [],
  }
}

const change = (token: string, symbol: string, decimals: number, delta: bigint): EvmChange => ({
  token: token === 'native' ? 'native' : (token as Address),
  symbol,
  decimals,
  delta,
})

/** A stablecoin deposit into the pool for the wallet itself. */
export function supplyTx({
  market,
  from,
  token,
  aToken,
  amount,
}: {
  market: AaveMarket
  from: string
  token: SavingsToken
  aToken: string
  amount: bigint
}): EvmTxRequest {
  return {
    chainId: market.chainId,
    from: from as Address,
    to: market.pool as Address,
    value: 0n,
    data: encodeFunctionData({
      abi: AAVE_POOL_ABI,
      functionName: 'supply',
      args: [token.address as Address, amount, from as Address, 0],
    }),
    expect: [
      change(token.address, token.symbol, token.decimals, -amount),
      change(aToken, `a${token.symbol}`, token.decimals, amount),
    ],
  }
}

/** A native deposit through the market's wrapped-native gateway. */
export function depositNativeTx(market: AaveMarket, from: string, aToken: string, amount: bigint): EvmTxRequest {
  return {
    chainId: market.chainId,
    from: from as Address,
    to: market.gateway as Address,
    value: amount,
    data: encodeFunctionData({
      abi: GATEWAY_ABI,
      functionName: 'depositETH',
      args: [market.pool as Address, from as Address, 0],
    }),
    expect: [change('native', market.native, 18, -amount), change(aToken, `a${market.wrapped.symbol}`, 18, amount)],
  }
}

/** A withdrawal of `amount` (2^256 − 1 for "max") to the wallet; `delta` is what is expected to come back. */
export function withdrawTx({
  market,
  from,
  token,
  aToken,
  amount,
  delta,
}: {
  market: AaveMarket
  from: string
  token: SavingsToken
  aToken: string
  amount: bigint | 'max'
  delta: bigint
}): EvmTxRequest {
  return {
    chainId: market.chainId,
    from: from as Address,
    to: market.pool as Address,
    value: 0n,
    data: encodeFunctionData({
      abi: AAVE_POOL_ABI,
      functionName: 'withdraw',
      args: [token.address as Address, amount === 'max' ? maxUint256 : amount, from as Address],
    }),
    expect: [
      change(aToken, `a${token.symbol}`, token.decimals, -delta),
      change(token.address, token.symbol, token.decimals, delta),
    ],
  }
}

/** The wrapped coin turned back into the network's coin. */
export function unwrapTx(market: AaveMarket, from: string, amount: bigint): EvmTxRequest {
  const { wrapped } = market
  return {
    chainId: market.chainId,
    from: from as Address,
    to: wrapped.address as Address,
    value: 0n,
    data: encodeFunctionData({ abi: WRAPPED_ABI, functionName: 'withdraw', args: [amount] }),
    expect: [change(wrapped.address, wrapped.symbol, 18, -amount), change('native', market.native, 18, amount)],
  }
}

export type AaveCheckOp = 'approve' | 'supply' | 'deposit-native' | 'withdraw' | 'unwrap'

/** What a plan's simulation is compared with. */
export type AaveExpected = { asset: string; aToken: string; wrapped: string; amount: bigint; max: boolean }

/** What Aave's index maths may round away of an amount: 3 base units and one in a billion. */
const slack = (x: bigint) => 3n + x / 10n ** 9n

/**
 * The block flag of a simulation that does not fit the operation: other tokens moving, funds
 * moving on an approval, a deposit taking or giving other amounts, a withdrawal that does not
 * come back or costs more aTokens than it returns, an unwrap of another amount. An analysis
 * that failed adds nothing: it blocks already.
 */
export function checkAaveSimulation(op: AaveCheckOp, analysis: EvmAnalysis, expected: AaveExpected): Flag[] {
  if (analysis.error) return []
  const { asset, aToken, wrapped, amount, max } = expected
  const is = (c: EvmChange, address: string) => c.token !== 'native' && isToken(c.token, address)
  const sum = (pick: (c: EvmChange) => boolean) => analysis.changes.filter(pick).reduce((s, c) => s + c.delta, 0n)
  const others = analysis.changes.filter(
    (c) => c.token !== 'native' && !is(c, asset) && !is(c, aToken) && !is(c, wrapped),
  )
  const fail = (reason: string) => [simMismatch('savings-sim', reason)]
  if (others.length) return fail(`other tokens change (${others.map((c) => c.symbol).join(', ')})`)
  const native = sum((c) => c.token === 'native')
  const got = sum((c) => is(c, asset))
  const receipt = sum((c) => is(c, aToken))
  const unwrapped = sum((c) => is(c, wrapped))
  switch (op) {
    case 'approve':
      return native !== 0n || got !== 0n || receipt !== 0n ? fail('the approval moves funds') : []
    case 'supply':
      return native === 0n && got === -amount && receipt >= amount - slack(amount)
        ? []
        : fail('the amounts do not match the deposit')
    case 'deposit-native':
      return native === -amount && got === 0n && receipt >= amount - slack(amount)
        ? []
        : fail('the amounts do not match the deposit')
    case 'withdraw':
      if (native !== 0n || got <= 0n) return fail('the coins do not come back')
      if (-receipt > got + slack(got)) return fail('Aave takes more than it returns')
      return !max && got !== amount ? fail('the wrong amount comes back') : []
    default:
      return native === amount && unwrapped === -amount ? [] : fail('the amounts do not match the withdrawal')
  }
}

/** Base units in the wallet's one amount form, as titles, details and messages show amounts. */
const shown = (amount: bigint, decimals: number) => displayUnits(amount, decimals)

/** What one operation builds before the analysis. */
type Built = {
  op: AaveCheckOp
  tx: EvmTxRequest
  amount: bigint
  max?: boolean
  title: string
  journalTitle: string
  details: SavingsPlan['details']
  next?: SavingsRequest
  step?: { n: number; of: number }
}

const yearly = (apy: number) => `≈ ${(apy * 100).toFixed(2)}% a year`

/** An Aave operation on a savings coin planned for review, from the pool as it is now. */
export async function aavePlan(
  req: SavingsRequest,
  coin: SavingsCoin,
  from: string,
  now: number = Date.now(),
): Promise<SavingsPlan> {
  const market = aaveMarket(coin.chainId)
  if (!market) throw new Error('Savings are not available on this network')
  const native = coin.asset === 'native'
  const token = native
    ? market.wrapped
    : market.stables.find((s) => s.address.toLowerCase() === coin.asset.toLowerCase())
  if (!token) throw new Error('Aave does not accept this coin')
  const reserve = (await aaveReserves(market, { fresh: true })).get(token.address.toLowerCase())
  if (!reserve) throw new Error(`Aave has no ${token.symbol} market`)
  if (!reserve.active || reserve.paused) throw new Error('Aave has paused this market')
  const where = `Aave v3, ${market.network}`
  let built: Built
  if (req.op === 'deposit') {
    if (reserve.frozen) throw new Error('Aave is not accepting new deposits to this market right now')
    const amount = parseUnits(req.amount, coin.decimals)
    if (amount === 0n) throw new Error('The amount must be greater than zero')
    const text = shown(amount, coin.decimals)
    const depositDetails = [
      { label: 'To', value: `${where} (${market.pool})` },
      { label: 'Yield', value: yearly(reserve.apy) },
    ]
    if (native) {
      built = {
        op: 'deposit-native',
        tx: depositNativeTx(market, from, reserve.aToken, amount),
        amount,
        title: 'To savings',
        journalTitle: `${text} ${market.native} to savings (Aave)`,
        details: [...depositDetails, { label: 'Via', value: `WrappedTokenGateway ${market.gateway}` }],
      }
    } else {
      const allowance = await readContract(client(market.chainId), {
        address: token.address as Address,
        abi: erc20Abi,
        functionName: 'allowance',
        args: [from as Address, market.pool as Address],
      })
      if (allowance >= amount) {
        built = {
          op: 'supply',
          tx: supplyTx({ market, from, token, aToken: reserve.aToken, amount }),
          amount,
          title: 'To savings',
          journalTitle: `${text} ${coin.symbol} to savings (Aave)`,
          details: depositDetails,
        }
      } else {
        // USDT on Ethereum refuses to change a standing allowance: it is set back to 0 first.
        const reset = allowance > 0n && market.chainId === 1 && token.symbol === 'USDT'
        built = {
          op: 'approve',
          tx: approveTx(market, from, token, reset ? 0n : amount),
          amount,
          title: reset ? 'Reset approval' : 'Approval for Aave',
          journalTitle: reset
            ? `Reset ${coin.symbol} approval for Aave`
            : `Approval for ${text} ${coin.symbol} for Aave`,
          details: [
            { label: 'Approved spender', value: `Aave Pool ${market.pool}` },
            { label: 'Amount', value: reset ? '0' : `${text} ${coin.symbol}, exactly for this deposit` },
          ],
          next: req,
          step: { n: 1, of: reset ? 3 : 2 },
        }
      }
    }
  } else if (req.op === 'unwrap') {
    if (!native) throw new Error('Nothing to unwrap')
    const asked = parseUnits(req.amount, 18)
    const held = await balanceOf(market.chainId, market.wrapped.address, from)
    // At most what the wallet holds: the withdrawal may have brought less than it asked for.
    let amount = asked
    if (held < amount) amount = held
    if (amount === 0n) throw new Error(`The wallet has no ${market.wrapped.symbol}`)
    built = {
      op: 'unwrap',
      tx: unwrapTx(market, from, amount),
      amount,
      title: `${market.wrapped.symbol} to ${market.native}`,
      journalTitle: `${shown(amount, 18)} ${market.wrapped.symbol} to ${market.native}`,
      details: [{ label: 'Contract', value: market.wrapped.address }],
      step: { n: 2, of: 2 },
    }
  } else if (req.op === 'withdraw') {
    const balance = await balanceOf(market.chainId, reserve.aToken, from)
    if (balance === 0n) throw new Error('You have none of this coin in Aave')
    const max = req.amount === 'max'
    const amount = max ? balance : parseUnits(req.amount, token.decimals)
    if (amount === 0n) throw new Error('The amount must be greater than zero')
    if (amount > balance)
      throw new Error(`You have ${shown(balance, token.decimals)} ${token.symbol} in Aave: less than the amount`)
    const text = shown(amount, token.decimals)
    built = {
      op: 'withdraw',
      tx: withdrawTx({ market, from, token, aToken: reserve.aToken, amount: max ? 'max' : amount, delta: amount }),
      amount,
      max,
      title: 'Withdraw from savings',
      journalTitle: `${text} ${coin.symbol} from savings (Aave)`,
      details: [
        { label: 'From', value: where },
        { label: 'Amount', value: max ? 'all' : `${text} ${coin.symbol}` },
      ],
      ...(native
        ? {
            next: { op: 'unwrap', coin: coin.key, venue: 'aave', amount: formatUnits(amount, 18) },
            step: { n: 1, of: 2 },
          }
        : {}),
    }
  } else throw new Error('Unknown operation')

  const analysis = await analyzeEvm(built.tx)
  const flags = [
    ...analysis.flags,
    ...checkAaveSimulation(built.op, analysis, {
      asset: token.address,
      aToken: reserve.aToken,
      wrapped: market.wrapped.address,
      amount: built.amount,
      max: built.max ?? false,
    }),
  ]
  const plan: SavingsPlan = {
    req,
    network: market.network,
    family: 'evm',
    chainId: market.chainId,
    symbol: coin.symbol,
    venue: 'aave',
    expiresAt: now + AAVE_LIMITS.planMs,
    title: built.title,
    journalTitle: built.journalTitle,
    details: built.details,
    flags,
    changes: analysis.changes.map((c) => ({
      symbol: c.token !== 'native' && isToken(c.token, reserve.aToken) ? `${token.symbol} in Aave` : c.symbol,
      amount: signedUnits(c.delta, c.decimals),
    })),
    fee: upToFee(analysis.feeWei, market.native),
    ...(built.step ? { step: built.step } : {}),
  }
  if (flags.some((f) => f.level === 'block')) return plan
  plan.sign = { family: 'evm', tx: built.tx, analysis }
  if (built.next) plan.next = built.next
  return plan
}
