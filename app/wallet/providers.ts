/**
 * Lookups the send preparation asks of modules installed beside the wallet store: the names
 * and icons of Solana tokens, and dollar prices by symbol. Until the token information cache
 * and the price service are installed, each has a stand-in that answers nothing, so a token
 * is shown by its mint and an amount without its dollar value; no preview waits for them.
 */

export type SolTokenFacts = { symbol?: string; icon?: string }

export type WalletProviders = {
  /** Mint to what is known of it; mints without information are absent. */
  solTokenInfo(mints: readonly string[]): Promise<ReadonlyMap<string, SolTokenFacts>>
  /** Symbol to its price in dollars; symbols without a price are absent. */
  usdPrices(symbols: readonly string[]): Promise<Readonly<Record<string, number>>>
}

const STAND_INS: WalletProviders = {
  solTokenInfo: async () => new Map(),
  usdPrices: async () => ({}),
}

let installed: WalletProviders = STAND_INS

export const providers = (): WalletProviders => installed

/** Installs the lookups given; the others stay as they were. */
export function setProviders(next: Partial<WalletProviders>): void {
  installed = { ...installed, ...next }
}

/** Puts the stand-ins back. */
export function resetProviders(): void {
  installed = STAND_INS
}
