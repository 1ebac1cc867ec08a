/**
 * Kamino lending obligations (every market, four at a time) and earn-vault shares, from
 * Kamino's API. The market list is read at most every 6 hours, a market's reserve metrics
 * every 15 minutes and a vault's description hourly, so a refresh costs one obligations
 * request per market and the vault requests. Only the market list must answer.
 *
 * Market and vault addresses named by the API enter request paths, so only 32-byte base-58
 * addresses are used; another entry is left out.
 */
import { isSolAddress } from '../chains/solana/address'
import { num, pool, trackerGetJson } from '../net/tracker-http'
import { services } from '../services'
import { ownState } from '../state'
import type { JupRecord } from '../swap/jupiter'
import { ratio } from '../units'
import { within } from './age'
import { fmt } from './detail-text'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type Position,
  type PositionFields,
  type PositionProvider,
  proto,
} from './position'
import { jupTokensByMint } from './tracker-tokens'

export const KAMINO_SITE = 'https://app.kamino.finance'

/** The address that stands for an empty reserve slot. */
const EMPTY_RESERVE = '11111111111111111111111111111111'
const SF_ONE = 2n ** 60n
const MARKETS_TTL = 21_600_000
const RESERVES_TTL = 900_000
const VAULT_TTL = 3_600_000
/**
 * Limits how many obligation requests run side by side, as there is one for each market on every
 * run.
 */
const MARKETS_AT_ONCE = 4
const VAULTS_AT_ONCE = 3
const DUST = 0.005

type Market = { lendingMarket: string; name: string }
type ReserveRow = { liquidityToken?: unknown; liquidityTokenMint?: unknown; supplyApy?: unknown; borrowApy?: unknown }
type VaultState = { tokenMint?: unknown; name?: unknown }

/**
 * These three caches hold only market and vault data, nothing of a wallet, so all wallets share
 * them.
 */
let marketList: { t: number; markets: Market[] } | undefined
/**
 * Keyed by market address; the inner `rows` are keyed by reserve address, which is how an
 * obligation entry names its reserve.
 */
const reserveCache = new Map<string, { t: number; rows: Map<string, ReserveRow> }>()
const vaultCache = new Map<string, { t: number; state: VaultState }>()

export const resetKamino = ownState('kamino markets, reserves and vaults', () => {
  marketList = undefined
  reserveCache.clear()
  vaultCache.clear()
})

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
/**
 * A function, so the base address is read from the services at each call and not fixed when the
 * module loads.
 */
const api = () => services().kamino
const segment = encodeURIComponent

/** A Kamino scaled value: integer text over 2^60; anything else read as a plain number. */
export function sf(value: unknown): number {
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value)) return ratio(BigInt(value), SF_ONE)
  return num(value)
}

/** A vault name: text without NULs, or a list of character codes up to the padding; empty gives none. */
export function decodeName(value: unknown): string | undefined {
  let text = ''
  if (typeof value === 'string') text = value.replaceAll('\u0000', '')
  else if (Array.isArray(value)) {
    text = value
      .filter((code): code is number => Number.isInteger(code) && code > 0 && code < 0x110000)
      .map((code) => String.fromCodePoint(code))
      .join('')
  }
  return text.trim() || undefined
}

/**
 * Throws when the list can't be read, which fails the whole provider: without markets there is
 * nothing to ask obligations for. A failed read stores nothing, so the next run asks again.
 */
async function marketsOf(): Promise<Market[]> {
  const now = Date.now()
  if (marketList && within(marketList.t, MARKETS_TTL, now)) return marketList.markets
  const answer = await trackerGetJson<unknown>(`${api()}/v2/kamino-market`)
  if (!Array.isArray(answer)) throw new Error('Kamino answered the market list badly')
  const markets = answer.flatMap((m: { lendingMarket?: unknown; name?: unknown }) =>
    isSolAddress(m?.lendingMarket)
      ? [{ lendingMarket: m.lendingMarket, name: typeof m.name === 'string' ? m.name : 'Kamino' }]
      : [],
  )
  marketList = { t: now, markets }
  return markets
}

/**
 * A failed request gives an empty map and is not kept, so the next call tries again. Until then
 * the positions keep their dollar value, which comes from the obligation, but lack symbol, amount
 * and rate.
 */
async function reservesOf(market: string): Promise<Map<string, ReserveRow>> {
  const now = Date.now()
  const held = reserveCache.get(market)
  if (held && within(held.t, RESERVES_TTL, now)) return held.rows
  try {
    const answer = await trackerGetJson<unknown>(`${api()}/kamino-market/${segment(market)}/reserves/metrics`)
    const rows = new Map<string, ReserveRow>()
    for (const row of list<ReserveRow & { reserve?: unknown }>(answer)) {
      if (typeof row?.reserve === 'string') rows.set(row.reserve, row)
    }
    reserveCache.set(market, { t: now, rows })
    return rows
  } catch {
    return new Map()
  }
}

