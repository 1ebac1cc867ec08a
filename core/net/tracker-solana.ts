/**
 * The portfolio tracker's Solana access, apart from the wallet's own: one process-wide node
 * the tracker sets while it reads, a keyed provider, or the public pool with a longer
 * time-out; and the owner's token balances, shared for 30 s.
 */
import { TOKEN_2022_PROGRAM as TOKEN_2022, TOKEN_PROGRAM, WSOL } from '../chains/solana/programs'
import { services } from '../services'
import { ownState } from '../state'
import { answerFault, type RpcAnswer, rpcRequest } from './http'
import { rpcPlatform, rpcPool, SOL_PUBLIC_RPCS } from './solana-pool'
import { postJson } from './tracker-http'
import type { RpcCall } from './types'
import { cached, count, rateLimiter } from './usage'

/** The two SPL token programs and the wrapped-SOL mint, under the names the tracker uses. */
export { TOKEN_2022, TOKEN_PROGRAM, WSOL }

/** Program id to the protocol name shown for positions and activity. */
export const PROGRAM_NAMES: Readonly<Record<string, string>> = {
  KvauGMspG5k6rtzrqqn7WNn3oZdyKqLKwK2XWQ8FLjd: 'Kamino Vaults',
  KLend2g3cP87fffoy8q1mQqGKjrxjC8boSyAYavgmjD: 'Kamino Lend',
  '6LtLpnUFNByNXLyCoK9wA2MykKAmQNZKBdY8s47dehDc': 'Kamino Liquidity',
  MFv2hWf31Z9kbCa1snEPYctwafyhdvnV7FZnsebVacA: 'marginfi / Project 0',
  jupeiUmn818Jg1ekPURTpr4mFo29p46vygyykFJ3wZC: 'Jupiter Lend',
  '1oopBoJG58DgkUVKkEzKgyG9dvRmpgeEm1AVjoHkF78': 'Loopscale',
  whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc: 'Orca Whirlpools',
  LBUZKhRxPF3XUpBCjp4YzTKgLccjZhTSDM9YuVaPwxo: 'Meteora DLMM',
  Eo7WjKq67rjJQSZxS6z3YkapzY3eMj6Xy8X5EQVn5UaB: 'Meteora Pools',
  dRiftyHA39MWEi3m9aunc5MzRF1JYuBsbn6VPcn33UH: 'Drift',
  CAMMCzo5YL8w4VFF8KVHrK22GGUsp5VTaW7grrKgrWqK: 'Raydium CLMM',
  '675kPX9MHTjS2zt1qfr1NYHuzeLXfQM9H24wFSUt1Mp8': 'Raydium AMM',
  SPoo1Ku8WFXoNDMHPsrGSTSG1Y47rzgn41SLUNakuHy: 'SPL Stake Pool',
  SP12tWFxD9oJsVWNavTTBZvMbA6gkAmxtVgxdqvyvhY: 'Sanctum',
  ExponentnaRg3CQbW6dqQNZKXp7gtZ9DGMp1cwC4HAS7: 'Exponent',
  FarmsPZpWu9i7Kky8tPN37rs2TpmMrAZrC7S7vJa91Hr: 'Kamino Farms',
  VALT7AM76ZWfRhjVeYQRrLvNRLvqBzNs8dTsAcLW3jj: 'Unitas',
  SUSD2TSk8DJodCkPviKb2okzbeQ597kCBjLVjq3G7pp: 'Unitas Staking',
  sVau1tXvayVWfotzm9Ahcv2qfnnfRWttt78BCnNC6dD: 'Exponent Strategy Vaults',
  XPTrnchoawiUc9iYJrpfchS8vgr8Y5X2QGBdHPXukty: 'Exponent Risk-Tranching',
  onreuGhHHgVzMWSkj2oQDLDtvvGvoepBPkqyaubFcwe: 'OnRe',
}

const HELIUS = 'https://mainnet.helius-rpc.com/'

let customUrl: string | undefined
let heliusKey: string | undefined
let publicPool: RpcCall | undefined
const pace = rateLimiter(4)

/** Sets the node the tracker reads from; nothing returns it to the public pool. */
export function setSolanaRpc(url?: string | null): void {
  customUrl = url || undefined
}

export function setHeliusKey(key?: string | null): void {
  heliusKey = key || undefined
}

/** Back to the public pool, with a new pool. */
export const resetTrackerSolana = ownState('tracker solana node', () => {
  customUrl = undefined
  heliusKey = undefined
  publicPool = undefined
})

/**
 * The node the tracker posts to: the one set, the keyed provider, or Solana's public mainnet
 * endpoint (the history node of the services table), which the history reads' pace looks for.
 */
export function rpcUrl(): string {
  if (customUrl) return customUrl
  if (heliusKey) return `${HELIUS}?api-key=${encodeURIComponent(heliusKey)}`
  return services().solanaHistory
}

/** The tracker's `RpcCall`; every failure names the method. */
export async function trackerSolRpc<T = unknown>(method: string, params: readonly unknown[] = []): Promise<T> {
  if (!customUrl && !heliusKey) {
    publicPool ??= rpcPool(SOL_PUBLIC_RPCS[rpcPlatform], { timeoutMs: 20_000 })
    try {
      return await publicPool<T>(method, params)
    } catch (error) {
      throw new Error(`RPC ${method}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  if (heliusKey) {
    await pace()
    count('helius')
  }
  const body = rpcRequest(method, params)
  const answer = await postJson<RpcAnswer>(rpcUrl(), body, { timeoutMs: 30_000, retries: 3 })
  const fault = answerFault(answer, body.id)
  if (fault) throw new Error(`RPC ${method}: the node answered badly: ${fault}`)
  if (answer?.error) throw new Error(`RPC ${method}: ${String(answer.error.message ?? '')}`)
  return answer?.result as T
}

type TokenAccounts = {
  value?: {
    account?: { data?: { parsed?: { info?: { mint?: string; tokenAmount?: { uiAmountString?: string } } } } }
  }[]
}

/** Mint to the owner's summed token amount in display units, amounts above 0 only. */
export function solTokenBalances(owner: string): Promise<Map<string, number>> {
  return cached(`sol-tokens:${owner}`, 30_000, async () => {
    const read = (programId: string) =>
      trackerSolRpc<TokenAccounts>('getTokenAccountsByOwner', [owner, { programId }, { encoding: 'jsonParsed' }])
    const answers = await Promise.all([read(TOKEN_PROGRAM), read(TOKEN_2022)])
    const sums = new Map<string, number>()
    for (const { account } of answers.flatMap((a) => a?.value ?? [])) {
      const info = account?.data?.parsed?.info
      const amount = Number(info?.tokenAmount?.uiAmountString ?? '0')
      if (!info?.mint || !(amount > 0)) continue
      sums.set(info.mint, (sums.get(info.mint) ?? 0) + amount)
    }
    return sums
  })
}
