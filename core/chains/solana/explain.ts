/** One sentence for the user from a Solana simulation or status error and its log lines. */

const RENT_KEEP = 'After the transfer the wallet must keep at least 0.00089 SOL (or exactly zero)'
/** Shared with the transfer builder's own check for new addresses. */
export const RENT_NEW_ADDRESS =
  'Send at least 0.00089 SOL to a new address: this is the minimum for a new Solana account'
export const NO_SOL_FOR_FEE = 'The wallet has no SOL to pay the fee'

/**
 * Gives text for whatever was thrown at it. The replacer is needed because `JSON.stringify` throws
 * on a bigint; `??` covers values such as undefined that have no JSON, and the catch covers cyclic
 * objects.
 */
function jsonText(error: unknown): string {
  try {
    return JSON.stringify(error, (_, v) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(error)
  } catch {
    return String(error)
  }
}

/**
 * Undefined means the index could not be read; the caller then picks the new-address sentence, as
 * for an index other than 0.
 */
function rentAccountIndex(error: unknown): unknown {
  if (typeof error !== 'object' || error === null) return undefined
  const entry = (error as { InsufficientFundsForRent?: unknown }).InsufficientFundsForRent
  return typeof entry === 'object' && entry !== null ? (entry as { account_index?: unknown }).account_index : undefined
}

/**
 * The first match wins, so the order matters: rent comes before a missing account, and the log
 * tests come before the blockhash.
 */
export function explainSimError(error: unknown, logs: readonly string[] = []): string {
  const json = jsonText(error)
  // Lowercased once, so the needles below must be lowercase too.
  const log = logs.join('\n').toLowerCase()
  if (json.includes('InsufficientFundsForRent')) return rentAccountIndex(error) === 0 ? RENT_KEEP : RENT_NEW_ADDRESS
  if (json.includes('AccountNotFound')) return NO_SOL_FOR_FEE
  if (log.includes('insufficient lamports')) return 'Not enough SOL'
  if (log.includes('insufficient funds')) return 'Not enough tokens'
  if (['slippage', '0x1771', 'slippagetoleranceexceeded'].some((s) => log.includes(s))) {
    return 'The price moved past the allowed slippage: refresh the quote'
  }
  if (json.includes('BlockhashNotFound')) return 'The network did not recognize the recent block. Try again'
  return `Simulation failed: ${json.slice(0, 200)}`
}
