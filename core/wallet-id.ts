/**
 * The short id of a wallet from its addresses: the key of the value snapshots and of each
 * wallet row's saved cards. Its form is stored, so it never changes: the parts that are not
 * empty, joined by "|", hashed with 32-bit FNV-1a over their UTF-16 code units, in base 36.
 */
export function walletId(parts: readonly (string | null | undefined)[]): string {
  const text = parts.filter((p) => p).join('|')
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 16777619) >>> 0
  }
  return hash.toString(36)
}
