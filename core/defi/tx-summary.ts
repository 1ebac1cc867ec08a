/**
 * One Solana transaction reduced to what the earnings and cost-basis reads use: the programs
 * it invoked, the owner's token balance changes and the owner's SOL change. The node's
 * "jsonParsed" answer is outside input: every field is checked before it counts, and a mint
 * or program that is not an address is left out.
 */
import { isSolAddress } from '../chains/solana/address'
import type { TxSummary } from './tx-book'

/** Changes this small are rounding noise of decimal texts, not movements. */
const DUST = 1e-12
const LAMPORTS_PER_SOL = 1_000_000_000

type Json = Record<string, unknown>
const isObject = (x: unknown): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x)
const list = (x: unknown): unknown[] => (Array.isArray(x) ? x : [])

/** A summary of a transaction the node does not return: known from now on, with nothing in it. */
export const reducedSummary = (t: number | null | undefined): TxSummary => ({ t: t ?? null, programs: [], deltas: {} })

/** The signatures the answer names, for the check that it is the transaction asked for. */
export function answerSignatures(tx: unknown): string[] {
  if (!isObject(tx) || !isObject(tx.transaction)) return []
  return list(tx.transaction.signatures).filter((s): s is string => typeof s === 'string')
}

function programsOf(tx: Json): string[] {
  const message = isObject(tx.transaction) && isObject(tx.transaction.message) ? tx.transaction.message : {}
  const meta = isObject(tx.meta) ? tx.meta : {}
  const ids = [
    ...list(message.instructions),
    ...list(meta.innerInstructions).flatMap((inner) => (isObject(inner) ? list(inner.instructions) : [])),
  ].map((ix) => (isObject(ix) ? ix.programId : undefined))
  return [...new Set(ids.filter(isSolAddress))]
}

function tokenSums(balances: unknown, owner: string): Map<string, number> {
  const sums = new Map<string, number>()
  for (const entry of list(balances)) {
    if (!isObject(entry) || entry.owner !== owner || !isSolAddress(entry.mint)) continue
    const text = isObject(entry.uiTokenAmount) ? entry.uiTokenAmount.uiAmountString : undefined
    const amount = typeof text === 'string' ? Number(text) : 0
    sums.set(entry.mint, (sums.get(entry.mint) ?? 0) + (Number.isFinite(amount) ? amount : 0))
  }
  return sums
}

function deltasOf(tx: Json, owner: string): Record<string, number> {
  const meta = isObject(tx.meta) ? tx.meta : {}
  const before = tokenSums(meta.preTokenBalances, owner)
  const after = tokenSums(meta.postTokenBalances, owner)
  const deltas: Record<string, number> = {}
  for (const mint of new Set([...before.keys(), ...after.keys()])) {
    const change = (after.get(mint) ?? 0) - (before.get(mint) ?? 0)
    if (Math.abs(change) > DUST) deltas[mint] = change
  }
  return deltas
}

/**
 * The owner's SOL change in the transaction; nothing when the owner is not among its account
 * keys or a balance there is not a number.
 */
export function solChangeOf(tx: unknown, owner: string): number | undefined {
  if (!isObject(tx) || !isObject(tx.transaction) || !isObject(tx.transaction.message) || !isObject(tx.meta)) {
    return undefined
  }
  const keys = list(tx.transaction.message.accountKeys).map((key) => (isObject(key) ? key.pubkey : key))
  const at = keys.indexOf(owner)
  if (at < 0) return undefined
  const pre = list(tx.meta.preBalances)[at]
  const post = list(tx.meta.postBalances)[at]
  if (typeof pre !== 'number' || typeof post !== 'number' || !Number.isFinite(pre) || !Number.isFinite(post)) {
    return undefined
  }
  return (post - pre) / LAMPORTS_PER_SOL
}

/** The summary of a full transaction for the owner, at time `t` from the signature list. */
export function summarise(owner: string, t: number | null | undefined, tx: unknown): TxSummary {
  if (!isObject(tx)) return reducedSummary(t)
  const summary: TxSummary = { t: t ?? null, programs: programsOf(tx), deltas: deltasOf(tx, owner) }
  const sol = solChangeOf(tx, owner)
  if (sol !== undefined && sol !== 0) summary.sol = sol
  return summary
}
