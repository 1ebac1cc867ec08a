/**
 * Loopscale lending-vault deposits (with their pending rewards), loans and leveraged loops,
 * from Loopscale's API. The deposits and the loans must answer; rewards and vault names
 * only add to what is shown. A vault's name, once found, is kept for the life of the app.
 */
import { dollars } from '../format'
import { num, postJson, scaled } from '../net/tracker-http'
import { services } from '../services'
import { ownState } from '../state'
import type { JupRecord } from '../swap/jupiter'
import { dateText, fmt } from './detail-text'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type PointsEntry,
  type Position,
  type PositionDetail,
  type PositionFields,
  type PositionProvider,
  type PositionToken,
  type ProtocolRef,
  proto,
} from './position'
import { jupTokensByMint } from './tracker-tokens'

export const LOOPSCALE_SITE = 'https://app.loopscale.com'

/** The start of 2020 (UTC), in seconds: an earlier start time is no time. */
const EARLIEST = 1_577_836_800
const DAY_MS = 86_400_000
const DUE_SOON_MS = 3 * DAY_MS
const DEFAULT_LIQUIDATION_LTV = 0.85
/**
 * In dollars, half a cent: a smaller deposit is left out together with its rewards, and a debt up
 * to this size gets no borrow position.
 */
const DUST = 0.005
/**
 * Serves both as the cap on vaults asked at once and as the page size, so page 0 has room for each
 * vault asked.
 */
const NAMES_PAGE = 50

/** The protocol both Loopscale's own positions and Exponent's Loopscale-run vaults belong to. */
export const loopscaleProtocol = (): ProtocolRef =>
  proto('Loopscale', { id: 'loopscale', logo: llamaLogo('loopscale'), url: LOOPSCALE_SITE })

export const LOOPSCALE_POINTS: PointsEntry = Object.freeze({
  program: 'Loopscale Points',
  url: `${LOOPSCALE_SITE}/points`,
  note: 'accruing; the exact balance shows after you sign in on the site',
})

/**
 * Vault address to name. Only names that were found are stored, so a vault without one is asked
 * about again on the next run.
 */
const names = new Map<string, string>()

export const resetLoopscale = ownState('loopscale vault names', () => names.clear())

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const v1 = () => `${services().loopscale}/v1`
const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined)

/** A Loopscale start time in whole seconds: after 2020 and at most a day ahead of now, else none. */
export function when(value: unknown, now = Date.now()): number | undefined {
  // Number() would also turn a value such as [1700000000] into a number, so other types are
  // refused first.
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const seconds = Number(value)
  // The upper bound also refuses milliseconds: 1700000000000 read as seconds lies far in the
  // future.
  if (!Number.isFinite(seconds) || !(seconds > EARLIEST) || seconds * 1000 > now + DAY_MS) return undefined
  return Math.floor(seconds)
}

/**
 * Fills `names` and returns nothing; depositPositions reads the map later. Vaults past the first
 * 50 unnamed ones keep the general label until a later run asks for them.
 */
async function nameVaults(vaults: readonly string[]): Promise<void> {
  const ask = [...new Set(vaults)].filter((vault) => !names.has(vault)).slice(0, NAMES_PAGE)
  if (!ask.length) return
  const answer = await postJson<{ lendVaults?: unknown }>(`${v1()}/markets/lending_vaults/info`, {
    page: 0,
    pageSize: NAMES_PAGE,
    vaultAddresses: ask,
  })
  for (const entry of list<{ vault?: { address?: unknown }; vaultMetadata?: Record<string, unknown> }>(
    answer?.lendVaults,
  )) {
    // The address may stand in either of two places in an entry; an entry without an address or a
    // name is passed over.
    const address = text(entry?.vault?.address) ?? text(entry?.vaultMetadata?.vaultAddress)
    const name = text(entry?.vaultMetadata?.name)
    if (address && name) names.set(address, name)
  }
}

/** Pending reward base units per vault and reward mint, summed over every group of the answer. */
function pendingRewards(answer: unknown): Map<string, Map<string, number>> {
  const sums = new Map<string, Map<string, number>>()
  if (!isObject(answer)) return sums
  for (const [vault, groups] of Object.entries(answer)) {
    if (!isObject(groups)) continue
    const perMint = sums.get(vault) ?? new Map<string, number>()
    for (const group of Object.values(groups)) {
      if (!isObject(group)) continue
      for (const [mint, reward] of Object.entries(group)) {
        const pending = num(isObject(reward) ? reward.pendingRewards : undefined)
        // Pending amounts of 5 and 7 for the same mint in two groups of a vault add up to 12.
        perMint.set(mint, (perMint.get(mint) ?? 0) + pending)
      }
    }
    sums.set(vault, perMint)
  }
  return sums
}

