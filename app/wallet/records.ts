/**
 * The vault's records in the platform's secure storage, one descriptor per kind. Values are
 * texts, byte arrays in base64, parts joined by ".":
 *   ferovan.seed             entropy "." seed       main phrase, behind the prompt
 *   ferovan.key.<row>        network "." key        imported key, behind the prompt
 *   ferovan.phrase.<id>      entropy "." seed       another phrase, behind the prompt
 *   ferovan.hlagent.<owner>  address "." key        trading agent, device-only, no prompt
 *   ferovan.hlagent.<owner>.address  address        the agent's address alone, device-only, no prompt
 * A main or phrase record without its seed part still opens: the seed is made from the entropy.
 *
 * Only the unlock module and the few wallet services that make, reveal, reopen or forget a
 * wallet import this module (lint/keys-through-road.grit).
 */
import { fromB64, toB64, wipe } from '../../core/bytes'
import { seedFromEntropyAsync } from '../../core/keys'
import { platform } from '../../platform'
import { SEED_RECORD } from './device'

/** The recovery material of a phrase: its entropy and its 64-byte seed. */
export type Secret = { entropy: Uint8Array; seed: Uint8Array }

/**
 * One kind of record: where it is stored, whether it opens only behind the prompt, how its
 * value is written and read, and the sentences for a record that is missing or damaged.
 */
export type RecordKind<Id, Value> = {
  name: (id: Id) => string
  prompted: boolean
  encode: (value: Value) => string
  /** The value of a stored text; throws `damaged` for anything else. */
  decode: (text: string, damaged: string) => Value | Promise<Value>
  /** Absent where a missing record is no failure of its own (the caller reads it as none). */
  missing?: string
  damaged: string
}

const behind = (message: string) => ({ prompt: { message } })
const secure = () => platform().secure

/** The bytes of a base64 part, or nothing when it is not base64. */
function decodePart(part: string): Uint8Array | undefined {
  try {
    return fromB64(part)
  } catch {
    return undefined
  }
}

/** Entropy and seed of a stored "entropy.seed" text; anything else is the damaged text. */
async function secretOf(text: string, damaged: string): Promise<Secret> {
  const [first = '', second = ''] = text.split('.')
  const entropy = decodePart(first)
  const seed = second === '' ? undefined : decodePart(second)
  const entropyOk = entropy?.length === 16 || entropy?.length === 32
  if (!entropy || !entropyOk || (second !== '' && seed?.length !== 64)) {
    wipe(entropy, seed)
    throw new Error(damaged)
  }
  return { entropy, seed: seed ?? (await seedFromEntropyAsync(entropy)) }
}

export const secretText = ({ entropy, seed }: Secret): string => `${toB64(entropy)}.${toB64(seed)}`

export type ImportedKey = { network: 'solana' | 'evm'; key: Uint8Array }

function importedOf(text: string, damaged: string): ImportedKey {
  const [network, encoded = ''] = text.split('.')
  if (network !== 'solana' && network !== 'evm') throw new Error(damaged)
  const key = decodePart(encoded)
  if (!key) throw new Error(damaged)
  if (key.length !== 32) {
    wipe(key)
    throw new Error(damaged)
  }
  return { network, key }
}

const PHRASE_ID = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

export const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/

export type AgentKey = { key: Uint8Array; address: string }

function agentOf(text: string, damaged: string): AgentKey {
  const [address = '', encoded = ''] = text.split('.')
  const key = decodePart(encoded)
  if (!key) throw new Error(damaged)
  if (key.length === 32 && EVM_ADDRESS.test(address)) return { key, address }
  wipe(key)
  throw new Error(damaged)
}

export const MAIN: RecordKind<void, Secret> = {
  name: () => SEED_RECORD,
  prompted: true,
  encode: secretText,
  decode: secretOf,
  missing:
    'Key not found. If you changed fingerprints in Android, restore the wallet from your recovery phrase on paper',
  damaged: 'The saved key is damaged',
}

