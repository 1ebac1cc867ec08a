/**
 * The fingerprint gate of settings changes and of watch-only rows: the main record read
 * behind the prompt, proved to be this wallet's by one Solana address, and forgotten at
 * once. No account's keys are derived: a gate unlocks nothing for use.
 */
import { wipe } from '../../core/bytes'
import { isSeedIndex, keyAddress, slip10, solPath } from '../../core/keys'
import { readSecret } from './records'
import { peek } from './store'
import type { AccountRow } from './types'

export const MAIN_MISMATCH =
  'The saved key does not match this wallet. Restore the wallet from its recovery phrase on paper'

/** The base58 Solana address of an account of a seed; that of account 0 is the id its phrase is known by. */
export function solAddressAt(seed: Uint8Array, account: number): string {
  const node = slip10(seed, solPath(account))
  try {
    return keyAddress('solana', node.key)
  } finally {
    wipe(node.key, node.chainCode)
  }
}

/** The first main-phrase row that shows a Solana address: the one a main seed is proved against. */
export const provingRow = (rows: readonly AccountRow[]): AccountRow | undefined =>
  rows.find((row) => isSeedIndex(row.index) && !row.phrase && row.sol)

/**
 * The gate: the main record behind the prompt, its seed proved against the first main-phrase
 * row where there is one (another wallet's key is refused as it is when unlocking), then
 * zero-filled.
 */
export async function mainGate(prompt: string): Promise<void> {
  const { entropy, seed } = await readSecret(prompt)
  wipe(entropy)
  try {
    const row = provingRow((await peek()).accounts ?? [])
    if (row && solAddressAt(seed, row.index) !== row.sol) throw new Error(MAIN_MISMATCH)
  } finally {
    wipe(seed)
  }
}

/** The fingerprint prompt with nothing unlocked for use: the gate of a settings change. */
export const confirmByFingerprint = (prompt: string): Promise<void> => mainGate(prompt)
