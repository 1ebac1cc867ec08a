/**
 * The portfolio as the DeFi store keeps, persists and shows it: plain records without the
 * providers' extras, each with a stable key. A source that failed this time keeps its last
 * positions for up to a day, so one bad answer does not empty a protocol on screen; and a
 * position that lost its invested and earned numbers gets them back from the last view while
 * they still explain its value.
 */
import { cleanText } from '../net/clean'
import type { PointsEntry, Position, PositionDetail, PositionKind } from './position'
import type { Portfolio, SourceState } from './registry'

/** Positions worth less than this (either way) are not shown; their held keys still count. */
export const MIN_SHOWN_USD = 0.5
/** How long a failing source's last positions stay. */
export const KEEP_FAILED_MS = 86_400_000
/** An implied earned amount may be at most this share of the invested amount. */
const CARRY_LIMIT = 0.6
const SOURCE_NOTE_MAX = 120

export type ShownPosition = {
  id: string
  key: string
  source: string
  chain: string
  kind: PositionKind
  label?: string
  usd: number
  apy?: number
  earned?: number
  invested?: number
  since?: number
  protocol: { id: string; name: string; logo?: string; url?: string }
  tokens: Array<{ symbol: string; logo?: string; address?: string; amount?: number }>
  held?: string
  points?: PointsEntry[]
  details?: PositionDetail[]
  seenAt: number
}

export type ShownPortfolio = {
  at: number
  positions: ShownPosition[]
  failed: string[]
  sources: Array<{ id: string; name: string; state: SourceState; note?: string }>
  kept: number
  held: string[]
  earnedAt?: number
}

/**
 * The stable key of a position: source, chain, protocol id, kind, label (empty when none)
 * and the tokens' addresses (symbols where there is none) joined by "+", joined by "|".
 */
export function positionKey(
  position: Pick<Position, 'source' | 'chain' | 'protocol' | 'kind' | 'label' | 'tokens'>,
): string {
  const tokens = position.tokens.map((token) => token.address || token.symbol).join('+')
  return [position.source, position.chain, position.protocol.id, position.kind, position.label ?? '', tokens].join('|')
}

const WALLET_SOURCES: ReadonlySet<string> = new Set(['solana-wallet', 'evm-wallet'])

/**
 * The holding key ("<chain>|<token>") of the wallet token that stands for a position: its
 * receipt, else its share token, else the one token of a wallet provider's position; EVM
 * addresses in lower case. Nothing for a plain wallet row or a position without such a token.
 */
export function heldToken(
  position: Pick<Position, 'kind' | 'receiptMint' | 'shareToken' | 'source' | 'tokens' | 'chain'>,
): string | undefined {
  if (position.kind === 'wallet') return undefined
  const single =
    WALLET_SOURCES.has(position.source) && position.tokens.length === 1 ? position.tokens[0]?.address : undefined
  const receipt = position.receiptMint || position.shareToken || single
  if (!receipt) return undefined
  return `${position.chain}|${position.chain === 'solana' ? receipt : receipt.toLowerCase()}`
}

function toShown(position: Position, seenAt: number): ShownPosition {
  const { protocol } = position
  const shown: ShownPosition = {
    id: position.id,
    key: positionKey(position),
    source: position.source,
    chain: position.chain,
    kind: position.kind,
    usd: position.usd,
    protocol: {
      id: protocol.id,
      name: protocol.name,
      ...(protocol.logo ? { logo: protocol.logo } : {}),
      ...(protocol.url ? { url: protocol.url } : {}),
    },
    tokens: position.tokens.map((token) => ({
      symbol: token.symbol,
      ...(token.logo !== undefined ? { logo: token.logo } : {}),
      ...(token.address !== undefined ? { address: token.address } : {}),
      ...(token.amount !== undefined ? { amount: token.amount } : {}),
    })),
    seenAt,
  }
  for (const field of ['label', 'apy', 'earned', 'invested', 'since'] as const) {
    if (position[field] !== undefined) (shown as Record<string, unknown>)[field] = position[field]
  }
  const held = heldToken(position)
  if (held) shown.held = held
  if (position.points?.length) shown.points = position.points.map((entry) => ({ ...entry }))
  if (position.details?.length) shown.details = position.details.map((detail) => ({ ...detail }))
  return shown
}

