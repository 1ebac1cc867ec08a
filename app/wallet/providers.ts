/**
 * Services the wallet store asks of modules that can be installed beside it: the analysis of
 * a Solana message before signing, and the names and icons of Solana tokens. Until a real
 * one is installed each has a stand-in that errs on the safe side: a message nobody analysed
 * is blocked, and a token without information is shown by its mint.
 */

import { decodeMessage } from '../../core/chains/solana/message'
import type { Flag } from '../../core/flags'
import type { RpcCall } from '../../core/net/types'

export type SolTokenDelta = { mint: string; delta: bigint; decimals: number; program?: string }

/** What a Solana message would do to the wallet, as the review screen needs it. */
export type SolanaAnalysis = {
  /** Lamports, without the fee. */
  solDelta: bigint
  /** Lamports. */
  fee: bigint
  tokens: SolTokenDelta[]
  /** Top-level program ids in first-use order. */
  programs: string[]
  keys?: string[]
  flags: Flag[]
  error?: string
}

export type SolTokenFacts = { symbol?: string; icon?: string; spam?: boolean }

export type WalletProviders = {
  analyzeSolana(rpc: RpcCall, address: string, message: Uint8Array): Promise<SolanaAnalysis>
  /** Mint to what is known of it; mints without information are absent. */
  solTokenInfo(mints: readonly string[]): Promise<ReadonlyMap<string, SolTokenFacts>>
}

export const UNANALYSED = 'This transaction could not be checked on this phone, so it cannot be signed'

const STAND_INS: WalletProviders = {
  async analyzeSolana(_rpc, _address, message) {
    const decoded = decodeMessage(message)
    const programs = [...new Set(decoded.instructions.map((i) => i.programId))]
    return {
      solDelta: 0n,
      fee: 0n,
      tokens: [],
      programs,
      flags: [{ level: 'block', code: 'sim-unavailable', message: UNANALYSED }],
    }
  },
  solTokenInfo: async () => new Map(),
}

let installed: WalletProviders = STAND_INS

export const providers = (): WalletProviders => installed

/** Installs the services given; the others stay as they were. */
export function setProviders(next: Partial<WalletProviders>): void {
  installed = { ...installed, ...next }
}

export function resetProviders(): void {
  installed = STAND_INS
}
