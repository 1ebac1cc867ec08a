/**
 * What a Solana address holds and what kind of account it is, read from a node. Token
 * balances count only the owner's associated token accounts: tokens parked in any other
 * account are not the wallet's to show.
 */
import { fromB64 } from '../../bytes'
import type { RpcCall } from '../../net/types'
import { formatUnits } from '../../units'
import { getAta } from './address'
import { SYSTEM_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs'

export type SolTokenProgram = typeof TOKEN_PROGRAM | typeof TOKEN_2022_PROGRAM

export type SolHolding = {
  /** "SOL" for the native coin, else the mint address. */
  mint: string
  decimals: number
  amount: bigint
  /** The token program owning the account; absent for SOL. */
  program?: SolTokenProgram
}

export type SolAccountKind = 'missing' | 'program' | 'wallet' | 'mint' | 'token-account' | 'other'

/** Probed when the token-account listing fails. */
export const POPULAR_MINTS = [
  'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
  'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
  'J1toso1uCk3RLmjorhTtrVwY9HJ7X8V9yYac6Y7kGCPn',
  'mSoLzYCxHdYgdzU16g5QSh3i5K3z3KZK7ytfqcJm7So',
  'jupSoLaHXQiZZTSfEWMTRRgpnyFm8f6sZdosWBjx93v',
  'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN',
  'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263',
  'So11111111111111111111111111111111111111112',
] as const

const CONFIRMED = { commitment: 'confirmed' } as const
const PARSED = { encoding: 'jsonParsed', commitment: 'confirmed' } as const

/** Same text as `formatUnits`. */
export const solUi = (amount: bigint, decimals: number): string => formatUnits(amount, decimals)

type Context<T> = { value: T }

/** A node's account object; `data` is [text, encoding] or a parsed object. */
export type RpcAccount = { data: unknown; executable: boolean; lamports: number; owner: string }

// A node's answer is read only once its shape is known: a null, a missing list or a wrong
// type from a faulty node must not come out as "no account", which would tell the user a
// wallet is empty or a token unknown. These sentences say the node answered badly.
export const BAD_ACCOUNT_DATA = 'The Solana node returned invalid account data'
const BAD_TOKEN_LIST = 'The Solana node returned an invalid token account list'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The `value` of a node's `{context, value}` answer; an answer without one is the node's fault. */
export function contextValue(answer: unknown, fault = BAD_ACCOUNT_DATA): unknown {
  if (!isRecord(answer) || !('value' in answer)) throw new Error(fault)
  return answer.value
}

/** A node's account object, or null for no account; anything else is the node's fault. */
export function readAccount(value: unknown): RpcAccount | null {
  if (value === null) return null
  if (
    !isRecord(value) ||
    typeof value.owner !== 'string' ||
    !Number.isSafeInteger(value.lamports) ||
    (value.lamports as number) < 0 ||
    typeof value.executable !== 'boolean'
  ) {
    throw new Error(BAD_ACCOUNT_DATA)
  }
  return value as RpcAccount
}

/** The accounts of a "getMultipleAccounts" answer: one per address asked, each an account or null. */
export function readAccounts(answer: unknown, count: number): Array<RpcAccount | null> {
  const value = contextValue(answer)
  if (!Array.isArray(value) || value.length !== count) throw new Error(BAD_ACCOUNT_DATA)
  return value.map(readAccount)
}

type ParsedTokenInfo = { mint: string; decimals: number; amount: bigint }

/** The mint, decimals and amount of a jsonParsed token account, or nothing when it does not read as one. */
function parsedToken(account: RpcAccount | null | undefined): ParsedTokenInfo | undefined {
  const info = (account?.data as { parsed?: { info?: Record<string, unknown> } } | undefined)?.parsed?.info
  const tokenAmount = info?.tokenAmount as { amount?: unknown; decimals?: unknown } | undefined
  if (typeof info?.mint !== 'string' || typeof tokenAmount?.amount !== 'string') return undefined
  if (!/^[0-9]+$/.test(tokenAmount.amount)) return undefined
  const decimals = tokenAmount.decimals
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 255) return undefined
  return { mint: info.mint, decimals, amount: BigInt(tokenAmount.amount) }
}

