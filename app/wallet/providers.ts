/**
 * The Solana analysis that previews are built from, as a service the analysis module
 * installs. Until it does, the stand-in errs on the safe side: a message nobody analysed
 * carries a block flag and cannot be signed.
 */
import type { SolanaAnalysis } from '../../core/chains/solana/analysis'
import { decodeMessage } from '../../core/chains/solana/message'
import type { RpcCall } from '../../core/net/types'
import { ownState } from '../../core/state'

export type WalletProviders = {
  analyzeSolana(rpc: RpcCall, address: string, message: Uint8Array): Promise<SolanaAnalysis>
}

export const UNANALYSED = 'This transaction could not be checked on this phone, so it cannot be signed'

const STAND_INS: WalletProviders = {
  async analyzeSolana(_rpc, _address, message) {
    const decoded = decodeMessage(message)
    return {
      solDelta: 0n,
      fee: 0n,
      tokens: [],
      programs: [...new Set(decoded.instructions.map((i) => i.programId))],
      flags: [{ level: 'block', code: 'sim-unavailable', message: UNANALYSED }],
    }
  },
}

let installed: WalletProviders = STAND_INS

export const providers = (): WalletProviders => installed

/** Installs the services given; the others stay as they were. */
export function setProviders(next: Partial<WalletProviders>): void {
  installed = { ...installed, ...next }
}

/** The stand-ins, as before the analysis module installs itself. */
export const resetProviders = ownState('wallet providers', () => {
  installed = STAND_INS
})
