import type { Position } from '../core/defi/position'

/** The fields of a position that most assertions compare: kind, label, first token and value. */
export const brief = (p: Position) => ({
  kind: p.kind,
  label: p.label,
  symbol: p.tokens[0]?.symbol,
  amount: p.tokens[0]?.amount,
  usd: p.usd,
})
