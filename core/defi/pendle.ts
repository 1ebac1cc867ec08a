/**
 * Pendle PT, YT and LP positions from Pendle's core API: the address's dashboard, each
 * market's facts (kept 30 minutes) for names, expiry and yields, the claimable rewards
 * priced through DefiLlama, and what each position cost and earned, worked out from
 * Pendle's own profit-and-loss transactions of the address (at most 5,000, read page by page).
 *
 * Markets named by the dashboard enter request paths, so one counts only as a chain id of
 * digits and a market address of 0x and 40 hex digits; another entry is left out, the
 * provider goes on.
 */
import { num, pool, scaled, trackerGetJson } from '../net/tracker-http'
import { services } from '../services'
import { ownState } from '../state'
import { within } from './age'
import { chainKey } from './chain-meta'
import { dateText } from './detail-text'
import { llamaPrices, priceKey } from './llama-prices'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type Position,
  type PositionDetail,
  type PositionProvider,
  type ProtocolRef,
  proto,
} from './position'
import { evmOwner, TRACKER_EVM_CHAINS } from './tracker-chains'

export const PENDLE_SITE = 'https://app.pendle.finance'

/** One of Pendle's profit-and-loss transactions as read; every field may be missing. */
export type PendleTransaction = {
  chainId?: unknown
  market?: unknown
  timestamp?: unknown
  ptData?: PendleKindData
  ytData?: PendleKindData
  lpData?: PendleKindData
  profit?: { usd?: unknown }
}
type PendleKindData = { unit?: unknown; spent_v2?: { usd?: unknown } }

export type PendleKind = 'pt' | 'yt' | 'lp'

export type PendleNumbers = { invested: number; earned: number; since: number }

const MARKET_TTL = 1_800_000
const DASHBOARD_TIMEOUT = 40_000
const PAGE = 1000
const PAGES = 5
const AT_ONCE = 4
const DAY_MS = 86_400_000
/** A holding at or below this is none: the period it belonged to has ended. */
const NOTHING = 1e-9
/** The last unit read must match the balance under one of these decimals. */
const PROBE_DECIMALS = [18, 6, 8, 12, 9] as const
const MIN_INVESTED = 0.5
const MAX_EARNED_SHARE = 0.6
const SHOWN_USD = 0.005
const KINDS: readonly PendleKind[] = ['pt', 'yt', 'lp']
const APY_FIELD: Readonly<Record<PendleKind, string>> = { pt: 'impliedApy', yt: 'ytFloatingApy', lp: 'aggregatedApy' }

type MarketFacts = { t: number; m: Record<string, unknown> | null; data: Record<string, unknown> | null }

const markets = new Map<string, MarketFacts>()

export const resetPendle = ownState('pendle markets', () => markets.clear())

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
const core = () => `${services().pendle}/core`

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/
const isAddress = (text: unknown): text is string => typeof text === 'string' && EVM_ADDRESS.test(text)

/** A chain id as the dashboard writes it (a number or digits), else nothing. */
function chainIdOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[0-9]{1,12}$/.test(text)) return undefined
  const id = Number(text)
  return id > 0 ? id : undefined
}

/** "<chain id>-<address>" split at its first "-", both parts checked; else nothing. */
function idParts(value: unknown): { chainId: number; address: string } | undefined {
  if (typeof value !== 'string') return undefined
  const cut = value.indexOf('-')
  if (cut < 0) return undefined
  const chainId = chainIdOf(value.slice(0, cut))
  const address = value.slice(cut + 1)
  return chainId !== undefined && isAddress(address) ? { chainId, address } : undefined
}

const unitOf = (tx: PendleTransaction, kind: PendleKind) => num(tx?.[`${kind}Data`]?.unit)
const timeOf = (tx: PendleTransaction) => (typeof tx?.timestamp === 'string' ? Date.parse(tx.timestamp) : Number.NaN)

/**
 * What the current holding of one kind in one market cost and has earned: the holding period
 * is the run of transactions since the last one that left nothing of that kind; the last
 * unit read must agree with the balance; invested is what the period's last transaction says
 * was spent, less the profit taken out on the way when the period held nothing else. Nothing
 * when invested is $0.5 or less, or the result earns more than 0.6 of what was put in.
 */
