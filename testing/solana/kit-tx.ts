/**
 * Wire transactions built by an independent library (@solana/kit with the System and Token
 * program clients), as an outside service would hand them to the wallet: legacy or version 0
 * with accounts moved into lookup tables, any signers, and signature slots left empty or
 * filled in advance.
 */
import {
  AccountRole,
  type Address,
  address,
  appendTransactionMessageInstructions,
  blockhash,
  compileTransaction,
  compressTransactionMessageUsingAddressLookupTables,
  createNoopSigner,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  type Instruction,
  pipe,
  type SignatureBytes,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type TransactionSigner,
} from '@solana/kit'

export type KitTxOptions = {
  /** The fee payer, the first key. */
  payer: string
  instructions: Instruction[]
  /** Version 0 when tables are given: each table's addresses are moved out of the static keys where kit can. */
  tables?: Record<string, string[]>
  blockhash?: string
  /** Signature bytes to put into the slots of these signers before the transaction is encoded. */
  signed?: Record<string, Uint8Array>
}

const ANY_BLOCKHASH = '4vJ9JU1bJJE96FWSJKvHsmmFADCg4gpZQff4P3bkLKi'

/** A signer that signs nothing: kit needs one to mark an account as signing. */
export const signerOf = (key: string): TransactionSigner => createNoopSigner(address(key))

/** The base-64 wire transaction. */
export function kitTx(options: KitTxOptions): string {
  const lifetime = { blockhash: blockhash(options.blockhash ?? ANY_BLOCKHASH), lastValidBlockHeight: 1_000_000n }
  const base = pipe(
    createTransactionMessage({ version: options.tables ? 0 : 'legacy' }),
    (m) => setTransactionMessageFeePayer(address(options.payer), m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(lifetime, m),
    (m) => appendTransactionMessageInstructions(options.instructions, m),
  )
  const tables = Object.fromEntries(
    Object.entries(options.tables ?? {}).map(([table, keys]) => [table, keys.map((k) => address(k))]),
  ) as Record<Address, Address[]>
  // The version is chosen at run time, which kit's types cannot follow.
  const message = options.tables ? compressTransactionMessageUsingAddressLookupTables(base as never, tables) : base
  const tx = compileTransaction(message as typeof base)
  const signatures = { ...tx.signatures } as Record<string, SignatureBytes | null>
  for (const [key, bytes] of Object.entries(options.signed ?? {})) signatures[key] = bytes as SignatureBytes
  return getBase64EncodedWireTransaction({ ...tx, signatures } as typeof tx)
}

/** A plain instruction of any program: a memo, an intent order, a program no list knows. */
export const rawInstruction = (program: string, data: Uint8Array, accounts: string[] = []): Instruction => ({
  programAddress: address(program),
  accounts: accounts.map((a) => ({ address: address(a), role: AccountRole.READONLY })),
  data,
})
