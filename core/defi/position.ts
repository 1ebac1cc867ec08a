/**
 * The DeFi position record and the contract of a position provider. Every provider reads an
 * outside protocol (an API, a contract, a token's own metadata), so `makePosition` is the one
 * gate its data passes: texts lose their control and direction characters and are cut to
 * size, and a logo or link stays only when it is one the wallet may fetch and open.
 */
import { cleanText } from '../net/clean'
import { ownState } from '../state'
import { safeUrl } from './token-meta'

export { llamaLogo } from './llama-icon'

/** The protocol a position belongs to; screens group positions by `id`. */
export type ProtocolRef = {
  /** Stable lower-case slug ("aave", "kamino", "wallet", "solana-staking", ...). */
  id: string
  name: string
  logo?: string
  url?: string
  [field: string]: unknown
}

export type PositionToken = {
  symbol: string
  /** Mint on Solana, contract on EVM chains; absent for a native coin or an off-chain balance. */
  address?: string
  /** Whole tokens. */
  amount?: number
  /** USD per token. */
  price?: number
  usd: number
  logo?: string
}

export type PositionDetail = { label: string; value: string; tone?: 'good' | 'bad' | 'warn' }

export type PointsEntry = {
  program: string
  multiplier?: number
  perDay?: number
  total?: number
  url?: string
  note?: string
}

export type PositionKind =
  'supply' | 'borrow' | 'lp' | 'stake' | 'vault' | 'locked' | 'reward' | 'perp' | 'loop' | 'yield' | 'other' | 'wallet'

export type Position = {
  /** Unique within the process, not across refreshes (the stable key is made from the fields). */
  id: string
  walletId: string
  /** The id of the provider that reported it. */
  source: string
  /** "solana", "hyperliquid" or a tracker chain key. */
  chain: string
  protocol: ProtocolRef
  kind: PositionKind
  label?: string
  tokens: PositionToken[]
  /** Negative for debts. */
  usd: number
  /** Yearly rate as a fraction; for a borrow, the borrow rate. */
  apy?: number
  details?: PositionDetail[]
  points?: PointsEntry[]
  /** The wallet token that stands for this position (an LP mint, a PT or YT token). */
  receiptMint?: string
  /** The protocol's share token (an aToken, a vault share). */
  shareToken?: string
  invested?: number
  earned?: number
  /** Unix seconds of the first deposit. */
  since?: number
}

/** What a provider passes to `makePosition`: everything but the id, with `usd` optional. */
export type PositionFields = Omit<Position, 'id' | 'usd'> & { usd?: number }

export type TrackedWallet = { id: string; sol?: string; evm?: string }

export type ProviderContext = { wallet: TrackedWallet }

export type ProviderResult = {
  positions: Position[]
  note?: string
  /**
   * Some reads failed: the positions are only what answered, so the source counts as failed
   * (named by the note) and the positions it showed last time stay beside these.
   */
  incomplete?: true
}

export type PositionProvider = {
  id: string
  /** Shown to the user when the provider fails. */
  name: string
  tier: 'native' | 'wallet'
  /** Why the provider does not apply to the wallet, or null. Never throws. */
  skip(context: ProviderContext): string | null
  run(context: ProviderContext): Promise<ProviderResult>
}

const MISSING = { sol: 'no Solana address', evm: 'no EVM address' } as const

/** The `skip` of a provider that reads the wallet's address of one family. */
export function needsAddress(family: keyof typeof MISSING): PositionProvider['skip'] {
  return ({ wallet }) => (wallet[family] ? null : MISSING[family])
}

const SYMBOL_MAX = 16
const TEXT_MAX = 80

let made = 0

/** The position counter starts again, as at a fresh start of the app. */
export const resetPositions = ownState('position ids', () => {
  made = 0
})

/** A cleaned text, or nothing when none is left. */
const text = (value: unknown, max = TEXT_MAX) => cleanText(value, max) || undefined

/** The object with its absent fields left out, so a record reads the same however it was built. */
function defined<T extends object>(record: T): T {
  for (const [name, value] of Object.entries(record)) if (value === undefined) delete record[name as keyof T]
  return record
}

function gateProtocol(protocol: ProtocolRef): ProtocolRef {
  return defined({
    ...protocol,
    id: cleanText(protocol.id, TEXT_MAX),
    name: cleanText(protocol.name, TEXT_MAX),
    logo: safeUrl(protocol.logo),
    url: safeUrl(protocol.url),
  })
}

const gateToken = (token: PositionToken): PositionToken =>
  defined({ ...token, symbol: cleanText(token.symbol, SYMBOL_MAX), logo: safeUrl(token.logo) })

function gateDetail(detail: PositionDetail): PositionDetail {
  const tone = detail.tone === 'good' || detail.tone === 'bad' || detail.tone === 'warn' ? detail.tone : undefined
  return defined({ label: cleanText(detail.label, TEXT_MAX), value: cleanText(detail.value, TEXT_MAX), tone })
}

const gatePoints = (entry: PointsEntry): PointsEntry =>
  defined({ ...entry, program: cleanText(entry.program, TEXT_MAX), url: safeUrl(entry.url), note: text(entry.note) })

/** A token's dollar value as a sum may take it: a value that is not a finite number adds nothing. */
const worth = (token: PositionToken) => (Number.isFinite(token.usd) ? token.usd : 0)

/**
 * A new position from a provider's fields. `usd` is the given one when given (also for a
 * borrow), else the tokens' sum, negated for a borrow.
 */
export function makePosition(fields: PositionFields): Position {
  const tokens = fields.tokens.map(gateToken)
  const sum = tokens.reduce((total, token) => total + worth(token), 0)
  const usd = fields.usd !== undefined ? fields.usd : fields.kind === 'borrow' ? -sum : sum
  const protocol = gateProtocol(fields.protocol)
  const id = [fields.source, fields.walletId, fields.chain, protocol.id, fields.kind, made++].join(':')
  return defined({
    ...fields,
    id,
    protocol,
    label: text(fields.label),
    tokens,
    usd,
    details: fields.details?.map(gateDetail),
    points: fields.points?.map(gatePoints),
  })
}

/** A protocol descriptor: the options as given, `name`, and `id` from the options or the name's slug. */
export function proto(name: string, options: Partial<ProtocolRef> = {}): ProtocolRef {
  return { ...options, name, id: options.id ? options.id : protocolSlug(name) }
}

/**
 * The slug of a protocol name: its first word, lower-case letters and digits only, bracketed
 * parts left out and a version suffix ("v3") dropped; a name that is only a version keeps it.
 */
export function protocolSlug(name: string): string {
  const words = name
    .toLowerCase()
    .replace(/\([^)]*\)/g, ' ')
    .replace(/[^a-z0-9 ]+/g, ' ')
    .trim()
  const first = words.split(/ +/)[0] ?? ''
  return first.replace(/v[0-9]+$/, '') || first
}
