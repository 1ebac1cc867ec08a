/**
 * The raw_data of a Tron transaction (the protocol's `Transaction.raw`), written and read by
 * the wallet itself, and the signed `Transaction` that is broadcast.
 *
 * The network hashes the raw_data bytes it receives into the transaction id, so the writer
 * must produce exactly the bytes the network's own serialiser would: fields in ascending
 * number order, each once, defaults left out. The reader is strict in the other direction:
 * it accepts only what the writer makes (one contract of the seven types below, with the
 * fields listed and no others) and proves it by writing the result again and comparing the
 * bytes. What the wallet reviews is then all that the signed bytes can say.
 */
import { concatBytes, eqBytes, utf8 } from '../../bytes'
import { tronAddressFromBytes, tronAddressToBytes } from './address'
import { bytesField, type Field, intField, lenField, readFields, WIRE_LEN, WIRE_VARINT } from './proto'

/** The largest value of the protocol's int64 fields. */
export const INT64_MAX = (1n << 63n) - 1n

/** The network's limit on witnesses in one vote. */
export const TRON_MAX_VOTES = 30

export type TronResource = 'BANDWIDTH' | 'ENERGY'

export type TronVote = { address: string; count: bigint }

/** One contract of a transaction; fields in the order of the protocol message. */
export type TronContract =
  | { type: 'TransferContract'; owner: string; to: string; amount: bigint }
  | { type: 'TriggerSmartContract'; owner: string; contract: string; data: Uint8Array }
  | { type: 'FreezeBalanceV2Contract'; owner: string; amount: bigint; resource: TronResource }
  | { type: 'UnfreezeBalanceV2Contract'; owner: string; amount: bigint; resource: TronResource }
  | { type: 'WithdrawExpireUnfreezeContract'; owner: string }
  | { type: 'WithdrawBalanceContract'; owner: string }
  | { type: 'VoteWitnessContract'; owner: string; votes: TronVote[] }

export type TronContractType = TronContract['type']

/** What `encodeTronRaw` writes and `decodeTronRaw` gives back. */
export type TronRawSpec = {
  /** Bytes 6 and 7 of the reference block's id. */
  refBlockBytes: Uint8Array
  /** Bytes 8 to 15 of the reference block's id. */
  refBlockHash: Uint8Array
  /** Milliseconds. */
  expiration: number
  /** Milliseconds. */
  timestamp: number
  /** Sun; contract calls only. Absent, not 0, when there is none. */
  feeLimit?: bigint
  contract: TronContract
}

const TYPE_URL = 'type.googleapis.com/protocol.'
const RESOURCES: readonly TronResource[] = ['BANDWIDTH', 'ENERGY']

// How one field of a contract message is written, and read back from its occurrences.
type Kind = {
  encode: (field: number, value: unknown, name: string) => Uint8Array
  decode: (found: Field[], name: string, what: string) => unknown
  repeated?: boolean
}

const wholeIn = (v: unknown, low: bigint, high: bigint): v is bigint => typeof v === 'bigint' && v >= low && v <= high

const one = (found: Field[]): Field | undefined => found[0]

function varintOf(found: Field[], name: string, what: string): bigint {
  const f = one(found)
  if (!f) throw new Error(`${what} has no ${name}`)
  if (f.wire !== WIRE_VARINT) throw new Error(`the ${name} of ${what} is not a number`)
  if (f.value > INT64_MAX) throw new Error(`the ${name} of ${what} is negative`)
  return f.value
}

function bytesOf(found: Field[], name: string, what: string): Uint8Array {
  const f = one(found)
  if (!f) return new Uint8Array(0)
  if (f.wire !== WIRE_LEN) throw new Error(`the ${name} of ${what} is not a byte string`)
  return f.value
}

function addressOf(bytes: Uint8Array, name: string, what: string): string {
  try {
    return tronAddressFromBytes(bytes)
  } catch {
    throw new Error(`the ${name} of ${what} is not a Tron address`)
  }
}

const ADDRESS: Kind = {
  encode: (field, value) => bytesField(field, tronAddressToBytes(value as string)),
  decode: (found, name, what) => addressOf(bytesOf(found, name, what), name, what),
}

