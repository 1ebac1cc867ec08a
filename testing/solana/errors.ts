/**
 * Transaction errors of the VM in the forms a Solana node gives them: the JSON value of
 * `err` fields (as the node's serializer writes it) and the sentence of an error message.
 */
import type { FailedTransactionMetadata } from 'litesvm'

/** A transaction error as JSON: a variant name, or an object keyed by the variant. */
export type RpcTxError = string | Record<string, unknown>

// In the order of the runtime's enums, which the VM reports by number.
const TX_ERRORS = [
  'AccountInUse',
  'AccountLoadedTwice',
  'AccountNotFound',
  'ProgramAccountNotFound',
  'InsufficientFundsForFee',
  'InvalidAccountForFee',
  'AlreadyProcessed',
  'BlockhashNotFound',
  'CallChainTooDeep',
  'MissingSignatureForFee',
  'InvalidAccountIndex',
  'SignatureFailure',
  'InvalidProgramForExecution',
  'SanitizeFailure',
  'ClusterMaintenance',
  'AccountBorrowOutstanding',
  'WouldExceedMaxBlockCostLimit',
  'UnsupportedVersion',
  'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit',
  'WouldExceedAccountDataBlockLimit',
  'TooManyAccountLocks',
  'AddressLookupTableNotFound',
  'InvalidAddressLookupTableOwner',
  'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex',
  'InvalidRentPayingAccount',
  'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit',
  'MaxLoadedAccountsDataSizeExceeded',
  'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit',
  'UnbalancedTransaction',
  'ProgramCacheHitMaxLimit',
  'CommitCancelled',
]

const INSTRUCTION_ERRORS = [
  'GenericError',
  'InvalidArgument',
  'InvalidInstructionData',
  'InvalidAccountData',
  'AccountDataTooSmall',
  'InsufficientFunds',
  'IncorrectProgramId',
  'MissingRequiredSignature',
  'AccountAlreadyInitialized',
  'UninitializedAccount',
  'UnbalancedInstruction',
  'ModifiedProgramId',
  'ExternalAccountLamportSpend',
  'ExternalAccountDataModified',
  'ReadonlyLamportChange',
  'ReadonlyDataModified',
  'DuplicateAccountIndex',
  'ExecutableModified',
  'RentEpochModified',
  'NotEnoughAccountKeys',
  'AccountDataSizeChanged',
  'AccountNotExecutable',
  'AccountBorrowFailed',
  'AccountBorrowOutstanding',
  'DuplicateAccountOutOfSync',
  'InvalidError',
  'ExecutableDataModified',
  'ExecutableLamportChange',
  'ExecutableAccountNotRentExempt',
  'UnsupportedProgramId',
  'CallDepth',
  'MissingAccount',
  'ReentrancyNotAllowed',
  'MaxSeedLengthExceeded',
  'InvalidSeeds',
  'InvalidRealloc',
  'ComputationalBudgetExceeded',
  'PrivilegeEscalation',
  'ProgramEnvironmentSetupFailure',
  'ProgramFailedToComplete',
  'ProgramFailedToCompile',
  'Immutable',
  'IncorrectAuthority',
  'AccountNotRentExempt',
  'InvalidAccountOwner',
  'ArithmeticOverflow',
  'UnsupportedSysvar',
  'IllegalOwner',
  'MaxAccountsDataAllocationsExceeded',
  'MaxAccountsExceeded',
  'MaxInstructionTraceLengthExceeded',
  'BuiltinProgramsMustConsumeComputeUnits',
  'BorshIoError',
]

type Native = { constructor: { name: string } } & Record<string, unknown>

function instructionError(e: unknown): unknown {
  if (typeof e === 'number') return INSTRUCTION_ERRORS[e] ?? `InstructionError${e}`
  const n = e as Native
  if (n.constructor.name === 'InstructionErrorCustom') return { Custom: n.code }
  return { BorshIoError: n.msg }
}

/** The JSON form of the VM's error of a failed transaction. */
export function txErrorJson(failed: FailedTransactionMetadata): RpcTxError {
  const e = failed.err() as unknown
  if (typeof e === 'number') return TX_ERRORS[e] ?? `TransactionError${e}`
  const n = e as Native & { err?: () => unknown }
  switch (n.constructor.name) {
    case 'TransactionErrorInstructionError':
      return { InstructionError: [n.index, instructionError(n.err!())] }
    case 'TransactionErrorInsufficientFundsForRent':
      return { InsufficientFundsForRent: { account_index: n.accountIndex } }
    case 'TransactionErrorDuplicateInstruction':
      return { DuplicateInstruction: n.index }
    default:
      return { ProgramExecutionTemporarilyRestricted: { account_index: n.accountIndex } }
  }
}

const SENTENCES: Record<string, string> = {
  AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
  AlreadyProcessed: 'This transaction has already been processed',
  BlockhashNotFound: 'Blockhash not found',
  InsufficientFundsForFee: 'Insufficient funds for fee',
  SignatureFailure: 'Transaction did not pass signature verification',
  InsufficientFunds: 'insufficient funds for instruction',
  InvalidAccountData: 'invalid account data for instruction',
  InvalidInstructionData: 'invalid instruction data',
  MissingRequiredSignature: 'missing required signature for instruction',
}

// "InvalidArgument" → "invalid argument", for variants without a sentence of their own.
const words = (name: string) => name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase()

function ixSentence(e: unknown): string {
  if (typeof e === 'string') return SENTENCES[e] ?? words(e)
  const o = e as { Custom?: number; BorshIoError?: string }
  if (o.Custom !== undefined) return `custom program error: 0x${o.Custom.toString(16)}`
  return `Failed to serialize or deserialize account data: ${o.BorshIoError}`
}

/** The node's sentence for a transaction error, as in "Transaction simulation failed: <sentence>". */
export function txErrorSentence(err: RpcTxError): string {
  if (typeof err === 'string') return SENTENCES[err] ?? words(err)
  const [name, value] = Object.entries(err)[0]!
  if (name === 'InstructionError') {
    const [index, inner] = value as [number, unknown]
    return `Error processing Instruction ${index}: ${ixSentence(inner)}`
  }
  if (name === 'InsufficientFundsForRent') {
    return `Transaction results in an account (${(value as { account_index: number }).account_index}) with insufficient funds for rent`
  }
  return words(name)
}

/** Errors that stop a transaction before it runs: such a transaction is never recorded on chain. */
export function isCommitted(err: RpcTxError): boolean {
  const name = typeof err === 'string' ? err : Object.keys(err)[0]!
  return ['InstructionError', 'InsufficientFundsForRent', 'DuplicateInstruction'].includes(name)
}
