/**
 * The DeFi positions grouped by protocol, as the DeFi tab, its protocol screen and Home's
 * DeFi row show them, with the numbers worked out for one position or one protocol.
 * Positions are the store's shown positions followed by the wallet's loose yield tokens,
 * which have the same shape.
 */
import { llamaLogo } from './position'
import type { ShownPosition } from './shown'

export { hostText, type Receipt, receiptOf, safeSiteLink, tokenExplorer } from './links'

/** One protocol group of the DeFi tab. */
export type DefiSection = {
  /** The protocol id of its positions, or the protocol name when the id is empty. */
  id: string
  name: string
  logo?: string
  url?: string
  /** Debts count negative. */
  usd: number
  /** Sum of the finite `earned` values; absent when no position has one. */
  earned?: number
  /** Chain keys in order of first appearance. */
  chains: string[]
  positions: ShownPosition[]
}

/** What a position's numbers say; each part only when known. */
export type PositionNumbers = { invested?: number; earned?: number; pct?: number; days?: number }

/** What a protocol's numbers say; `since` in unix seconds. */
export type ProtocolNumbers = { usd: number; earned?: number; invested?: number; pct?: number; since?: number }

const DAY_MS = 86_400_000
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)
const usdOf = (p: { usd: number }) => (finite(p.usd) ? p.usd : 0)
const keyOf = (p: { key?: string; id: string }) => p.key || p.id

/** The protocols a Home split can hold without a DefiLlama icon of their own. */
const NO_LLAMA_ICON: ReadonlySet<string> = new Set(['yield-tokens', 'liquid-staking'])

/** The icon of a section or protocol: its logo, else DefiLlama's for its id, except for the wallet's own groups. */
export function protocolIcon(protocol: { id: string; logo?: string }): string | undefined {
  if (protocol.logo) return protocol.logo
  return protocol.id && !NO_LLAMA_ICON.has(protocol.id) ? llamaLogo(protocol.id) : undefined
}

/** The positions by protocol: sections by value (ties by name), positions in each by size, debts last. */
export function defiSections(positions: readonly ShownPosition[]): DefiSection[] {
  const byId = new Map<string, DefiSection>()
  for (const position of positions) {
    const { protocol } = position
    const id = protocol.id || protocol.name
    let section = byId.get(id)
    if (!section) {
      section = {
        id,
        name: protocol.name,
        ...(protocol.logo ? { logo: protocol.logo } : {}),
        ...(protocol.url ? { url: protocol.url } : {}),
        usd: 0,
        chains: [],
        positions: [],
      }
      byId.set(id, section)
    }
    if (!section.logo && protocol.logo) section.logo = protocol.logo
    if (!section.url && protocol.url) section.url = protocol.url
    if (!section.chains.includes(position.chain)) section.chains.push(position.chain)
    section.usd += usdOf(position)
    if (finite(position.earned)) section.earned = (section.earned ?? 0) + position.earned
    section.positions.push(position)
  }
  const sections = [...byId.values()]
  for (const section of sections)
    section.positions.sort((a, b) => {
      const debtA = usdOf(a) < 0 ? 1 : 0
      const debtB = usdOf(b) < 0 ? 1 : 0
      return debtA - debtB || Math.abs(usdOf(b)) - Math.abs(usdOf(a))
    })
  return sections.sort((a, b) => b.usd - a.usd || a.name.localeCompare(b.name))
}

const isDebt = (p: { kind: string; usd: number }) => p.kind === 'borrow' || usdOf(p) < 0

/** Invested, earned, their ratio in percent and whole days held; none of them for a debt. */
export function positionNumbers(position: ShownPosition, now = Date.now()): PositionNumbers {
  if (isDebt(position)) return {}
  const out: PositionNumbers = {}
  if (finite(position.invested) && position.invested > 0) out.invested = position.invested
  if (finite(position.earned)) out.earned = position.earned
  if (out.invested !== undefined && out.earned !== undefined) out.pct = (out.earned / out.invested) * 100
  const since = position.since
  if (finite(since) && since > 0 && since * 1000 <= now) out.days = Math.floor((now - since * 1000) / DAY_MS)
  return out
}

/** A protocol's value and earnings, what was invested where both are known, and its first deposit. */
export function protocolNumbers(section: DefiSection, now = Date.now()): ProtocolNumbers {
  let since: number | undefined
  let invested = 0
  let earned = 0
  let count = 0
  for (const position of section.positions) {
    if (position.kind !== 'borrow' && finite(position.since) && position.since > 0)
      if (since === undefined || position.since < since) since = position.since
    const numbers = positionNumbers(position, now)
    if (numbers.invested !== undefined && numbers.earned !== undefined) {
      invested += numbers.invested
      earned += numbers.earned
      count++
    }
  }
  return {
    usd: section.usd,
    ...(section.earned !== undefined ? { earned: section.earned } : {}),
    ...(count > 0 ? { invested } : {}),
    ...(count > 0 && invested > 0 ? { pct: (earned / invested) * 100 } : {}),
    ...(since !== undefined ? { since } : {}),
  }
}

/** The first section holding the position (by key, or id without one). */
export function sectionOf(sections: readonly DefiSection[], position: ShownPosition): DefiSection | undefined {
  const key = keyOf(position)
  return sections.find((s) => s.positions.some((p) => keyOf(p) === key))
}

/** The first position whose key (or id without one) is the given text. */
export function positionByKey(positions: readonly ShownPosition[], key: string): ShownPosition | undefined {
  return positions.find((p) => keyOf(p) === key)
}
