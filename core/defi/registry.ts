/**
 * The eleven position providers and the one build that runs them: every provider for every
 * wallet at once, none waiting for another, so the slowest sets the build's length. A
 * provider that fails costs only its own positions and is named in the sources; the merge
 * lets a protocol's position win over the wallet's row of the same receipt token, then the
 * yields and protocol sites are filled in.
 */
import { cleanText } from '../net/clean'
import { aave } from './aave'
import { fillApys } from './apy-fill'
import { evmWallet } from './evm-wallet'
import { exponent } from './exponent'
import { hyperliquid } from './hyperliquid'
import { jupiterLend } from './jupiter-lend'
import { kamino } from './kamino'
import { loopscale } from './loopscale'
import { marginfi } from './marginfi'
import { morpho } from './morpho'
import { pendle } from './pendle'
import type { Position, PositionProvider, ProviderResult, TrackedWallet } from './position'
import { fillProtocolMeta } from './protocol-meta'
import { solanaWallet } from './solana-wallet'

/** Every provider, in the order of jobs, of sources and of merged positions. */
export const PROVIDERS: readonly PositionProvider[] = Object.freeze([
  aave,
  morpho,
  pendle,
  hyperliquid,
  evmWallet,
  solanaWallet,
  kamino,
  marginfi,
  jupiterLend,
  loopscale,
  exponent,
])

export type SourceState = 'skipped' | 'ok' | 'error'

/** How one provider fared for one wallet. */
export type SourceStatus = { id: string; name: string; state: SourceState; note?: string }

export type Portfolio = { updatedAt: number; positions: Position[]; sources: SourceStatus[] }

/** The most of an error message a source keeps. */
const ERROR_NOTE_MAX = 200
/** A provider's own note is ours, but it names chains and markets from outside: it is cleaned too. */
const NOTE_MAX = 1_000

type Job = { wallet: TrackedWallet; provider: PositionProvider; status: SourceStatus; positions: Position[] }

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

async function runJob(wallet: TrackedWallet, provider: PositionProvider): Promise<Job> {
  const job = (state: SourceState, note: string | undefined, positions: Position[] = []): Job => ({
    wallet,
    provider,
    positions,
    status: { id: provider.id, name: provider.name, state, ...(note ? { note } : {}) },
  })
  const context = { wallet }
  try {
    const reason = provider.skip(context)
    if (reason) return job('skipped', cleanText(reason, NOTE_MAX))
    const result: ProviderResult = await provider.run(context)
    if (!Array.isArray(result?.positions)) throw new Error(`${provider.name} gave no list of positions`)
    if (result.incomplete) {
      return job('error', cleanText(result.note, ERROR_NOTE_MAX) || 'Some reads failed', result.positions)
    }
    return job('ok', cleanText(result.note, NOTE_MAX) || undefined, result.positions)
  } catch (error) {
    return job('error', cleanText(messageOf(error), ERROR_NOTE_MAX) || 'The read failed')
  }
}

/** A wallet row that stands for a protocol position's receipt token: the protocol's position wins. */
function isReceiptRow(position: Position, receipts: ReadonlySet<string>): boolean {
  if (position.kind !== 'wallet' && !position.source.endsWith('-wallet')) return false
  return position.tokens.some((token) => typeof token.address === 'string' && receipts.has(token.address))
}

/** The positions of every job that read some: a failed job has none unless it answered in part. */
function merge(jobs: readonly Job[]): Position[] {
  const ok = jobs.filter((job) => job.positions.length)
  const native = ok.filter((job) => job.provider.tier === 'native').flatMap((job) => job.positions)
  const receipts = new Set(native.flatMap((p) => (p.receiptMint ? [p.receiptMint] : [])))
  const wallet = ok
    .filter((job) => job.provider.tier === 'wallet')
    .flatMap((job) => job.positions.filter((p) => !isReceiptRow(p, receipts)))
  return [...native, ...wallet]
}

/** Runs every provider for every wallet and merges their positions; a provider's failure fails nothing else. */
export async function buildPortfolio(wallets: readonly TrackedWallet[]): Promise<Portfolio> {
  const jobs = await Promise.all(wallets.flatMap((wallet) => PROVIDERS.map((provider) => runJob(wallet, provider))))
  const positions = wallets.flatMap((wallet) => merge(jobs.filter((job) => job.wallet === wallet)))
  await Promise.all([fillApys(positions).catch(() => undefined), fillProtocolMeta(positions).catch(() => undefined)])
  return { updatedAt: Date.now(), positions, sources: jobs.map((job) => job.status) }
}
