/**
 * The end of every EVM send the user confirmed: sign, send, journal what went out and
 * follow it to its receipt. The entry always carries the hash of the signed bytes. A send
 * whose answer was lost is journalled with that hash and a note, and followed all the same,
 * so the chain settles it; the error then goes on to the caller.
 */
import type { Hex } from 'viem'
import { EvmSendUnknownError, evmNodeFault, signAndSendEvm, waitEvm } from '../../core/chains/evm/send'
import type { EvmFees, EvmTxRequest } from '../../core/chains/evm/types'
import { journal, journalSet } from './journal'
import type { JournalEntry } from './types'

/** Patches the entry with the receipt's status when it comes; a watch that fails leaves the entry as it is. */
export function watchEvm(chainId: number, hash: Hex, id: string, clearError: boolean): void {
  waitEvm(chainId, hash)
    .then((status) => journalSet(id, clearError ? { status, error: undefined } : { status }))
    .catch(() => {})
}

/**
 * Signs and sends the request with the key, journals `entry` of the hash (with the node's
 * fault as its error, when the node answered another hash) and watches it; gives the entry.
 * `lost` is the error an entry of a lost answer carries.
 */
export async function sendEvmJournalled(
  key: Uint8Array,
  request: EvmTxRequest,
  fees: EvmFees,
  entry: (hash: Hex, error?: string) => JournalEntry,
  lost: string,
): Promise<JournalEntry> {
  let hash: Hex
  try {
    hash = await signAndSendEvm(key, request, fees)
  } catch (error) {
    if (error instanceof EvmSendUnknownError) {
      const kept = entry(error.hash, lost)
      await journal(kept)
      watchEvm(request.chainId, error.hash, kept.id, true)
    }
    throw error
  }
  // A node that answered another hash is noted on the entry; the wallet follows its own.
  const sent = entry(hash, evmNodeFault(hash)?.message)
  await journal(sent)
  watchEvm(request.chainId, hash, sent.id, false)
  return sent
}
