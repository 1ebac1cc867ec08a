/**
 * The "jsonParsed" form of a landed transaction, as a node gives it: account keys with their
 * signer and writable marks, and the System, SPL token and associated-token instructions
 * parsed into `{program, programId, parsed: {type, info}}`; other instructions stay raw.
 */
import { b58 } from '../../core/bytes'
import { ATA_PROGRAM, readU64, SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../core/chains/solana'
import { formatUnits } from '../../core/units'
import type { DecodedTx, TxRecord } from './chain'

type Info = Record<string, unknown>
type Parsed = { type: string; info: Info }

/**
 * Gives false, not a number, for data under four bytes, so no tag comparison in systemIx can
 * match. The byteOffset matters because the data may be a view into a larger buffer.
 */
const u32 = (data: Uint8Array) => data.length >= 4 && new DataView(data.buffer, data.byteOffset).getUint32(0, true)

function systemIx(data: Uint8Array, keys: string[]): Parsed | undefined {
  const tag = u32(data)
  // 52 bytes are the 4-byte tag, 8 of lamports, 8 of space and the 32-byte owner. Shorter data
  // falls through and the instruction stays raw.
  if (tag === 0 && data.length >= 52) {
    return {
      type: 'createAccount',
      info: {
        source: keys[0],
        newAccount: keys[1],
        lamports: Number(readU64(data, 4)),
        space: Number(readU64(data, 12)),
        owner: b58.encode(data.subarray(20, 52)),
      },
    }
  }
  if (tag === 2 && data.length >= 12) {
    return { type: 'transfer', info: { source: keys[0], destination: keys[1], lamports: Number(readU64(data, 4)) } }
  }
  return undefined
}

/** The authority of a token instruction: one signer, or a multisig account followed by its signers. */
function authority(keys: string[], at: number): Info {
  // With `at` 2, three keys give `authority: keys[2]`; five keys give `multisigAuthority: keys[2]`
  // and keys 3 and 4 as signers.
  return keys.length > at + 1 ? { multisigAuthority: keys[at], signers: keys.slice(at + 1) } : { authority: keys[at] }
}

/**
 * The first byte picks the instruction, and the u64 amount, where there is one, starts at byte 1.
 * Empty data has no first byte and lands in the default, as an unlisted tag does.
 */
function tokenIx(data: Uint8Array, keys: string[]): Parsed | undefined {
  switch (data[0]) {
    case 3:
      return {
        type: 'transfer',
        info: { source: keys[0], destination: keys[1], amount: readU64(data, 1).toString(), ...authority(keys, 2) },
      }
    case 12: {
      const amount = readU64(data, 1)
      // Decimals follow the tag and the 8-byte amount. An amount of 1500000 with 6 decimals has a
      // `uiAmount` of 1.5; that number can lose precision on large amounts, while the strings
      // don't pass through a float.
      const decimals = data[9] ?? 0
      const ui = formatUnits(amount, decimals)
      return {
        type: 'transferChecked',
        info: {
          source: keys[0],
          mint: keys[1],
          destination: keys[2],
          tokenAmount: { amount: amount.toString(), decimals, uiAmount: Number(ui), uiAmountString: ui },
          ...authority(keys, 3),
        },
      }
    }
    case 7:
      return {
        type: 'mintTo',
        info: { mint: keys[0], account: keys[1], mintAuthority: keys[2], amount: readU64(data, 1).toString() },
      }
    case 9:
      return { type: 'closeAccount', info: { account: keys[0], destination: keys[1], owner: keys[2] } }
    case 17:
      return { type: 'syncNative', info: { account: keys[0] } }
    case 18:
      // The owner comes from the data, not from the keys.
      return {
        type: 'initializeAccount3',
        info: { account: keys[0], mint: keys[1], owner: b58.encode(data.subarray(1, 33)) },
      }
    default:
      return undefined
  }
}

function ataIx(data: Uint8Array, keys: string[]): Parsed | undefined {
  // Empty data and a single 0 both mean create, and a single 1 means createIdempotent. Anything
  // else stays raw.
  if (data.length > 1 || (data.length === 1 && data[0]! > 1)) return undefined
  return {
    type: data[0] === 1 ? 'createIdempotent' : 'create',
    info: {
      source: keys[0],
      account: keys[1],
      wallet: keys[2],
      mint: keys[3],
      systemProgram: keys[4],
      tokenProgram: keys[5],
    },
  }
}

/**
 * Needs an entry for each program that parseIx handles, or a parsed instruction would go out with
 * `program` undefined.
 */
const PROGRAMS: Record<string, string> = {
  [SYSTEM_PROGRAM]: 'system',
  [TOKEN_PROGRAM]: 'spl-token',
  [TOKEN_2022_PROGRAM]: 'spl-token-2022',
  [ATA_PROGRAM]: 'spl-associated-token-account',
}

function parseIx(programId: string, data: Uint8Array, keys: string[]): Parsed | undefined {
  if (programId === SYSTEM_PROGRAM) return systemIx(data, keys)
  if (programId === TOKEN_PROGRAM || programId === TOKEN_2022_PROGRAM) return tokenIx(data, keys)
  if (programId === ATA_PROGRAM) return ataIx(data, keys)
  return undefined
}

/**
 * Relies on the account order: writable signers, read-only signers, writable non-signers,
 * read-only non-signers, then loaded writable and loaded read-only keys. With 2 signers (1
 * read-only), 5 static keys (1 read-only) and 1 loaded writable, indexes 0, 2, 3 and 5 are
 * writable, while 1, 4 and 6 are not.
 */
function writableAt(d: DecodedTx, i: number, loadedWritable: number): boolean {
  const {
    numSignerAccounts: signers,
    numReadonlySignerAccounts: roSigners,
    numReadonlyNonSignerAccounts: ro,
  } = d.header
  const statics = d.staticAccounts.length
  if (i < signers) return i < signers - roSigners
  if (i < statics) return i < statics - ro
  return i < statics + loadedWritable
}

/** The transaction part of a "getTransaction" answer in "jsonParsed". */
export function parsedTransaction(r: TxRecord, signatures: string[]) {
  const d = r.decoded
  const accountKeys = r.accounts.map((pubkey, i) => ({
    pubkey,
    signer: i < d.header.numSignerAccounts,
    source: i < d.staticAccounts.length ? 'transaction' : 'lookupTable',
    writable: writableAt(d, i, r.loaded.writable.length),
  }))
  const instructions = d.instructions.map((ix) => {
    const programId = r.accounts[ix.programAddressIndex]!
    // Indexes point into the full account list, so keys loaded from lookup tables resolve the same
    // way as static ones.
    const keys = (ix.accountIndices ?? []).map((k) => r.accounts[k]!)
    const data = ix.data ?? new Uint8Array()
    const parsed = parseIx(programId, data, keys)
    if (parsed) return { parsed, program: PROGRAMS[programId], programId, stackHeight: null }
    return { accounts: keys, data: b58.encode(data), programId, stackHeight: null }
  })
  const message: Record<string, unknown> = { accountKeys, instructions, recentBlockhash: d.blockhash }
  // Only version 0 messages carry lookups; for others the field is left out rather than sent
  // empty.
  if (d.version === 0) {
    message.addressTableLookups = d.lookups.map((l) => ({
      accountKey: l.lookupTableAddress,
      readonlyIndexes: l.readonlyIndexes,
      writableIndexes: l.writableIndexes,
    }))
  }
  return { message, signatures }
}