const AMOUNT: Kind = {
  encode: (field, value, name) => {
    if (!wholeIn(value, 1n, INT64_MAX)) throw new Error(`The ${name} must be a whole number from 1 to ${INT64_MAX}`)
    return intField(field, value)
  },
  decode: (found, name, what) => {
    const v = varintOf(found, name, what)
    if (v === 0n) throw new Error(`${what} has no ${name}`)
    return v
  },
}

const RESOURCE: Kind = {
  encode: (field, value) => {
    const code = RESOURCES.indexOf(value as TronResource)
    if (code < 0) throw new Error('The resource must be BANDWIDTH or ENERGY')
    return intField(field, code)
  },
  decode: (found, name, what) => {
    if (found.length === 0) return 'BANDWIDTH'
    const code = varintOf(found, name, what)
    const resource = RESOURCES[Number(code)]
    if (code >= BigInt(RESOURCES.length) || !resource) throw new Error(`${what} names resource ${code}`)
    return resource
  },
}

const DATA: Kind = {
  encode: (field, value) => {
    if (!(value instanceof Uint8Array)) throw new Error('The call data must be bytes')
    return bytesField(field, value)
  },
  decode: (found, name, what) => Uint8Array.from(bytesOf(found, name, what)),
}

const VOTE_FIELDS: MessageFields = [
  ['address', 1, ADDRESS],
  ['count', 2, AMOUNT],
]

const VOTES: Kind = {
  repeated: true,
  encode: (field, value) => {
    if (!Array.isArray(value) || value.length === 0 || value.length > TRON_MAX_VOTES) {
      throw new Error(`A vote names from 1 to ${TRON_MAX_VOTES} witnesses`)
    }
    return concatBytes(
      ...value.map((vote) => lenField(field, writeMessage(VOTE_FIELDS, vote as Record<string, unknown>))),
    )
  },
  decode: (found, _name, what) => {
    if (found.length === 0 || found.length > TRON_MAX_VOTES) {
      throw new Error(`${what} names ${found.length} witnesses, not 1 to ${TRON_MAX_VOTES}`)
    }
    return found.map((f) => {
      if (f.wire !== WIRE_LEN) throw new Error(`a vote of ${what} is not a message`)
      return readMessage(VOTE_FIELDS, {}, f.value, 'a vote')
    })
  },
}

/** Record name, field number and kind, in field-number order. */
type MessageFields = ReadonlyArray<readonly [string, number, Kind]>

type ContractForm = {
  /** The protocol's ContractType number. */
  code: number
  fields: MessageFields
  /** Fields of the protocol message that the wallet never writes, with what they would add. */
  refused?: Record<number, string>
}

const OWNER = ['owner', 1, ADDRESS] as const

const CONTRACTS: Record<TronContractType, ContractForm> = {
  TransferContract: {
    code: 1,
    fields: [OWNER, ['to', 2, ADDRESS], ['amount', 3, AMOUNT]],
  },
  TriggerSmartContract: {
    code: 31,
    fields: [OWNER, ['contract', 2, ADDRESS], ['data', 4, DATA]],
    refused: {
      3: 'the contract call sends TRX along',
      5: 'the contract call sends a token along',
      6: 'the contract call names a token id',
    },
  },
  FreezeBalanceV2Contract: {
    code: 54,
    fields: [OWNER, ['amount', 2, AMOUNT], ['resource', 3, RESOURCE]],
  },
  UnfreezeBalanceV2Contract: {
    code: 55,
    fields: [OWNER, ['amount', 2, AMOUNT], ['resource', 3, RESOURCE]],
  },
  WithdrawExpireUnfreezeContract: { code: 56, fields: [OWNER] },
  WithdrawBalanceContract: { code: 13, fields: [OWNER] },
  VoteWitnessContract: {
    code: 4,
    fields: [OWNER, ['votes', 2, VOTES]],
    refused: { 3: 'the vote carries a support flag' },
  },
}

const TYPES = Object.keys(CONTRACTS) as TronContractType[]

function writeMessage(fields: MessageFields, record: Record<string, unknown>): Uint8Array {
  return concatBytes(...fields.map(([name, field, kind]) => kind.encode(field, record[name], name)))
}

