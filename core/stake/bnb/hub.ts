/**
 * BNB Chain's native staking system contracts: StakeHub (validators, delegation,
 * undelegation, claims), the per-validator credit contracts (shares of a validator's pool),
 * the validator-set contract (the elected set) and govBNB; their interfaces, the network's
 * figures by mode, the batched read, and the reverts the wallet can name.
 */
import { type Address, parseAbi } from 'viem'
import type { ContractRead } from '../../chains/evm/balances'
import { readBatch } from '../../chains/evm/batch'
import { displayUnits } from '../../format'

export const STAKE_HUB: Address = '0x0000000000000000000000000000000000002002'
export const BSC_VALIDATOR_SET: Address = '0x0000000000000000000000000000000000001000'
export const GOV_BNB: Address = '0x0000000000000000000000000000000000002005'

/** Seconds of one day; a day's index is the Unix time in seconds divided by it, rounded down. */
export const BNB_DAY = 86_400

export const BNB_LIMITS = Object.freeze({
  /** Gas units the stake form keeps back, at the current fee cap. */
  gasReserve: 400_000n,
  /** The fee cap when the node gives none: 3 gwei. */
  fallbackFee: 3_000_000_000n,
  /** The minimum delegation when it cannot be read: 1 BNB. */
  fallbackMinimum: 10n ** 18n,
  /** The unbonding period when it cannot be read: 7 days. */
  fallbackPeriod: 604_800,
  /** The days whose records make a validator's APR. */
  aprDays: 7,
  /** At most this many unbonding requests are read per validator. */
  unbondReads: 50,
  /** How long a BNB Chain review stays valid. */
  planMs: 90_000,
  /** How long the validator list is kept. */
  listTtlMs: 1_800_000,
})

/** The network's figures in the wallet's mode. */
export const bnbNet = ({ mainnet }: { mainnet: boolean }) =>
  mainnet
    ? { chainId: 56, symbol: 'BNB', network: 'BNB Chain', mode: 'main' }
    : { chainId: 97, symbol: 'tBNB', network: 'BNB Testnet', mode: 'test' }

/** The short text of wei: the wallet's one amount form, at most six decimals. */
export const bnbShort = (wei: bigint): string => displayUnits(wei, 18)

export const HUB_ABI = parseAbi([
  'function getValidators(uint256 offset, uint256 limit) view returns (address[] operatorAddrs, address[] creditAddrs, uint256 totalLength)',
  'function getValidatorDescription(address operatorAddress) view returns ((string moniker, string identity, string website, string details))',
  'function getValidatorCommission(address operatorAddress) view returns (uint64 rate, uint64 maxRate, uint64 maxChangeRate)',
  'function getValidatorBasicInfo(address operatorAddress) view returns (uint256 createdTime, bool jailed, uint256 jailUntil)',
  'function getValidatorConsensusAddress(address operatorAddress) view returns (address)',
  'function getValidatorCreditContract(address operatorAddress) view returns (address)',
  'function getValidatorRewardRecord(address operatorAddress, uint256 index) view returns (uint256)',
  'function getValidatorTotalPooledBNBRecord(address operatorAddress, uint256 index) view returns (uint256)',
  'function minDelegationBNBChange() view returns (uint256)',
  'function unbondPeriod() view returns (uint256)',
  'function isPaused() view returns (bool)',
  'function delegate(address operatorAddress, bool delegateVotePower) payable',
  'function undelegate(address operatorAddress, uint256 shares)',
  'function claim(address operatorAddress, uint256 requestNumber)',
])

export const CREDIT_ABI = parseAbi([
  'function balanceOf(address account) view returns (uint256)',
  'function getPooledBNB(address account) view returns (uint256)',
  'function totalPooledBNB() view returns (uint256)',
  'function getSharesByPooledBNB(uint256 bnbAmount) view returns (uint256)',
  'function pendingUnbondRequest(address delegator) view returns (uint256)',
  'function unbondRequest(address delegator, uint256 index) view returns (uint256 shares, uint256 bnbAmount, uint256 unlockTime)',
])

export const VALIDATOR_SET_ABI = parseAbi(['function getValidators() view returns (address[])'])

/** A read of StakeHub. */
export const hub = (functionName: string, args: readonly unknown[] = []): ContractRead => ({
  address: STAKE_HUB,
  abi: HUB_ABI,
  functionName,
  args,
})

/** A read of a credit contract. */
export const credit = (address: string, functionName: string, args: readonly unknown[] = []): ContractRead => ({
  address: address as Address,
  abi: CREDIT_ABI,
  functionName,
  args,
})

/** Reads in Multicall3 batches of the network; a failed read gives undefined, an unanswered batch fails. */
export const many = (chainId: number, reads: readonly ContractRead[]): Promise<unknown[]> => readBatch(chainId, reads)

/** The texts of the staking contracts' known reverts, by selector. */
export const BNB_REVERTS: Readonly<Record<string, string>> = Object.freeze({
  '0xdc6f0bdd': 'The amount is below the BNB Chain staking minimum',
  '0x64689203': 'The validator is jailed: it does not accept new delegations',
  '0x056e8811': 'There is no such validator on BNB Chain',
  '0x9811e0c7': 'The amount is too small to unstake',
  '0xf4d678b8': 'The stake is smaller than the amount to unstake',
  '0xad418937': 'There are no withdrawals from this validator',
  '0x0f363824': 'The withdrawal is not ready yet: the waiting period has not passed',
  '0x90b8ec18':
    'BNB Chain sends the payout with a 5000 gas limit, and this address has code (a smart wallet or an EIP-7702 delegation): the payout will fail',
  '0x1785c681': 'BNB Chain staking is paused by the system contract right now',
  '0xb1d02c3d': 'This address is on the BNB Chain system contract blacklist',
})

/** The text of the first known selector ("0x" and 8 hex digits) in a revert's text, or nothing. */
export function explainBnbRevert(text: string): string | undefined {
  for (const [found] of text.matchAll(/0x[0-9a-fA-F]{8}/g)) {
    const known = BNB_REVERTS[found.toLowerCase()]
    if (known) return known
  }
  return undefined
}

/** An unbonding period as days: "7 days", "1 day", "1.5 days". */
export function periodText(seconds: number): string {
  const days = seconds / BNB_DAY
  if (Number.isInteger(days)) return `${days} ${days === 1 ? 'day' : 'days'}`
  return `${Number(days.toFixed(1))} days`
}