export function pendleNumbers({
  transactions,
  chainId,
  market,
  kind,
  balance,
  usd,
}: {
  transactions: readonly PendleTransaction[]
  chainId: number
  market: string
  kind: PendleKind
  balance: string | number
  usd: number
}): PendleNumbers | undefined {
  const wanted = market.toLowerCase()
  const ordered = transactions
    .map((tx, i) => ({ tx, i, t: timeOf(tx) }))
    .filter(
      ({ tx, t }) =>
        num(tx?.chainId) === chainId &&
        typeof tx?.market === 'string' &&
        tx.market.toLowerCase() === wanted &&
        Number.isFinite(t),
    )
    .sort((a, b) => a.t - b.t || b.i - a.i)
  let start: number | undefined
  for (const [at, { tx }] of ordered.entries()) {
    if (unitOf(tx, kind) <= NOTHING) start = undefined
    else if (start === undefined) start = at
  }
  if (start === undefined) return undefined
  const period = ordered.slice(start)
  const last = period[period.length - 1]!.tx
  const u = unitOf(last, kind)
  const agrees = PROBE_DECIMALS.some((d) => Math.abs(scaled(balance, d) - u) <= Math.max(1e-6, 0.01 * Math.abs(u)))
  if (!agrees) return undefined
  const spent = num(last[`${kind}Data`]?.spent_v2?.usd)
  const others = KINDS.filter((k) => k !== kind)
  const alone = period.every(({ tx }) => others.every((k) => unitOf(tx, k) <= NOTHING))
  const profit = alone ? period.reduce((sum, { tx }) => sum + num(tx?.profit?.usd), 0) : 0
  const invested = spent - profit
  const earned = usd - invested
  if (!(invested > MIN_INVESTED) || !(Math.abs(earned) <= MAX_EARNED_SHARE * invested)) return undefined
  return { invested, earned, since: Math.floor(period[0]!.t / 1000) }
}

/**
 * The address's profit-and-loss transactions, up to five pages of 1,000. A failed page ends
 * the reading with what came before; a failed first page gives none.
 */
export async function pnlTransactions(address: string): Promise<PendleTransaction[] | undefined> {
  const found: PendleTransaction[] = []
  for (let page = 0; page < PAGES; page++) {
    const query = new URLSearchParams({ user: address, limit: String(PAGE), skip: String(page * PAGE) })
    let answer: { results?: unknown; total?: unknown }
    try {
      answer = await trackerGetJson(`${core()}/v1/pnl/transactions?${query}`, { timeoutMs: 30_000, retries: 1 })
    } catch {
      return page === 0 ? undefined : found
    }
    if (!Array.isArray(answer?.results)) return page === 0 ? undefined : found
    found.push(...(answer.results as PendleTransaction[]))
    const total = num(answer.total)
    if (answer.results.length < PAGE || (total > 0 && found.length >= total)) break
  }
  return found
}

async function marketFacts(chainId: number, market: string): Promise<MarketFacts> {
  const key = `${chainId}-${market.toLowerCase()}`
  const now = Date.now()
  const held = markets.get(key)
  if (held && within(held.t, MARKET_TTL, now)) return held
  const path = `${encodeURIComponent(String(chainId))}/markets/${encodeURIComponent(market)}`
  const read = (url: string) =>
    trackerGetJson<unknown>(url).then(
      (answer) => (isObject(answer) ? answer : null),
      () => null,
    )
  const [m, data] = await Promise.all([read(`${core()}/v1/${path}`), read(`${core()}/v2/${path}/data`)])
  const facts = { t: now, m, data }
  markets.set(key, facts)
  return facts
}

type TokenInfo = { address?: unknown; simpleName?: unknown; symbol?: unknown; proIcon?: unknown }
type HeldKind = { valuation?: unknown; balance?: unknown; claimTokenAmounts?: unknown }
type OpenPosition = { marketId?: unknown; pt?: HeldKind; yt?: HeldKind; lp?: HeldKind }

function nameOf(pt: TokenInfo | undefined, market: string): string {
  const simple = typeof pt?.simpleName === 'string' ? pt.simpleName.replace(/^PT\s*/, '') : ''
  if (simple) return simple
  const symbol = typeof pt?.symbol === 'string' ? pt.symbol.replace(/^PT-/, '') : ''
  return symbol || market.slice(0, 8)
}

function expiryDetails(m: Record<string, unknown> | null): PositionDetail[] | undefined {
  const raw = m?.expiry
  const expiry = typeof raw === 'string' ? Date.parse(raw) : typeof raw === 'number' ? raw : Number.NaN
  if (!Number.isFinite(expiry)) return undefined
  const days = Math.max(0, Math.round((expiry - Date.now()) / DAY_MS))
  const detail: PositionDetail = {
    label: 'Expiry',
    value: `${dateText(expiry)}, ${days} ${days === 1 ? 'day' : 'days'} left`,
  }
  if (days < 7) detail.tone = 'warn'
  return [detail]
}

const llamaChainOf = (chainId: number) => TRACKER_EVM_CHAINS.find((c) => c.id === chainId)?.llama ?? 'ethereum'