/** Groups the fields by number, refusing unknown, refused and repeated ones. */
function fieldsByNumber(
  fields: ReadonlyArray<readonly [string, number, { repeated?: boolean }]>,
  refused: Record<number, string>,
  bytes: Uint8Array,
  what: string,
): Map<number, Field[]> {
  const known = new Map(fields.map(([name, field, kind]) => [field, { name, repeated: kind.repeated }]))
  const found = new Map<number, Field[]>()
  for (const f of readFields(bytes, what)) {
    const refusal = refused[f.field]
    if (refusal) throw new Error(refusal)
    const spec = known.get(f.field)
    if (!spec) throw new Error(`${what} holds unknown field ${f.field}`)
    const list = found.get(f.field) ?? []
    if (list.length > 0 && !spec.repeated) throw new Error(`${what} holds its ${spec.name} twice`)
    list.push(f)
    found.set(f.field, list)
  }
  return found
}

function readMessage(
  fields: MessageFields,
  refused: Record<number, string>,
  bytes: Uint8Array,
  what: string,
): Record<string, unknown> {
  const found = fieldsByNumber(fields, refused, bytes, what)
  const record: Record<string, unknown> = {}
  for (const [name, field, kind] of fields) record[name] = kind.decode(found.get(field) ?? [], name, what)
  return record
}

function writeContract(contract: TronContract): Uint8Array {
  const form = Object.hasOwn(CONTRACTS, contract?.type) ? CONTRACTS[contract.type] : undefined
  if (!form) throw new Error(`The contract type ${String(contract?.type)} is not supported`)
  const parameter = writeMessage(form.fields, contract as unknown as Record<string, unknown>)
  const any = concatBytes(bytesField(1, utf8.encode(TYPE_URL + contract.type)), bytesField(2, parameter))
  return concatBytes(intField(1, form.code), bytesField(2, any))
}

// The fields of `Transaction.raw` and `Transaction.Contract` the wallet writes, and those it refuses.
const RAW_FIELDS = [
  ['ref_block_bytes', 1, {}],
  ['ref_block_hash', 4, {}],
  ['expiration', 8, {}],
  ['contract', 11, { repeated: true }],
  ['timestamp', 14, {}],
  ['fee_limit', 18, {}],
] as const
const RAW_REFUSED: Record<number, string> = {
  3: 'raw_data names a reference block number',
  9: 'raw_data carries authorities',
  10: 'raw_data carries a memo',
  12: 'raw_data carries scripts',
}
const CONTRACT_FIELDS = [
  ['type', 1, {}],
  ['parameter', 2, {}],
] as const
const CONTRACT_REFUSED: Record<number, string> = {
  3: 'the contract names a provider',
  4: 'the contract carries a name',
  5: 'the contract names a permission id',
}
const ANY_FIELDS = [
  ['type_url', 1, {}],
  ['value', 2, {}],
] as const

function checkTime(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value) || (value as number) <= 0) {
    throw new Error(`The ${name} must be a time in milliseconds`)
  }
  return value as number
}

function checkBytes(value: unknown, length: number, name: string): Uint8Array {
  if (!(value instanceof Uint8Array) || value.length !== length) throw new Error(`The ${name} must be ${length} bytes`)
  return value
}

/** The raw_data bytes of one transaction; its txID is SHA-256 of exactly these bytes. */
export function encodeTronRaw(spec: TronRawSpec): Uint8Array {
  const refBlockBytes = checkBytes(spec.refBlockBytes, 2, 'reference block bytes')
  const refBlockHash = checkBytes(spec.refBlockHash, 8, 'reference block hash')
  const expiration = checkTime(spec.expiration, 'expiration')
  const timestamp = checkTime(spec.timestamp, 'timestamp')
  if (spec.feeLimit !== undefined && !wholeIn(spec.feeLimit, 1n, INT64_MAX)) {
    throw new Error(`The fee limit must be a whole number of sun from 1 to ${INT64_MAX}`)
  }
  return concatBytes(
    bytesField(1, refBlockBytes),
    bytesField(4, refBlockHash),
    intField(8, expiration),
    lenField(11, writeContract(spec.contract)),
    intField(14, timestamp),
    spec.feeLimit === undefined ? new Uint8Array(0) : intField(18, spec.feeLimit),
  )
}