/**
 * The fields are unknown because they come straight from the API's JSON; each is narrowed by num,
 * text or when at the point of use.
 */
type Deposit = {
  vaultAddress?: unknown
  principalMint?: unknown
  positionValueUsd?: unknown
  startTime?: unknown
  totalApy?: unknown
  rewardApy?: unknown
  deployedValueUsd?: unknown
  pnlUsd?: unknown
}
/**
 * Ratios and the rate are in millionths, the times in seconds.
 */
type Ledger = { lqtRatios?: unknown; apy?: unknown; startTime?: unknown; endTime?: unknown; isLoop?: unknown }
type Loan = {
  loan?: { closed?: unknown; startTime?: unknown }
  principalMint?: unknown
  principalUsd?: unknown
  interestAccruedUsd?: unknown
  collateral?: unknown
  collateralBreakdown?: unknown
  collateralUsd?: unknown
  collateralYieldPct?: unknown
  pnlUsd?: unknown
  ledgers?: unknown
}
type Collateral = { assetMint?: unknown; amount?: unknown; assetIdentifier?: unknown }

/**
 * What the position builders share during one run. The single `now` makes start times and due
 * dates of all positions be judged against the same moment.
 */
type Work = {
  base: Pick<PositionFields, 'walletId' | 'source' | 'chain' | 'protocol'>
  tokens: Map<string, JupRecord>
  now: number
}

const recordOf = (work: Work, mint: unknown) => (typeof mint === 'string' ? work.tokens.get(mint) : undefined)
/**
 * A token without a record counts as having 6 decimals, so 2,500,000 base units become 2.5.
 */
const decimalsOf = (record: JupRecord | undefined) => record?.decimals ?? 6
/**
 * Tells a missing value from a real 0, which num would both turn into 0. It does not check that
 * the value is numeric.
 */
const hasNumber = (value: unknown) => value !== undefined && value !== null && value !== ''
const pct = (fraction: number, digits: number) => `${(fraction * 100).toFixed(digits)}%`

/**
 * Gives one reward position per mint with something pending, then the vault position itself. Vault
 * names must have been fetched before this runs, since it reads them from `names` without waiting.
 */
function depositPositions(work: Work, deposit: Deposit, rewards: Map<string, Map<string, number>>): Position[] {
  const usd = num(deposit?.positionValueUsd)
  if (!(usd >= DUST)) return []
  const vault = text(deposit.vaultAddress)
  const principalMint = text(deposit.principalMint)
  const principal = recordOf(work, principalMint)
  // A missing or zero price becomes 1, which avoids a division by zero below: a 250 dollar deposit
  // then shows as 250 tokens.
  const price = principal?.usdPrice || 1
  const since = when(deposit.startTime, work.now)
  const label = (vault && names.get(vault)) || 'Lending vault'
  const timed = since !== undefined ? { since } : {}
  const out: Position[] = []
  for (const [mint, pending] of (vault && rewards.get(vault)) || []) {
    if (!(pending > 0)) continue
    const record = recordOf(work, mint)
    // 1,500,000 pending base units at 6 decimals are 1.5 tokens, worth 3 dollars at a price of 2.
    // Without a price the reward is still listed, with a value of 0.
    const amount = pending / 10 ** decimalsOf(record)
    const rewardUsd = amount * (record?.usdPrice ?? 0)
    out.push(
      makePosition({
        ...work.base,
        kind: 'reward',
        label,
        tokens: [
          {
            symbol: record?.symbol || '?',
            amount,
            usd: rewardUsd,
            price: record?.usdPrice ?? 0,
            logo: record?.icon,
            address: mint,
          },
        ],
        earned: rewardUsd,
        invested: 0,
        ...timed,
      }),
    )
  }
  const details: PositionDetail[] = []
  const rewardApy = num(deposit.rewardApy)
  if (rewardApy) details.push({ label: 'Of which rewards', value: pct(rewardApy, 2) })
  const deployed = num(deposit.deployedValueUsd)
  if (deployed) details.push({ label: 'Lent out', value: `$${fmt(deployed, 0)}` })
  const apy = num(deposit.totalApy) || undefined
  // The amount invested is derived from this: a value of 1,050 with a gain of 50 gives 1,000, and
  // with a loss of 50 gives 1,100. Without a reported figure both fields are left out rather than
  // shown as 0.
  const earned = hasNumber(deposit.pnlUsd) ? num(deposit.pnlUsd) : undefined
  out.push(
    makePosition({
      ...work.base,
      kind: 'vault',
      label,
      tokens: [
        {
          symbol: principal?.symbol || '?',
          amount: usd / price,
          usd,
          price,
          logo: principal?.icon,
          address: principalMint,
        },
      ],
      ...(apy !== undefined ? { apy } : {}),
      ...(details.length ? { details } : {}),
      points: [LOOPSCALE_POINTS],
      ...timed,
      ...(earned !== undefined ? { earned, invested: usd - earned } : {}),
    }),
  )
  return out
}

