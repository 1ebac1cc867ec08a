/** Unspent outputs as the Bitcoin and Zcash servers list them. */

/**
 * A filter that lets each output (transaction id and output index) pass once: a server that
 * lists a coin twice would otherwise double the balance and the "max" amount, and the
 * transfer would be refused only at signing, after the review and the fingerprint.
 */
export function firstOfEach(): (coin: { txid: string; vout: number }) => boolean {
  const seen = new Set<string>()
  return ({ txid, vout }) => {
    const outpoint = `${txid.toLowerCase()}:${vout}`
    if (seen.has(outpoint)) return false
    seen.add(outpoint)
    return true
  }
}
