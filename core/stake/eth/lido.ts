/**
 * Lido on Ethereum mainnet: its two contracts (stETH, which is also the staking entry point,
 * and the withdrawal queue, whose requests are NFTs of that contract), their interfaces, and
 * the wallet's state in them, read live on every view and plan.
 */
import { type Address, parseAbi } from 'viem'
import { getBalance, readContract } from 'viem/actions'
import { client } from '../../chains/evm/client'
import { maxFeeOr } from '../evm'

export const LIDO = Object.freeze({
  chainId: 1,
  steth: '0xae7ab96520DE3A18E5e111B5EaAb095312D7fE84' as Address,
  queue: '0x889edC2eDab5f40e902b864aD4d7AdE8E412F9B1' as Address,
})

/** The smallest and the largest amount of stETH one withdrawal request may hold, in wei. */
export const LIDO_MIN_REQUEST = 100n
export const LIDO_MAX_REQUEST = 1_000n * 10n ** 18n

/** Gas units the stake form keeps back, at the current fee cap. */
export const LIDO_GAS_RESERVE = 150_000n
/** The fee cap when the node gives none: 50 gwei. */
export const LIDO_FALLBACK_FEE = 50_000_000_000n
/** The referral `submit` names: none. */
export const LIDO_REFERRAL: Address = '0x0000000000000000000000000000000000000000'
/** How long a Lido review stays valid. */
export const LIDO_PLAN_MS = 90_000

export const STETH_ABI = parseAbi([
  'function submit(address _referral) payable returns (uint256)',
  'function balanceOf(address) view returns (uint256)',
  'function allowance(address owner, address spender) view returns (uint256)',
  'function approve(address spender, uint256 amount) returns (bool)',
  'function isStakingPaused() view returns (bool)',
  'function getCurrentStakeLimit() view returns (uint256)',
])

export const QUEUE_ABI = parseAbi([
  'function requestWithdrawals(uint256[] _amounts, address _owner) returns (uint256[] requestIds)',
  'function getWithdrawalRequests(address _owner) view returns (uint256[] requestsIds)',
  'struct WithdrawalRequestStatus { uint256 amountOfStETH; uint256 amountOfShares; address owner; uint256 timestamp; bool isFinalized; bool isClaimed; }',
  'function getWithdrawalStatus(uint256[] _requestIds) view returns (WithdrawalRequestStatus[] statuses)',
  'function getLastCheckpointIndex() view returns (uint256)',
  'function findCheckpointHints(uint256[] _requestIds, uint256 _firstIndex, uint256 _lastIndex) view returns (uint256[] hintIds)',
  'function getClaimableEther(uint256[] _requestIds, uint256[] _hints) view returns (uint256[] claimableEthValues)',
  'function claimWithdrawals(uint256[] _requestIds, uint256[] _hints)',
  'function isPaused() view returns (bool)',
  'function isBunkerModeActive() view returns (bool)',
])

type StethRead = 'balanceOf' | 'allowance' | 'isStakingPaused' | 'getCurrentStakeLimit'
type QueueRead =
  | 'getWithdrawalRequests'
  | 'getWithdrawalStatus'
  | 'getLastCheckpointIndex'
  | 'findCheckpointHints'
  | 'getClaimableEther'
  | 'isPaused'
  | 'isBunkerModeActive'

const read = <T>(
  address: Address,
  abi: typeof STETH_ABI | typeof QUEUE_ABI,
  functionName: string,
  args: readonly unknown[],
) => readContract(client(LIDO.chainId), { address, abi, functionName, args } as never) as Promise<T>

/** One read of the stETH contract on chain 1. */
export const stethRead = <T>(functionName: StethRead, args: readonly unknown[] = []): Promise<T> =>
  read<T>(LIDO.steth, STETH_ABI, functionName, args)

/** One read of the withdrawal queue on chain 1. */
export const queueRead = <T>(functionName: QueueRead, args: readonly unknown[] = []): Promise<T> =>
  read<T>(LIDO.queue, QUEUE_ABI, functionName, args)