const only = (found: Map<number, Field[]>, field: number): Field | undefined => found.get(field)?.[0]

function lenOf(f: Field | undefined, what: string): Uint8Array {
  if (f && f.wire !== WIRE_LEN) throw new Error(`${what} is not a byte string`)
  return f?.value ?? new Uint8Array(0)
}

function numberOf(f: Field | undefined, what: string): bigint {
  if (f && f.wire !== WIRE_VARINT) throw new Error(`${what} is not a number`)
  return f?.value ?? 0n
}

function readContract(bytes: Uint8Array): TronContract {
  const found = fieldsByNumber(CONTRACT_FIELDS, CONTRACT_REFUSED, bytes, 'the contract')
  const code = numberOf(only(found, 1), 'the contract type')
  const type = TYPES.find((t) => BigInt(CONTRACTS[t].code) === code)
  if (!type) throw new Error(`contract type ${code} is not supported`)
  const any = fieldsByNumber(ANY_FIELDS, {}, lenOf(only(found, 2), 'the contract parameter'), 'the contract parameter')
  let url = ''
  try {
    url = utf8.decode(lenOf(only(any, 1), 'the parameter type'))
  } catch {}
  if (url !== TYPE_URL + type) throw new Error(`the parameter of a ${type} is not a ${type}`)
  const form = CONTRACTS[type]
  const fields = readMessage(form.fields, form.refused ?? {}, lenOf(only(any, 2), 'the parameter'), type)
  return { type, ...fields } as TronContract
}

/**
 * Reads raw_data back; fails with a sentence naming the fault for anything `encodeTronRaw`
 * would not have written, byte for byte.
 */
export function decodeTronRaw(raw: Uint8Array): TronRawSpec {
  if (!(raw instanceof Uint8Array) || raw.length === 0) throw new Error('raw_data is empty')
  const found = fieldsByNumber(RAW_FIELDS, RAW_REFUSED, raw, 'raw_data')
  const contracts = found.get(11) ?? []
  if (contracts.length !== 1) throw new Error(`raw_data holds ${contracts.length} contracts, not one`)
  const time = (field: number, name: string) => {
    const v = numberOf(only(found, field), `the ${name}`)
    if (v === 0n || v > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error(`raw_data has no valid ${name}`)
    return Number(v)
  }
  const feeLimit = numberOf(only(found, 18), 'the fee limit')
  if (feeLimit > INT64_MAX) throw new Error('the fee limit of raw_data is negative')
  const spec: TronRawSpec = {
    refBlockBytes: Uint8Array.from(lenOf(only(found, 1), 'the reference block bytes')),
    refBlockHash: Uint8Array.from(lenOf(only(found, 4), 'the reference block hash')),
    expiration: time(8, 'expiration'),
    timestamp: time(14, 'timestamp'),
    ...(feeLimit > 0n ? { feeLimit } : {}),
    contract: readContract(lenOf(contracts[0], 'the contract')),
  }
  if (spec.refBlockBytes.length !== 2 || spec.refBlockHash.length !== 8) {
    throw new Error('raw_data has no valid reference block')
  }
  // Every field is now known; what is left is the form: order, defaults written out, long varints.
  let again: Uint8Array
  try {
    again = encodeTronRaw(spec)
  } catch (error) {
    throw new Error(`raw_data holds a value the wallet would not write: ${(error as Error).message}`)
  }
  if (!eqBytes(again, raw)) throw new Error('raw_data is not in its canonical form')
  return spec
}

/** The signed transaction for "/wallet/broadcasthex": the raw_data as it is and one 65-byte signature. */
export function encodeTronTransaction(raw: Uint8Array, signature: Uint8Array): Uint8Array {
  if (!(raw instanceof Uint8Array) || raw.length === 0) throw new Error('The raw_data is empty')
  checkBytes(signature, 65, 'signature')
  return concatBytes(lenField(1, raw), lenField(2, signature))
}

/**
 * The bandwidth points the network charges: the size of the signed transaction (one
 * signature, no results) plus the 64 bytes it reserves for each contract's result.
 */
export function tronBandwidth(raw: Uint8Array): number {
  return encodeTronTransaction(raw, new Uint8Array(65)).length + 64
}