/**
 * The positions, each under a key of its own: a later position whose key an earlier one has
 * (two markets of one pair, a second obligation in one market) is "<key>#2", "#3" and so on,
 * in order, so a screen opens the one pressed and a refresh carries each one's own numbers.
 * The positions that change are copied; the others are the same objects.
 */
export function withUniqueKeys(positions: readonly ShownPosition[]): ShownPosition[] {
  const taken = new Set(positions.map((p) => p.key))
  const seen = new Set<string>()
  return positions.map((p) => {
    // Without a key a position goes by its id.
    if (!p.key || !seen.has(p.key)) {
      seen.add(p.key)
      return p
    }
    let n = 2
    while (taken.has(`${p.key}#${n}`)) n++
    const key = `${p.key}#${n}`
    taken.add(key)
    seen.add(key)
    return { ...p, key }
  })
}

/**
 * Fills, in place, the numbers a new shown position lacks from the previous view's position
 * of the same key: invested and earned when the implied earnings stay within 0.6 of what was
 * invested, and the start time. A borrow never takes any.
 */
export function carryNumbers(positions: ShownPosition[], previous?: readonly ShownPosition[] | null): ShownPosition[] {
  if (!previous?.length) return positions
  const before = new Map<string, ShownPosition>()
  for (const p of previous) if (!before.has(p.key)) before.set(p.key, p)
  for (const p of positions) {
    const prev = before.get(p.key)
    if (!prev || p.kind === 'borrow') continue
    const bare = p.invested === undefined && p.earned === undefined
    if (bare && prev.invested !== undefined && prev.invested > 0) {
      const implied = p.usd - prev.invested
      if (!(Math.abs(implied) <= CARRY_LIMIT * prev.invested)) continue
      p.invested = prev.invested
      p.earned = implied
      if (p.since === undefined && prev.since !== undefined) p.since = prev.since
    } else if (p.since === undefined && prev.since !== undefined && (!bare || prev.invested === undefined)) {
      p.since = prev.since
    }
  }
  return positions
}

/**
 * The shown view of a built portfolio: its non-wallet positions worth at least $0.5 (either
 * way), the numbers carried from the previous view, then the previous positions of sources
 * that failed now, for up to a day after they were last reported.
 */
export function shownPortfolio(
  portfolio: Portfolio,
  previous?: ShownPortfolio | null,
  seenAt: number = Date.now(),
  options: { earned?: boolean } = {},
): ShownPortfolio {
  const candidates = portfolio.positions.filter((p) => p.kind !== 'wallet')
  const shown = withUniqueKeys(
    candidates.filter((p) => Math.abs(p.usd) >= MIN_SHOWN_USD).map((p) => toShown(p, seenAt)),
  )
  const before = Array.isArray(previous?.positions) ? previous.positions : []
  carryNumbers(shown, before)
  const failed = [...new Set(portfolio.sources.filter((s) => s.state === 'error').map((s) => s.id))]
  const keys = new Set(shown.map((p) => p.key))
  const kept = before.filter((p) => {
    const age = seenAt - p.seenAt
    return failed.includes(p.source) && !keys.has(p.key) && age >= 0 && age < KEEP_FAILED_MS
  })
  const held = [
    ...new Set([...candidates.map(heldToken), ...kept.map((p) => p.held)].filter((key): key is string => !!key)),
  ]
  const earnedAt = options.earned ? seenAt : previous?.earnedAt
  return {
    at: seenAt,
    positions: [...shown, ...kept],
    failed,
    sources: portfolio.sources.map((s) => ({
      id: s.id,
      name: s.name,
      state: s.state,
      ...(s.note ? { note: cleanText(s.note, SOURCE_NOTE_MAX) } : {}),
    })),
    kept: kept.length,
    held,
    ...(earnedAt !== undefined ? { earnedAt } : {}),
  }
}