export const IMPORTED: RecordKind<number, ImportedKey> = {
  name: (index) => `ferovan.key.${index}`,
  prompted: true,
  encode: ({ network, key }) => `${network}.${toB64(key)}`,
  decode: importedOf,
  missing: 'Key not found. If you changed your fingerprints in Android, import the key again',
  damaged: 'The saved key is damaged',
}

export const PHRASE: RecordKind<string, Secret> = {
  name: (id) => {
    if (!PHRASE_ID.test(id)) throw new Error('Invalid phrase record')
    return `ferovan.phrase.${id}`
  },
  prompted: true,
  encode: secretText,
  decode: secretOf,
  missing: 'Phrase not found. If you changed your fingerprints in Android, add this phrase again',
  damaged: 'The saved phrase is damaged',
}

export const AGENT: RecordKind<string, AgentKey> = {
  name: (owner) => {
    if (!EVM_ADDRESS.test(owner)) throw new Error('Invalid address')
    return `ferovan.hlagent.${owner.toLowerCase()}`
  },
  prompted: false,
  encode: ({ address, key }) => `${address}.${toB64(key)}`,
  decode: agentOf,
  damaged: 'The saved key is damaged',
}

/** The agent's address beside its key, so that what the agent is can be read without reading the key. */
export const AGENT_ADDRESS: RecordKind<string, string> = {
  name: (owner) => `${AGENT.name(owner)}.address`,
  prompted: false,
  encode: (address) => address,
  decode: (text, damaged) => {
    if (!EVM_ADDRESS.test(text)) throw new Error(damaged)
    return text
  },
  damaged: 'The saved agent address is damaged',
}

/** Reads a record, behind the prompt where its kind has one; a missing or damaged record fails with its sentence. */
export async function readRecord<Id, Value>(kind: RecordKind<Id, Value>, id: Id, prompt = ''): Promise<Value> {
  const name = kind.name(id)
  const text = await secure().get(name, kind.prompted ? behind(prompt) : undefined)
  if (text === null) throw new Error(kind.missing ?? kind.damaged)
  return kind.decode(text, kind.damaged)
}

/** Writes a record, behind the prompt where its kind has one. */
export async function saveRecord<Id, Value>(
  kind: RecordKind<Id, Value>,
  id: Id,
  value: Value,
  prompt = '',
): Promise<void> {
  const name = kind.name(id)
  await secure().set(name, kind.encode(value), kind.prompted ? behind(prompt) : undefined)
}

/** Deletes a record; one that cannot be deleted is left, and what removes its row goes on. */
export async function deleteRecord<Id, Value>(kind: RecordKind<Id, Value>, id: Id): Promise<void> {
  const name = kind.name(id)
  await recordGone(name)
}

/** Deletes the record stored under `name` and says whether that worked. */
async function recordGone(name: string): Promise<boolean> {
  try {
    await secure().delete(name)
    return true
  } catch {
    // A stale record can only be opened by its own fingerprint, for a row that is gone.
    return false
  }
}

/** The main record, read behind the prompt. */
export const readSecret = (prompt: string): Promise<Secret> => readRecord(MAIN, undefined, prompt)

export async function saveImportedKey(
  index: number,
  network: 'solana' | 'evm',
  key: Uint8Array,
  prompt: string,
): Promise<void> {
  if (key.length !== 32) throw new Error('bad key length')
  await saveRecord(IMPORTED, index, { network, key }, prompt)
}

export const readImportedKey = (index: number, prompt: string): Promise<ImportedKey> =>
  readRecord(IMPORTED, index, prompt)

export const deleteImportedKey = (index: number): Promise<void> => deleteRecord(IMPORTED, index)

export const savePhrase = (id: string, entropy: Uint8Array, seed: Uint8Array, prompt: string): Promise<void> =>
  saveRecord(PHRASE, id, { entropy, seed }, prompt)

export const readPhrase = (id: string, prompt: string): Promise<Secret> => readRecord(PHRASE, id, prompt)

export const deletePhrase = (id: string): Promise<void> => deleteRecord(PHRASE, id)

/** Deletes a phrase record and says whether it is gone, so that its id is kept until it is. */
export const phraseGone = async (id: string): Promise<boolean> => recordGone(PHRASE.name(id))