type Obligation = {
  state?: { deposits?: unknown; borrows?: unknown }
  refreshedStats?: { userTotalDeposit?: unknown; userTotalBorrow?: unknown }
  humanTag?: unknown
}
type Base = Pick<PositionFields, 'walletId' | 'source' | 'chain' | 'protocol'>

/**
 * Makes one position for each deposit or borrow of an obligation. The dollar value comes from the
 * obligation itself; `rows` adds the token and rate, and `tokens` the price and icon. Both maps
 * may lack an entry without the position being lost.
 */
function obligationPositions({
  base,
  market,
  obligation,
  rows,
  tokens,
}: {
  base: Base
  market: Market
  obligation: Obligation
  rows: Map<string, ReserveRow>
  tokens: Map<string, JupRecord>
}): Position[] {
  const tag = typeof obligation?.humanTag === 'string' && obligation.humanTag ? obligation.humanTag : undefined
  // The tag is added only when it tells something: market 'Main' with tag 'Multiply' reads 'Main
  // (Multiply)', with 'Vanilla' just 'Main'.
  const label = tag && tag !== 'Vanilla' ? `${market.name} (${tag})` : market.name
  const out: Position[] = []
  // Deposits and borrows differ only in these field names, so one loop handles both. `as const`
  // keeps the names literal, which lets them index the entry and the row with their types.
  const sides = [
    { kind: 'supply', entries: obligation?.state?.deposits, reserve: 'depositReserve', apy: 'supplyApy' },
    { kind: 'borrow', entries: obligation?.state?.borrows, reserve: 'borrowReserve', apy: 'borrowApy' },
  ] as const
  for (const side of sides) {
    for (const entry of list<Record<string, unknown>>(side.entries)) {
      const reserve = entry?.[side.reserve]
      // Unused slots must go before the lookup, as they name no real reserve.
      if (typeof reserve !== 'string' || !reserve || reserve === EMPTY_RESERVE) continue
      const value = sf(entry.marketValueSf)
      // The negated test also drops NaN, which `value < DUST` would let through.
      if (!(value >= DUST)) continue
      const row = rows.get(reserve)
      const mint = typeof row?.liquidityTokenMint === 'string' ? row.liquidityTokenMint : undefined
      const record = mint ? tokens.get(mint) : undefined
      // The amount is worked back from value and price: 300 dollars at a price of 150 is 2 tokens.
      // Without a price the amount is 0, which avoids a division by zero, and the value still
      // stands.
      const price = record?.usdPrice ?? 0
      const apy = num(row?.[side.apy]) || undefined
      out.push(
        makePosition({
          ...base,
          kind: side.kind,
          label,
          tokens: [
            {
              symbol: (typeof row?.liquidityToken === 'string' && row.liquidityToken) || '?',
              amount: price ? value / price : 0,
              usd: value,
              price,
              logo: record?.icon,
              address: mint,
            },
          ],
          ...(apy !== undefined ? { apy } : {}),
        }),
      )
    }
  }
  // Must return here: adding the totals below to entries already shown would count the same money
  // twice.
  if (out.length) return out
  // The obligation's totals stand in when no single entry could be shown.
  const deposited = num(obligation?.refreshedStats?.userTotalDeposit)
  const borrowed = num(obligation?.refreshedStats?.userTotalBorrow)
  if (deposited > DUST) out.push(makePosition({ ...base, kind: 'supply', label, tokens: [], usd: deposited }))
  if (borrowed > DUST) out.push(makePosition({ ...base, kind: 'borrow', label, tokens: [], usd: -borrowed }))
  return out
}

/**
 * Only a good answer is cached. A failure gives undefined, and the vault is then shown under a
 * general label and without its mint.
 */
async function vaultState(vault: string): Promise<VaultState | undefined> {
  const now = Date.now()
  const held = vaultCache.get(vault)
  if (held && within(held.t, VAULT_TTL, now)) return held.state
  try {
    const answer = await trackerGetJson<{ state?: unknown }>(`${api()}/kvaults/vaults/${segment(vault)}`)
    if (!isObject(answer?.state)) return undefined
    const state = answer.state as VaultState
    vaultCache.set(vault, { t: now, state })
    return state
  } catch {
    return undefined
  }
}

type VaultHolding = { vaultAddress: string; totalShares?: unknown; stakedShares?: unknown }

/**
 * Works in three steps, as each needs the one before: the descriptions give the token mints, the
 * mints give the token records, and then each holding is priced. A failed holdings request gives
 * no vault positions but leaves the lending ones alone.
 */
