/**
 * What is in a Gnosis Pay card's Safe. The card spends from the user's own Safe account on
 * Gnosis, so the money sits there until it is spent: the view reads whether the Safe exists,
 * its balances of xDAI and the three card coins, and the recent movements of the card coin.
 *
 * Only public data is read; nothing is signed, stored or cached here (the Card tab keeps a
 * view for a minute).
 */
import { type Address, decodeFunctionResult, encodeFunctionData, erc20Abi, type Hex, multicall3Abi } from 'viem'
import { getBalance, getCode, readContract } from 'viem/actions'
import { evmChain } from '../chains/evm/chains'
import { client, MULTICALL3 } from '../chains/evm/client'
import { LOG_SPAN, logMoves, type TokenMove } from './deposit'
import { type Card, cardToken } from './model'

/** The Gnosis chain id. */
export const GNOSIS = 100
/** The coins a Gnosis Pay card spends, in the order the Safe panel lists them. */
export const GPAY_COINS = ['EURe', 'GBPe', 'USDC.e'] as const

export type SafeRef = { address: string; coin: string }

export type SafeBalance = { symbol: string; token: string; decimals: number; amount: bigint }

export type SafeView = {
  /** When it was read, ms since the epoch. */
  at: number
  /** There is contract code at the address. */
  deployed: boolean
  /** Always four rows: xDAI, EURe, GBPe, USDC.e. */
  balances: SafeBalance[]
  /** Movements of the card coin, newest first. */
  moves: TokenMove[]
  /** Time the history covers, ms; 0 when it could not be read. */
  span: number
  historyError?: string
}

/** One entry of a multicall read with failures allowed. */
export type MulticallEntry = { status: 'success'; result: unknown } | { status: 'failure'; error?: unknown }

export const SAFE_HISTORY_ERROR = 'The Safe history cannot be read right now'

const DAY = 86_400_000

/** The Safe of a Gnosis Pay card: its first deposit on Gnosis; other cards have none. */
export function gnosisPaySafe(card: Pick<Card, 'provider' | 'deposits'>): SafeRef | null {
  if (card.provider !== 'gnosispay') return null
  const deposit = card.deposits.find((d) => d.net === 'gnosis')
  return deposit ? { address: deposit.address.trim(), coin: deposit.coin } : null
}

/** The four balance rows: xDAI, then each card coin from its multicall entry, 0 where that entry failed. */
export function parseSafeBalances(xdai: bigint, entries: readonly MulticallEntry[]): SafeBalance[] {
  const rows: SafeBalance[] = [{ symbol: 'xDAI', token: 'native', decimals: 18, amount: xdai }]
  GPAY_COINS.forEach((coin, i) => {
    const token = cardToken('gnosis', coin)!
    const entry = entries[i]
    const amount = entry?.status === 'success' && typeof entry.result === 'bigint' ? entry.result : 0n
    rows.push({ symbol: coin, token: token.id, decimals: token.decimals, amount })
  })
  return rows
}

/** The card coins' balances of the owner in one multicall; a failed batch fails, a failed entry is a failure entry. */
async function coinBalances(owner: Address): Promise<MulticallEntry[]> {
  const read = { abi: erc20Abi, functionName: 'balanceOf', args: [owner] } as const
  const calls = GPAY_COINS.map((coin) => ({
    target: cardToken('gnosis', coin)!.id as Address,
    allowFailure: true,
    callData: encodeFunctionData(read),
  }))
  const results = await readContract(client(GNOSIS), {
    address: MULTICALL3,
    abi: multicall3Abi,
    functionName: 'aggregate3',
    args: [calls],
  })
  return results.map((r): MulticallEntry => {
    if (!r.success) return { status: 'failure' }
    try {
      return { status: 'success', result: decodeFunctionResult({ ...read, data: r.returnData as Hex }) }
    } catch (error) {
      return { status: 'failure', error }
    }
  })
}

/** The Safe's view: whether it exists, its four balances and the card coin's recent movements. */
export async function gnosisPayView(address: string, coin: string, at: number = Date.now()): Promise<SafeView> {
  if (!evmChain(GNOSIS)) throw new Error('The Gnosis network is not connected')
  const token = cardToken('gnosis', coin)
  if (!token || !(GPAY_COINS as readonly string[]).includes(coin)) throw new Error('Gnosis Pay cannot spend this coin')
  const owner = address.trim() as Address
  const c = client(GNOSIS)
  const history = logMoves(GNOSIS, token.id, owner, { span: LOG_SPAN[GNOSIS] }).then(
    (read) => ({ ...read, historyError: undefined }),
    () => ({ moves: [] as TokenMove[], span: 0, historyError: SAFE_HISTORY_ERROR }),
  )
  const [code, xdai, entries, read] = await Promise.all([
    getCode(c, { address: owner }),
    getBalance(c, { address: owner }),
    coinBalances(owner),
    history,
  ])
  return {
    at,
    deployed: code !== undefined && code !== '0x',
    balances: parseSafeBalances(xdai, entries),
    moves: read.moves,
    span: read.span,
    ...(read.historyError ? { historyError: read.historyError } : {}),
  }
}

/** What came in and went out over the last `days` days, a move exactly that old included. */
export function safeTotals(
  moves: readonly TokenMove[],
  now: number = Date.now(),
  days = 30,
): { inn: bigint; out: bigint } {
  let inn = 0n
  let out = 0n
  for (const move of moves) {
    if (now - move.t > days * DAY) continue
    if (move.dir === 'in') inn += move.amount
    else out += move.amount
  }
  return { inn, out }
}