/** One of the wallet's withdrawal requests not claimed yet; amounts in wei, the time in seconds. */
export type LidoRequest = {
  id: bigint
  amountOfStETH: bigint
  owner: string
  timestamp: bigint
  isFinalized: boolean
  isClaimed: boolean
  /** A finalized request's ETH that a claim pays now. */
  claimable?: bigint
}

/** The wallet in Lido and Lido's switches, read at one moment; amounts in wei. */
export type LidoState = {
  steth: bigint
  ethBalance: bigint
  /** Not claimed yet, in the queue's order. */
  requests: LidoRequest[]
  stakingPaused: boolean
  stakeLimit: bigint
  queuePaused: boolean
  bunker: boolean
  maxFeePerGas: bigint
}

type RequestStatus = {
  amountOfStETH: bigint
  amountOfShares: bigint
  owner: string
  timestamp: bigint
  isFinalized: boolean
  isClaimed: boolean
}

export const QUEUE_MISMATCH = 'The Lido withdrawal queue answered for other requests than the ones asked'

/** The queue's status of each request, in the order asked. */
export async function requestStatuses(ids: readonly bigint[]): Promise<readonly RequestStatus[]> {
  const statuses = await queueRead<readonly RequestStatus[]>('getWithdrawalStatus', [ids])
  if (statuses.length !== ids.length) throw new Error(QUEUE_MISMATCH)
  return statuses
}

/** The claim data of requests: the ids sorted ascending, the queue's checkpoint hints and the ETH each pays now. */
export async function claimInfo(
  ids: readonly bigint[],
): Promise<{ ids: bigint[]; hints: bigint[]; claimable: bigint[] }> {
  const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  if (sorted.length === 0) return { ids: [], hints: [], claimable: [] }
  const last = await queueRead<bigint>('getLastCheckpointIndex')
  const hints = [...(await queueRead<readonly bigint[]>('findCheckpointHints', [sorted, 1n, last]))]
  const claimable = [...(await queueRead<readonly bigint[]>('getClaimableEther', [sorted, hints]))]
  return { ids: sorted, hints, claimable }
}

/** The wallet's state in Lido; any failed read but the fee estimate fails it. */
export async function lidoState(address: string): Promise<LidoState> {
  const owner = address as Address
  const [steth, ethBalance, ids, stakingPaused, stakeLimit, queuePaused, bunker, maxFeePerGas] = await Promise.all([
    stethRead<bigint>('balanceOf', [owner]),
    getBalance(client(LIDO.chainId), { address: owner }),
    queueRead<readonly bigint[]>('getWithdrawalRequests', [owner]),
    stethRead<boolean>('isStakingPaused'),
    stethRead<bigint>('getCurrentStakeLimit'),
    queueRead<boolean>('isPaused'),
    queueRead<boolean>('isBunkerModeActive'),
    maxFeeOr(LIDO.chainId, LIDO_FALLBACK_FEE),
  ])
  let requests: LidoRequest[] = []
  if (ids.length > 0) {
    const statuses = await requestStatuses(ids)
    requests = ids
      .map((id, i) => ({ id, ...statuses[i]! }))
      // The queue listed them as the wallet's; one it says belongs to another address is not shown as the wallet's.
      .filter((r) => !r.isClaimed && r.owner.toLowerCase() === address.toLowerCase())
      .map(({ id, amountOfStETH, owner, timestamp, isFinalized, isClaimed }) => ({
        id,
        amountOfStETH,
        owner,
        timestamp,
        isFinalized,
        isClaimed,
      }))
    const ready = requests.filter((r) => r.isFinalized)
    if (ready.length > 0) {
      const info = await claimInfo(ready.map((r) => r.id))
      for (const r of ready) {
        const at = info.ids.indexOf(r.id)
        if (at >= 0 && info.claimable[at] !== undefined) r.claimable = info.claimable[at]
      }
    }
  }
  return { steth, ethBalance, requests, stakingPaused, stakeLimit, queuePaused, bunker, maxFeePerGas }
}
