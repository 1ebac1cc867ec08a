/**
 * The bridge watch: a transfer to another network is journalled "sent" once its source
 * transaction is out, and stays so until LI.FI reports the other side. The watch asks LI.FI
 * about each such entry in turn and patches it: the receiving transaction as soon as LI.FI
 * names it, the final status when the transfer is done, partly done, refunded or failed.
 *
 * One watch runs in the whole app at a time, and it holds no key: it reads the journal and
 * writes through the journal's own queue. An answer that does not come counts as no news.
 */
import { evmChain } from '../../core/chains/evm'
import type { JournalEntry } from '../../core/operation'
import { services } from '../../core/services'
import { ownState } from '../../core/state'
import { LIFI_SOLANA, type LifiStatus, lifiStatus } from '../../core/swap'
import type { BridgeInfo } from './plan'

/** Pause after a pass that left an entry unfinished. */
export const WATCH_PAUSE_MS = 10_000
/** Passes of one watch at most. */
export const WATCH_PASSES = 240
/** An entry journalled longer ago than this (72 h) is no longer asked about. */
export const WATCH_AGE_MS = 259_200_000

/** The destination transaction of a transfer, as a journal entry keeps it. */
export type BridgeDest = { hash: string; explorer?: string }

/** What the watch writes into an entry. */
export type BridgePatch = { status?: 'confirmed' | 'failed'; dest?: BridgeDest; error?: string }

export type WatchOptions = {
  /** The journal entries to consider, read afresh on every pass. */
  open: () => Promise<readonly JournalEntry[]> | readonly JournalEntry[]
  patch: (id: string, fields: BridgePatch) => Promise<unknown> | unknown
  apiKey?: string
  /** A timer by default. */
  sleep?: (ms: number) => Promise<unknown>
}

let running = false

/** No watch running, as at a fresh start. */
export const resetBridgeWatch = ownState('bridge watch', () => {
  running = false
})

/** The page of the receiving transaction: LI.FI's link, else Solscan's for Solana, else the chain table's explorer. */
function destOf(status: LifiStatus, toChain: number): BridgeDest | undefined {
  const receiving = status.receiving
  if (!receiving) return undefined
  const { hash } = receiving
  if (receiving.link) return { hash, explorer: receiving.link }
  if (toChain === LIFI_SOLANA) return { hash, explorer: `${services().solscan}/tx/${hash}` }
  const base = evmChain(toChain)?.explorer
  return base ? { hash, explorer: `${base}/tx/${hash}` } : { hash }
}

const FINAL: Readonly<Record<Exclude<LifiStatus['state'], 'pending'>, (status: LifiStatus) => BridgePatch>> = {
  done: () => ({ status: 'confirmed' }),
  partial: ({ receiving }) => ({
    status: 'confirmed',
    error: `The bridge delivered a different token${receiving?.symbol ? ` (${receiving.symbol})` : ''}`,
  }),
  refunded: () => ({ status: 'failed', error: 'The bridge refunded the funds to the source network' }),
  failed: () => ({ status: 'failed', error: 'The bridge did not deliver the transfer' }),
}

/**
 * The fields a LI.FI status writes into the entry of a transfer to `toChain`, or nothing. A
 * destination LI.FI does not name is left out, so a hash known earlier stays.
 */
export function bridgePatch(status: LifiStatus | undefined, toChain: number): BridgePatch | undefined {
  if (!status) return undefined
  const dest = destOf(status, toChain)
  if (status.state === 'pending') return dest ? { dest } : undefined
  return { ...FINAL[status.state](status), ...(dest ? { dest } : {}) }
}

const bridgeOf = (entry: JournalEntry) => entry.bridge as BridgeInfo | undefined
const destHash = (entry: JournalEntry) => (entry.dest as BridgeDest | undefined)?.hash

/** Entries still in transit and young enough to ask about. */
function inTransit(entries: readonly JournalEntry[], now: number): JournalEntry[] {
  return entries.filter(
    (e) => e.status === 'sent' && Boolean(e.hash) && bridgeOf(e) !== undefined && now - e.t < WATCH_AGE_MS,
  )
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Follows every journalled transfer still in transit until LI.FI says how it ended, pausing
 * between passes while something is unfinished. A call while a watch runs returns at once;
 * a failure to read or write the journal ends the watch quietly.
 */
export async function watchBridges(options: WatchOptions): Promise<void> {
  if (running) return
  running = true
  const sleep = options.sleep ?? pause
  try {
    for (let pass = 0; pass < WATCH_PASSES; pass++) {
      const entries = inTransit(await options.open(), Date.now())
      if (entries.length === 0) return
      let settled = 0
      for (const entry of entries) {
        const bridge = bridgeOf(entry)!
        const status = await lifiStatus(
          { txHash: entry.hash!, fromChain: bridge.fromChain, toChain: bridge.toChain, bridge: bridge.tool },
          { apiKey: options.apiKey },
        ).catch(() => undefined)
        const fields = bridgePatch(status, bridge.toChain)
        if (!fields) continue
        if (fields.status || (fields.dest && fields.dest.hash !== destHash(entry)))
          await options.patch(entry.id, fields)
        if (fields.status) settled++
      }
      if (settled < entries.length) await sleep(WATCH_PAUSE_MS)
    }
  } catch {
    // The journal could not be read or written: the watch ends, and a later start picks up.
  } finally {
    running = false
  }
}