/** The first value of a ratio list, or of an object of ratios. */
const firstValue = (value: unknown) =>
  Array.isArray(value) ? value[0] : isObject(value) ? Object.values(value)[0] : undefined

/**
 * A leveraged loop becomes one position worth its equity. A plain loan becomes a supply position
 * for the collateral and, if debt remains, a borrow position.
 */
function loanPositions(work: Work, loan: Loan): Position[] {
  const debt = num(loan.principalUsd) + num(loan.interestAccruedUsd)
  const ledgers = list<Ledger>(loan.ledgers)
  // The rate, liquidation ratio and due date are read from the first ledger, while any ledger can
  // mark the loan as a loop.
  const ledger = ledgers[0]
  // 850,000 millionths are 0.85; a missing or zero ratio falls back to the default.
  const liquidation = num(firstValue(ledger?.lqtRatios)) / 1_000_000 || DEFAULT_LIQUIDATION_LTV
  const borrowRate = num(ledger?.apy) / 1_000_000
  const collateralYield = num(loan.collateralYieldPct)
  const breakdown = list<{ assetIdentifier?: unknown; usd?: unknown }>(loan.collateralBreakdown)
  // Collateral may come as a list or as a single object; anything else counts as none.
  const entries = Array.isArray(loan.collateral)
    ? (loan.collateral as Collateral[])
    : isObject(loan.collateral)
      ? [loan.collateral as Collateral]
      : []
  const collateral: PositionToken[] = entries.map((entry) => {
    const mint = text(entry?.assetMint) ?? ''
    const record = recordOf(work, mint)
    const amount = scaled(entry?.amount, decimalsOf(record))
    // The token's own price comes first; without one, the API's dollar figure for the same asset
    // identifier is used, or 0 if there is none.
    const usd = record?.usdPrice
      ? amount * record.usdPrice
      : num(breakdown.find((b) => b?.assetIdentifier === entry?.assetIdentifier)?.usd)
    return {
      symbol: record?.symbol || mint.slice(0, 4),
      amount,
      usd,
      price: record?.usdPrice ?? 0,
      logo: record?.icon,
      address: mint || undefined,
    }
  })
  // A single token without a value would make the sum too low, so the API's total is used instead.
  // The length check is needed because `every` is true for an empty list.
  const value =
    collateral.length && collateral.every((token) => token.usd > 0)
      ? collateral.reduce((sum, token) => sum + token.usd, 0)
      : num(loan.collateralUsd)
  const principalMint = text(loan.principalMint)
  const principal = recordOf(work, principalMint)
  const principalSymbol = principal?.symbol
  const loop = ledgers.some((l) => l?.isLoop === true)
  const label = `${loop ? 'Loop' : 'Loan'} ${collateral.map((t) => t.symbol).join('+')} / ${principalSymbol || '?'}`
  const details: PositionDetail[] = [
    { label: 'LTV', value: pct(debt / Math.max(value, 1e-9), 1) },
    { label: 'Liquidation at LTV', value: pct(liquidation, 0), tone: 'warn' },
  ]
  const end = num(ledger?.endTime)
  if (end > 0) {
    const due = end * 1000
    const detail: PositionDetail = { label: 'Due', value: dateText(due, { year: false }) }
    // A due date already past gives a negative difference, so it is marked as bad too.
    if (due - work.now < DUE_SOON_MS) detail.tone = 'bad'
    details.push(detail)
  }
  // The ledger's start time is used when the loan's own is missing or refused by `when`.
  const since = when(loan.loan?.startTime, work.now) ?? when(ledger?.startTime, work.now)
  const timed = since !== undefined ? { since } : {}
  const pnl = hasNumber(loan.pnlUsd) ? num(loan.pnlUsd) : undefined
  if (loop) {
    // With 1,000 of collateral and 600 of debt the equity is 400 and the leverage 2.50. A
    // collateral yield of 0.08 and a loan rate of 0.05 give (80 - 30) / 400 = 0.125. At zero or
    // negative equity the leverage shows as 0 and the yield is left out, as the division would
    // mean nothing.
    const equity = value - debt
    const leverage = equity > 0 ? value / equity : 0
    const apy = equity > 0 ? (value * collateralYield - debt * borrowRate) / equity : undefined
    return [
      makePosition({
        ...work.base,
        kind: 'loop',
        label: `Leverage ${leverage.toFixed(2)}×`,
        tokens: collateral,
        usd: equity,
        ...(apy !== undefined ? { apy } : {}),
        details: [
          { label: 'Collateral', value: `$${dollars(value)}` },
          {
            label: principalSymbol ? `Loan ${principalSymbol}` : 'Loan',
            value: `$${dollars(debt)} at ${(borrowRate * 100).toFixed(2)}%`,
          },
          ...details,
        ],
        points: [LOOPSCALE_POINTS],
        ...timed,
        ...(pnl !== undefined ? { earned: pnl, invested: equity - pnl } : {}),
      }),
    ]
  }
  // The value is passed on its own because it may be the API's total, which the token values need
  // not add up to. Terms, points and start time go on this position and are not repeated on the
  // borrow one.
  const out = [
    makePosition({
      ...work.base,
      kind: 'supply',
      label: `${label}, collateral`,
      tokens: collateral,
      usd: value,
      ...(collateralYield ? { apy: collateralYield } : {}),
      details,
      points: [LOOPSCALE_POINTS],
      ...timed,
    }),
  ]
  // A loan whose debt is repaid down to dust still shows its collateral.
  if (debt > DUST) {
    const price = principal?.usdPrice || 1
    out.push(
      makePosition({
        ...work.base,
        kind: 'borrow',
        label,
        tokens: [
          {
            symbol: principalSymbol || '?',
            amount: debt / price,
            usd: debt,
            price,
            logo: principal?.icon,
            address: principalMint,
          },
        ],
        ...(borrowRate ? { apy: borrowRate } : {}),
      }),
    )
  }
  return out
}