async function vaultPositions(base: Base, owner: string): Promise<Position[]> {
  const answer = await trackerGetJson<unknown>(`${api()}/kvaults/users/${segment(owner)}/positions`).catch(() => [])
  // Accepts a bare list or an object with the list under `positions`; any other shape counts as no
  // holdings.
  const raw = Array.isArray(answer) ? answer : isObject(answer) ? list(answer.positions) : []
  const held = raw.filter((entry): entry is VaultHolding => isSolAddress(entry?.vaultAddress))
  if (!held.length) return []
  // A vault named by several holdings is described once, while `held` keeps every holding.
  const vaults = [...new Set(held.map((entry) => entry.vaultAddress))]
  const states = new Map<string, VaultState>()
  await pool(vaults, VAULTS_AT_ONCE, async (vault) => {
    const state = await vaultState(vault)
    if (state) states.set(vault, state)
  })
  const mintOf = (vault: string) => {
    const mint = states.get(vault)?.tokenMint
    return isSolAddress(mint) ? mint : undefined
  }
  // The `?? []` makes `flatMap` drop vaults without a valid mint, so only real addresses are
  // looked up.
  const tokens = await jupTokensByMint(vaults.flatMap((vault) => mintOf(vault) ?? []))
  const made = await pool(held, VAULTS_AT_ONCE, async (entry): Promise<Position | undefined> => {
    const shares = num(entry.totalShares)
    if (!(shares > 0)) return undefined
    // The metrics are not cached, so each holding with shares costs one request per run. A failure
    // is caught here so that the other holdings go on.
    const metrics = await trackerGetJson<Record<string, unknown>>(
      `${api()}/kvaults/${segment(entry.vaultAddress)}/metrics`,
    )
      .then((m) => (isObject(m) ? m : undefined))
      .catch(() => undefined)
    const mint = mintOf(entry.vaultAddress)
    const record = mint ? tokens.get(mint) : undefined
    // Shares are turned into tokens first, then priced: 40 shares at 1.05 tokens each are 42
    // tokens, worth 84 dollars at a price of 2.
    const amount = shares * (num(metrics?.tokensPerShare) || num(metrics?.sharePrice))
    // The vault's own token price wins; the Jupiter record is used when that is missing or 0.
    const price = num(metrics?.tokenPrice) || record?.usdPrice || 0
    const apy = num(metrics?.apy) || num(metrics?.apy7d) || undefined
    // Shown as a detail only. It is not added to the amount, which rests on `totalShares` alone.
    const staked = num(entry.stakedShares)
    return makePosition({
      ...base,
      kind: 'vault',
      label: decodeName(states.get(entry.vaultAddress)?.name) ?? 'Earn vault',
      tokens: [
        { symbol: record?.symbol || '?', amount, price, usd: amount * price, logo: record?.icon, address: mint },
      ],
      ...(apy !== undefined ? { apy } : {}),
      ...(staked > 0 ? { details: [{ label: 'Farm shares', value: fmt(staked) }] } : {}),
    })
  })
  return made.filter((position): position is Position => position !== undefined)
}

export const kamino: PositionProvider = {
  id: 'kamino',
  name: 'Kamino (Lend + Earn)',
  tier: 'native',
  skip: needsAddress('sol'),
  async run({ wallet }) {
    const owner = wallet.sol ?? ''
    const markets = await marketsOf()
    const protocol = proto('Kamino', { id: 'kamino', logo: llamaLogo('kamino'), url: KAMINO_SITE })
    const base: Base = { walletId: wallet.id, source: 'kamino', chain: 'solana', protocol }
    // A market whose request fails counts as one without obligations, so a single failure does not
    // hide the rest.
    const obligations = await pool(markets, MARKETS_AT_ONCE, (m) =>
      trackerGetJson<unknown>(
        `${api()}/kamino-market/${segment(m.lendingMarket)}/users/${segment(owner)}/obligations`,
      ).then(
        (answer) => list<Obligation>(answer),
        () => [] as Obligation[],
      ),
    )
    const positions: Position[] = []
    for (const [i, market] of markets.entries()) {
      // Relies on `pool` giving its results in the order of `markets`; otherwise obligations would
      // land under the wrong market.
      const held = obligations[i]!
      // Skipping here, before the reserve read, saves the metrics request for every market the
      // wallet does not use.
      if (!held.length) continue
      const rows = await reservesOf(market.lendingMarket)
      const mints = [...rows.values()].flatMap((row) =>
        isSolAddress(row.liquidityTokenMint) ? [row.liquidityTokenMint] : [],
      )
      // Looks up the mints of the whole market at once, so one map serves all of the wallet's
      // obligations there.
      const tokens = await jupTokensByMint(mints)
      for (const obligation of held) positions.push(...obligationPositions({ base, market, obligation, rows, tokens }))
    }
    positions.push(...(await vaultPositions(base, owner)))
    return { positions }
  },
}