/** Raw account data of a base64 answer. */
export function accountData(account: RpcAccount): Uint8Array {
  const data = account.data
  if (!Array.isArray(data) || typeof data[0] !== 'string') return new Uint8Array()
  try {
    return fromB64(data[0])
  } catch {
    throw new Error(BAD_ACCOUNT_DATA)
  }
}

function ataOf(owner: string, mint: string, program: string): string | undefined {
  try {
    return getAta(owner, mint, program)
  } catch {
    return undefined
  }
}

async function solBalance(rpc: RpcCall, owner: string): Promise<SolHolding> {
  const answer = await rpc<Context<unknown>>('getBalance', [owner, CONFIRMED])
  const value = answer?.value
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error('The Solana node returned an invalid balance')
  }
  return { mint: 'SOL', decimals: 9, amount: BigInt(value) }
}

type TokenAccountsAnswer = Context<Array<{ pubkey: string; account: RpcAccount }>>

/** SOL first, then the tokens in the owner's associated accounts under Token, then Token-2022. */
export async function solBalances(rpc: RpcCall, owner: string): Promise<SolHolding[]> {
  const programs: SolTokenProgram[] = [TOKEN_PROGRAM, TOKEN_2022_PROGRAM]
  const [sol, ...lists] = await Promise.all([
    solBalance(rpc, owner),
    ...programs.map((programId) => rpc<TokenAccountsAnswer>('getTokenAccountsByOwner', [owner, { programId }, PARSED])),
  ])
  const rows: SolHolding[] = [sol]
  lists.forEach((answer, i) => {
    const program = programs[i]!
    const listed = contextValue(answer, BAD_TOKEN_LIST)
    if (!Array.isArray(listed)) throw new Error(BAD_TOKEN_LIST)
    for (const entry of listed as TokenAccountsAnswer['value']) {
      const token = parsedToken(entry?.account)
      if (!token || entry.pubkey !== ataOf(owner, token.mint, program)) continue
      if (token.amount > 0n) rows.push({ mint: token.mint, decimals: token.decimals, amount: token.amount, program })
    }
  })
  return rows
}

/**
 * Balances with a fallback: when the listing fails, the associated accounts of the popular
 * mints and the given ones are probed in one request (keep the given mints to 42, the node's
 * limit being 100 accounts).
 */
export async function solBalancesDetailed(
  rpc: RpcCall,
  owner: string,
  mints: readonly string[] = [],
): Promise<{ tokens: SolHolding[]; partial: boolean }> {
  try {
    return { tokens: await solBalances(rpc, owner), partial: false }
  } catch {
    // The listing is the call public nodes refuse most; probe the likely accounts instead.
  }
  const sol = await solBalance(rpc, owner)
  const probes: Array<{ mint: string; program: SolTokenProgram; address: string }> = []
  for (const mint of new Set([...POPULAR_MINTS, ...mints])) {
    for (const program of [TOKEN_PROGRAM, TOKEN_2022_PROGRAM] as const) {
      const address = ataOf(owner, mint, program)
      if (address) probes.push({ mint, program, address })
    }
  }
  const answer = await rpc('getMultipleAccounts', [probes.map((p) => p.address), PARSED])
  const accounts = readAccounts(answer, probes.length)
  const tokens: SolHolding[] = [sol]
  probes.forEach((probe, i) => {
    const token = parsedToken(accounts[i])
    if (token && token.amount > 0n) {
      tokens.push({ mint: probe.mint, decimals: token.decimals, amount: token.amount, program: probe.program })
    }
  })
  return { tokens, partial: true }
}

/** What kind of account an address is. */
export async function classify(rpc: RpcCall, address: string): Promise<SolAccountKind> {
  const answer = await rpc('getAccountInfo', [address, { encoding: 'base64', ...CONFIRMED }])
  const account = readAccount(contextValue(answer))
  if (!account) return 'missing'
  if (account.executable) return 'program'
  const data = accountData(account)
  if (account.owner === SYSTEM_PROGRAM) return data.length === 0 ? 'wallet' : 'other'
  if (account.owner !== TOKEN_PROGRAM && account.owner !== TOKEN_2022_PROGRAM) return 'other'
  if (data.length === 82) return 'mint'
  if (data.length === 165) return 'token-account'
  // Longer Token-2022 accounts carry their type after the token account layout.
  if (account.owner === TOKEN_PROGRAM) return 'other'
  return data[165] === 1 ? 'mint' : data[165] === 2 ? 'token-account' : 'other'
}
