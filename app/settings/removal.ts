/**
 * What removing the wallet from the phone erases, named before the user says yes: besides
 * the main recovery phrase, every other phrase, imported key and watched address goes too,
 * and each comes back only from what the user kept of it.
 */
import { namesText } from '../../core/format'
import type { AccountRow, WalletState } from '../wallet'

/** The warning about the main phrase, which only the paper copy brings back. */
export const RESET_TEXT =
  'The key will be erased from the phone. You can get your money back only with the recovery phrase on paper.'

const quoted = (rows: readonly AccountRow[]) => namesText(rows.map((r) => `"${r.name}"`))

/**
 * One line per kind of secret that goes with the wallet, beyond the main phrase: another
 * phrase per phrase, the imported keys, the watched addresses. None for a wallet that holds
 * only the main phrase's rows.
 */
export function removalLines(state: WalletState): string[] {
  const rows = state.accounts ?? []
  const lines: string[] = []
  const phrases = new Map<string, AccountRow[]>()
  for (const row of rows) {
    if (row.kind !== 'seed' || !row.phrase) continue
    phrases.set(row.phrase.id, [...(phrases.get(row.phrase.id) ?? []), row])
  }
  for (const wallets of phrases.values())
    lines.push(
      `Another recovery phrase, with ${wallets.length === 1 ? 'the wallet' : 'the wallets'} ${quoted(wallets)}: only that phrase on paper brings ${wallets.length === 1 ? 'it' : 'them'} back.`,
    )
  const imported = rows.filter((r) => r.kind === 'imported')
  if (imported.length)
    lines.push(
      `${imported.length === 1 ? 'The imported key' : `${imported.length} imported keys`} ${quoted(imported)}: only ${imported.length === 1 ? 'the saved key brings it' : 'the saved keys bring them'} back.`,
    )
  const watched = rows.filter((r) => r.kind === 'watch')
  if (watched.length)
    lines.push(
      `${watched.length === 1 ? 'The watched address' : `${watched.length} watched addresses`} ${quoted(watched)}: ${watched.length === 1 ? 'it can be added' : 'they can be added'} again any time.`,
    )
  return lines
}
