/**
 * Solana: the message codec, addresses and standard instructions, and the balance, transfer,
 * send and confirm operations over a caller's `RpcCall`.
 */
export { findProgramAddress, getAta, isOnCurve, isSolAddress, isSolSignature, pk } from './address'
export type { SolanaAnalysis, SolTokenDelta } from './analysis'
export {
  analyzeSolana,
  NONCE_ADVANCE,
  parseTokenAccount,
  SOL_FEE_MAX,
  SOL_FEE_SHARE_PCT,
  SOL_FEE_WARN,
  solFeeFlags,
  staticSolDelta,
  staticSolFee,
  type TokenAccountState,
} from './analyze'
export {
  classify,
  POPULAR_MINTS,
  type SolAccountKind,
  type SolHolding,
  type SolTokenProgram,
  solBalances,
  solBalancesDetailed,
  solUi,
} from './balances'
export { type AccountKeys, accountKeys, type NonceKeys, type StakeKeys } from './controlled'
export { explainSimError } from './explain'
export { ix } from './instructions'
export { readU32, readU64 } from './ints'
export {
  compileMessage,
  decodeMessage,
  type LookupTables,
  lookupTableAddresses,
  type ResolvedKeys,
  resolveKeys,
  type SolAccountMeta,
  type SolCompiledInstruction,
  type SolInstruction,
  type SolLookup,
  type SolMessage,
  withBlockhash,
} from './message'
export { SOL_MESSAGE_IS_TX, solMessageIsTransaction } from './offchain'
export { programName } from './program-names'
export {
  ATA_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  STAKE_CONFIG,
  STAKE_PROGRAM,
  SYSTEM_PROGRAM,
  SYSVAR_CLOCK,
  SYSVAR_RENT,
  SYSVAR_STAKE_HISTORY,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  VOTE_PROGRAM,
  WSOL,
} from './programs'
export {
  type HeldSolTx,
  holdSolMessage,
  holdSolOperation,
  holdSolOutcome,
  holdSolTx,
  SOL_RENT_CAP,
  type SolExpectedChange,
  type SolHoldFinding,
  type SolHoldVoice,
  type SolMove,
  type SolMoveMiss,
  type SolVenueOperation,
} from './request-hold'
export { confirmSol, type SolOutcome, type SolSendResult, sendSol, sendSolKnown, watchSolSigned, wireTx } from './send'
export { type ParsedTransaction, parseTransaction, serializeTransaction } from './transaction'
export { buildSolTransfer, RENT_EXEMPT_EMPTY, type SolTransferPlan, type SolTransferRequest } from './transfer'
