/** A site as favorites, the built-in defaults and suggestions carry it. */
export type SiteLink = {
  name: string
  /** The address to open (https). */
  url: string
  /** The site's slug at the protocol-icon service. */
  slug?: string
  /** A short network label shown under the name ("Solana", "EVM", "BNB"). */
  net?: string
}

/** One visited site as the recent list keeps it. */
export type RecentSite = { url: string; title: string; at: number }
