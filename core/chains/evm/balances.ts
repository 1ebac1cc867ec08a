/**
 * Balances and token facts: the native coin and the listed tokens of a network for one
 * owner, and what can be read of any token contract. Token reads never fail a caller: a
 * read that fails counts as 0 in balances and as absent in facts.
 */
import {
  type Abi,
  type Address,
  type DecodeFunctionResultParameters,
  decodeFunctionResult,
  type EncodeFunctionDataParameters,
  encodeFunctionData,
  erc20Abi,
  type Hex,
  multicall3Abi,
  parseAbi,
} from 'viem'
import { getBalance, readContract } from 'viem/actions'
import { type EvmChain, evmChain } from './chains'
import { client, type EvmClient, MULTICALL3 } from './client'
import type { EvmHolding, TokenFacts } from './types'

// decimals() read as a full word, so that a contract answering 300 is seen as invalid
// rather than failing to decode.
const FACTS_ABI = parseAbi([
  'function decimals() view returns (uint256)',
  'function symbol() view returns (string)',
  'function balanceOf(address) view returns (uint256)',
])

export type ContractRead = {
  address: Address
  abi: Abi
  functionName: string
  args?: readonly unknown[]
}

/**
 * Contract reads in one Multicall3 batch, failure allowed per read (undefined). When the
 * batch itself fails (the node refuses it, or the network has no Multicall3), or no read in
 * it succeeded, every read goes out on its own, all at once.
 */
export async function readEach(c: EvmClient, reads: readonly ContractRead[]): Promise<unknown[]> {
  if (reads.length === 0) return []
  const encoded = reads.map((r) => ({
    target: r.address,
    allowFailure: true,
    callData: encodeFunctionData(r as EncodeFunctionDataParameters),
  }))
  const decode = (read: ContractRead, data: Hex) => {
    try {
      return decodeFunctionResult({ ...read, data } as DecodeFunctionResultParameters)
    } catch {
      return undefined
    }
  }
  try {
    // Read through aggregate3 itself: viem's multicall turns a failed batch into per-call
    // failures, which would hide a network without Multicall3 behind zero balances.
    const results = await readContract(c, {
      address: MULTICALL3,
      abi: multicall3Abi,
      functionName: 'aggregate3',
      args: [encoded],
    })
    if (results.some((r) => r.success))
      return results.map((r, i) => (r.success ? decode(reads[i]!, r.returnData) : undefined))
  } catch {
    // Read one by one below.
  }
  return Promise.all(reads.map((read) => readContract(c, read as never).catch(() => undefined)))
}

/** The balances of the chain's listed tokens, in table order; 0 where a read failed. */
async function tokenBalances(chain: EvmChain, owner: Address): Promise<bigint[]> {
  if (chain.tokens.length === 0) return []
  const reads = chain.tokens.map((t) => ({
    address: t.address as Address,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [owner],
  }))
  const results = await readEach(client(chain.id), reads)
  return results.map((r) => (typeof r === 'bigint' ? r : 0n))
}

/** The native row first, always; then each listed token whose balance is above zero. */
export async function evmBalances(chain: EvmChain, address: Address): Promise<EvmHolding[]> {
  const [native, tokens] = await Promise.all([getBalance(client(chain.id), { address }), tokenBalances(chain, address)])
  const rows: EvmHolding[] = [
    { chainId: chain.id, token: 'native', symbol: chain.native, decimals: 18, amount: native },
  ]
  chain.tokens.forEach((t, i) => {
    const amount = tokens[i] ?? 0n
    if (amount > 0n)
      rows.push({ chainId: chain.id, token: t.address as Address, symbol: t.symbol, decimals: t.decimals, amount })
  })
  return rows
}

// Currency signs, emoji, controls and direction marks go: only what a ticker needs stays.
const SYMBOL_JUNK = /[^\p{L}\p{Nd}.\-_$ ]/gu

/** A token symbol from outside: letters, digits of any script, ".", "-", "_", "$" and spaces, at most 16; else absent. */
export function cleanSymbol(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const kept = Array.from(value.replace(SYMBOL_JUNK, '').trim()).slice(0, 16).join('')
  return kept || undefined
}

/** Decimals from outside: a whole number from 0 to 36, else absent. */
export function validDecimals(value: unknown): number | undefined {
  const n = typeof value === 'bigint' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 36 ? n : undefined
}

/** What can be read of a token for an owner; fails only for a network that is not known. */
export async function tokenInfo(chainId: number, token: Address, owner: Address): Promise<TokenFacts> {
  const c = client(chainId)
  const listed = evmChain(chainId)?.tokens.find((t) => t.address.toLowerCase() === token.toLowerCase())
  const quiet = <T>(read: Promise<T>) => read.catch(() => undefined)
  const [decimals, symbol, balance] = await Promise.all([
    listed ? listed.decimals : quiet(readContract(c, { address: token, abi: FACTS_ABI, functionName: 'decimals' })),
    listed ? listed.symbol : quiet(readContract(c, { address: token, abi: FACTS_ABI, functionName: 'symbol' })),
    quiet(readContract(c, { address: token, abi: FACTS_ABI, functionName: 'balanceOf', args: [owner] })),
  ])
  const facts: TokenFacts = {}
  const d = validDecimals(decimals)
  const s = cleanSymbol(symbol)
  if (d !== undefined) facts.decimals = d
  if (s !== undefined) facts.symbol = s
  if (typeof balance === 'bigint' && balance >= 0n) facts.balance = balance
  return facts
}