type Work = {
  base: { walletId: string; source: string; protocol: ProtocolRef }
  transactions: PendleTransaction[] | undefined
}

async function rewardPositions({
  work,
  record,
  chain,
  label,
  since,
}: {
  work: Work
  record: HeldKind
  chain: string
  label: string
  since: number | undefined
}): Promise<Position[]> {
  const out: Position[] = []
  for (const claim of list<{ token?: unknown; amount?: unknown }>(record.claimTokenAmounts)) {
    const token = idParts(claim?.token)
    if (!token) continue
    const id = `${llamaChainOf(token.chainId)}:${token.address}`
    const facts = (await llamaPrices([id])).get(priceKey(id))
    const amount = scaled(claim?.amount, facts?.decimals ?? 18)
    const price = facts?.price ?? 0
    const usd = amount * price
    if (usd < 0.01 && amount < NOTHING) continue
    out.push(
      makePosition({
        ...work.base,
        chain,
        kind: 'reward',
        label,
        tokens: [{ symbol: facts?.symbol || '?', amount, price, usd }],
        earned: usd,
        invested: 0,
        ...(since !== undefined ? { since } : {}),
      }),
    )
  }
  return out
}

async function openPositions(work: Work, chainId: number, open: OpenPosition): Promise<Position[]> {
  const market = idParts(open?.marketId)?.address
  if (!market) return []
  const { m, data } = await marketFacts(chainId, market)
  const chain = chainKey(chainId)
  const pt = isObject(m?.pt) ? (m.pt as TokenInfo) : undefined
  const yt = isObject(m?.yt) ? (m.yt as TokenInfo) : undefined
  const name = nameOf(pt, market)
  const details = expiryDetails(m)
  const out: Position[] = []
  for (const kind of KINDS) {
    const record = isObject(open[kind]) ? (open[kind] as HeldKind) : undefined
    if (!record) continue
    const KIND = kind.toUpperCase()
    const usd = num(record.valuation)
    const amount = scaled(record.balance, 18)
    const balance = typeof record.balance === 'string' || typeof record.balance === 'number' ? record.balance : 0
    const numbers = work.transactions
      ? pendleNumbers({ transactions: work.transactions, chainId, market, kind, balance, usd })
      : undefined
    const apy = num(data?.[APY_FIELD[kind]]) || undefined
    const info = kind === 'yt' ? yt : pt
    const receipt = kind === 'lp' ? market : isAddress(info?.address) ? info.address : undefined
    if (usd > SHOWN_USD || amount > 0) {
      out.push(
        makePosition({
          ...work.base,
          chain,
          kind: kind === 'lp' ? 'lp' : 'yield',
          label: `${KIND} ${name}`,
          tokens: [
            {
              symbol: `${KIND}-${name}`,
              amount,
              usd,
              logo: typeof info?.proIcon === 'string' ? info.proIcon : undefined,
            },
          ],
          usd,
          ...(apy !== undefined ? { apy } : {}),
          ...(details ? { details } : {}),
          ...(receipt ? { receiptMint: receipt } : {}),
          ...(numbers ?? {}),
        }),
      )
    }
    out.push(
      ...(await rewardPositions({ work, record, chain, label: `${KIND} rewards, ${name}`, since: numbers?.since })),
    )
  }
  return out
}

export const pendle: PositionProvider = {
  id: 'pendle',
  name: 'Pendle',
  tier: 'native',
  skip: needsAddress('evm'),
  async run({ wallet }) {
    const address = evmOwner(wallet).toLowerCase()
    const [transactions, dashboard] = await Promise.all([
      pnlTransactions(address).catch(() => undefined),
      trackerGetJson<{ positions?: unknown }>(
        `${core()}/v1/dashboard/positions/database/${encodeURIComponent(address)}`,
        {
          timeoutMs: DASHBOARD_TIMEOUT,
        },
      ),
    ])
    if (!isObject(dashboard) || !Array.isArray(dashboard.positions)) {
      throw new Error('Pendle answered the dashboard badly')
    }
    const open = dashboard.positions.flatMap((entry: { chainId?: unknown; openPositions?: unknown }) => {
      const chainId = chainIdOf(entry?.chainId)
      return chainId === undefined
        ? []
        : list<OpenPosition>(entry?.openPositions).map((position) => ({ chainId, position }))
    })
    const protocol = proto('Pendle', { id: 'pendle', logo: llamaLogo('pendle'), url: `${PENDLE_SITE}/trade/dashboard` })
    const work: Work = { base: { walletId: wallet.id, source: 'pendle', protocol }, transactions }
    const made = await pool(open, AT_ONCE, ({ chainId, position }) => openPositions(work, chainId, position))
    return { positions: made.flat() }
  },
}
