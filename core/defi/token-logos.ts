/**
 * Logos for Solana position tokens that came without one: Jupiter's icon, else the image of
 * the token's on-chain metadata. Every mint's answer, "no logo" included, is kept in the
 * store for 7 days; a mint nobody answered for is asked again next time.
 */
import { trackerSolRpc } from '../net/tracker-solana'
import { ownState } from '../state'
import { within } from './age'
import { type EnrichStore, isKeptBy, readKept, writeKept } from './kept-record'
import type { Position } from './position'
import { onchainTokenMeta, safeUrl } from './token-meta'
import { jupTokensByMint } from './tracker-tokens'

export const LOGOS_KEY = 'positions.logos'
export const LOGOS_TTL = 604_800_000

let store: EnrichStore | undefined

/** Hands in the store the kept logo record lives in. */
export function setLogoStore(next: EnrichStore | undefined): void {
  store = next
}

export const resetTokenLogos = ownState('defi token logos', () => {
  store = undefined
})

/** Sets `logo` on the Solana tokens of the positions that have none, in place. */
export async function fillTokenLogos(positions: Position[]): Promise<void> {
  const tokens = positions
    .filter((p) => p.chain === 'solana')
    .flatMap((p) => p.tokens)
    .filter((token) => typeof token.address === 'string' && token.address && !token.logo)
  if (!tokens.length) return
  const now = Date.now()
  const kept = await readKept(store, LOGOS_KEY, isKeptBy)
  const fresh = kept !== undefined && within(kept.t, LOGOS_TTL, now)
  const logos = new Map<string, string | null>()
  if (fresh) {
    for (const [mint, logo] of Object.entries(kept.by)) logos.set(mint, logo === null ? null : (safeUrl(logo) ?? null))
  }
  const ask = [...new Set(tokens.map((token) => token.address!))].filter((mint) => !logos.has(mint))
  if (ask.length) {
    const records = await jupTokensByMint(ask).catch(() => new Map<string, { icon?: unknown }>())
    const iconless = ask.filter((mint) => !safeUrl(records.get(mint)?.icon))
    const metadata = iconless.length ? await onchainTokenMeta(trackerSolRpc, iconless).catch(() => ({})) : {}
    const read = metadata as Record<string, { image?: string } | null>
    for (const mint of ask) {
      const logo = safeUrl(records.get(mint)?.icon) ?? safeUrl(read[mint]?.image)
      if (logo) logos.set(mint, logo)
      else if (records.has(mint) || Object.hasOwn(read, mint)) logos.set(mint, null)
    }
    await writeKept(store, LOGOS_KEY, { t: fresh ? kept.t : now, by: Object.fromEntries(logos) })
  }
  for (const token of tokens) {
    const logo = logos.get(token.address!)
    if (logo) token.logo = logo
  }
}