/**
 * An answer that is not an object fails the whole run, so it can't pass for a wallet without
 * positions. An object without a list of items counts as empty.
 */
const itemsOf = (answer: unknown, what: string) => {
  if (!isObject(answer)) throw new Error(`Loopscale answered the ${what} badly`)
  return list<Record<string, unknown>>(answer.items)
}

export const loopscale: PositionProvider = {
  id: 'loopscale',
  name: 'Loopscale',
  tier: 'native',
  skip: needsAddress('sol'),
  // Works in three steps: the three account requests side by side, then token records and vault
  // names for what they returned, then the positions, built without further requests.
  async run({ wallet }) {
    const owner = wallet.sol ?? ''
    // Only the rewards request has its own catch, so its failure becomes undefined and later an
    // empty map; a failure of either other request rejects the run. Loans are asked as one page of
    // 20.
    const [depositAnswer, loanAnswer, rewardAnswer] = await Promise.all([
      postJson(`${v1()}/markets/lending_vaults/user/v2`, { userAddress: owner }),
      postJson(`${v1()}/markets/loans/info`, { borrowers: [owner], page: 0, pageSize: 20 }),
      postJson(
        `${v1()}/markets/lending_vaults/pnl/rewards`,
        { userAddress: owner },
        { headers: { 'user-wallet': owner } },
      ).catch(() => undefined),
    ])
    const deposits = itemsOf(depositAnswer, 'deposits') as Deposit[]
    // Only an explicit true drops a loan; one without the flag counts as open.
    const loans = (itemsOf(loanAnswer, 'loans') as Loan[]).filter((loan) => loan?.loan?.closed !== true)
    const rewards = pendingRewards(rewardAnswer)
    // Gathers the mints of deposits, loan principals, collateral and rewards, so one lookup covers
    // each token the builders need. Values that are not strings are dropped.
    const mints = [
      ...deposits.map((d) => d?.principalMint),
      ...loans.flatMap((loan) => [
        loan.principalMint,
        ...(Array.isArray(loan.collateral) ? loan.collateral : [loan.collateral]).map(
          (c: Collateral | undefined) => c?.assetMint,
        ),
      ]),
      ...[...rewards.values()].flatMap((perMint) => [...perMint.keys()]),
    ].filter((mint): mint is string => typeof mint === 'string')
    const vaults = deposits.flatMap((d) => text(d?.vaultAddress) ?? [])
    // Names are awaited along with the tokens because the builders read them at once. If the name
    // request fails, unnamed vaults are labelled "Lending vault" and the run goes on.
    const [tokens] = await Promise.all([jupTokensByMint(mints), nameVaults(vaults).catch(() => undefined)])
    const work: Work = {
      base: { walletId: wallet.id, source: 'loopscale', chain: 'solana', protocol: loopscaleProtocol() },
      tokens,
      now: Date.now(),
    }
    return {
      positions: [
        ...deposits.flatMap((deposit) => depositPositions(work, deposit, rewards)),
        ...loans.flatMap((loan) => loanPositions(work, loan)),
      ],
    }
  },
}
