/**
 * The Quantum tab's record as the phone keeps it, under "quantum:v1:<account index>" (outside
 * the app's prefix, as the stored format has it): the account's public facts, the wallet's
 * EVM address they were opened for, and the activity log, newest first.
 *
 * The record outlives a reset of the wallet and a restore of another phrase, so it is only
 * the active wallet's when it names the active row's EVM address: one that names another, or
 * that cannot be read, counts as nothing stored, and opening the account again overwrites it.
 */
import { isHexAddress } from '../../core/chains/evm/found'
import type { QtestPub } from '../../core/quantum'
import { platform } from '../../platform'

export type QuantumActivityKind = 'publish' | 'fund' | 'create' | 'send'

/** One line of the tab's activity log. */
export type QuantumActivity = {
  /** ms since the epoch. */
  t: number
  kind: QuantumActivityKind
  /** The transaction; for "create" and "send" the bundle transaction. */
  tx: string
  /** ETH as text: "0.002" for "fund", the amount as typed for "send". */
  amount?: string
}

export type QuantumTabRecord = {
  pub: QtestPub
  log: QuantumActivity[]
  /** The wallet's EVM address when the account was opened. */
  evm: string
}

/** How many activity lines the record keeps. */
export const QUANTUM_LOG_LIMIT = 30

export const quantumRecordKey = (index: number): string => `quantum:v1:${index}`

const KINDS: readonly string[] = ['publish', 'fund', 'create', 'send']
const TX = /^0x[0-9a-fA-F]{64}$/

const isPub = (pub: unknown): pub is QtestPub => {
  const p = pub as Partial<QtestPub> | null
  return (
    typeof p === 'object' &&
    p !== null &&
    isHexAddress(String(p.account)) &&
    isHexAddress(String(p.owner)) &&
    isHexAddress(String(p.blobAddress)) &&
    Number.isSafeInteger(p.blobSize) &&
    (p.blobSize ?? 0) > 0
  )
}

function activityOf(value: unknown): QuantumActivity | null {
  const a = value as Partial<QuantumActivity> | null
  if (typeof a !== 'object' || a === null) return null
  if (typeof a.t !== 'number' || !Number.isFinite(a.t) || !KINDS.includes(String(a.kind))) return null
  if (typeof a.tx !== 'string' || !TX.test(a.tx)) return null
  const amount = typeof a.amount === 'string' && a.amount.length <= 40 ? { amount: a.amount } : {}
  return { t: a.t, kind: a.kind as QuantumActivityKind, tx: a.tx, ...amount }
}

/** The record in stored text, or null when it is not one (not JSON, no readable facts). Unreadable log lines are left out. */
export function parseQuantumRecord(text: string | null): QuantumTabRecord | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  const r = value as Partial<QuantumTabRecord> | null
  if (typeof r !== 'object' || r === null || !isPub(r.pub) || typeof r.evm !== 'string') return null
  const log = Array.isArray(r.log) ? r.log.map(activityOf).filter((a) => a !== null) : []
  const { account, owner, blobAddress, blobSize } = r.pub
  return { pub: { account, owner, blobAddress, blobSize }, log: log.slice(0, QUANTUM_LOG_LIMIT), evm: r.evm }
}

/**
 * The stored record of the account index, or null when there is none, it cannot be read, or
 * it was opened for another EVM address than `evm`.
 */
export async function readQuantumRecord(index: number, evm: string): Promise<QuantumTabRecord | null> {
  let text: string | null
  try {
    text = await platform().kv.get(quantumRecordKey(index))
  } catch {
    return null
  }
  const record = parseQuantumRecord(text)
  return record && record.evm.toLowerCase() === evm.toLowerCase() ? record : null
}

/** Stores the record of the account index; a storage failure is thrown. */
export async function saveQuantumRecord(index: number, record: QuantumTabRecord): Promise<void> {
  const log = record.log.slice(0, QUANTUM_LOG_LIMIT)
  await platform().kv.set(quantumRecordKey(index), JSON.stringify({ ...record, log }))
}

/**
 * The record of a fresh Open: the new facts, and the log of a record stored meanwhile for the
 * same address and account (another screen's Open), else an empty one. Stored and given back.
 */
export async function openQuantumRecord(index: number, evm: string, pub: QtestPub): Promise<QuantumTabRecord> {
  const stored = await readQuantumRecord(index, evm)
  const same = stored && stored.pub.account.toLowerCase() === pub.account.toLowerCase()
  const record: QuantumTabRecord = { pub, log: same ? stored.log : [], evm }
  await saveQuantumRecord(index, record)
  return record
}

/**
 * Puts an activity line first in the stored record (read again, else `shown`), keeps the
 * newest 30, stores it and gives it back; null when there is no record. A storage failure
 * leaves the stored one as it was and still gives the new one, for the screen to show.
 */
export async function addQuantumActivity(
  index: number,
  evm: string,
  line: QuantumActivity,
  shown: QuantumTabRecord | null,
): Promise<QuantumTabRecord | null> {
  const base = (await readQuantumRecord(index, evm)) ?? shown
  if (!base) return null
  const record = { ...base, log: [line, ...base.log].slice(0, QUANTUM_LOG_LIMIT) }
  try {
    await saveQuantumRecord(index, record)
  } catch {
    // The screen shows the line; the next one written carries it.
  }
  return record
}
