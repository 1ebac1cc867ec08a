/** What a Solana message would do to the wallet before it signs, as previews and labels read it. */
import type { Flag } from '../../flags'

export type SolTokenDelta = {
  mint: string
  /** Signed, in base units. */
  delta: bigint
  /** The token program that owns the account. */
  program?: string
  decimals: number
}

export type SolanaAnalysis = {
  /**
   * Lamports, without the fee: the wallet's own change, less what leaves its stake and nonce
   * accounts for addresses that are not the wallet's.
   */
  solDelta: bigint
  /** Lamports. */
  fee: bigint
  /** True when the wallet is the fee payer. */
  paysFee?: boolean
  /** The wallet's lamports before, when it is among the writable accounts. */
  balance?: bigint
  /** Nonzero changes, in the order the mints were first met. */
  tokens: SolTokenDelta[]
  /**
   * Lamports that moved into the wallet's own token accounts beside their wrapped SOL (the
   * rent of accounts made for it), negative when such rent left them: SOL that is still the
   * wallet's. Absent when none moved.
   */
  ownRent?: bigint
  /** Top-level program ids in first-use order. */
  programs: string[]
  /** The resolved account keys. */
  keys?: string[]
  flags: Flag[]
  units?: number
  logs?: string[]
  /** The sentence of a failed simulation. */
  error?: string
}
