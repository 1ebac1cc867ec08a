/**
 * The approval a swap through LI.FI may need first: the LI.FI contract allowed to take the
 * paid token, for exactly the amount of this swap and never more. A token that refuses a new
 * approval over a standing one is first set back to 0; the swap is planned again after that,
 * and the next step approves the exact amount.
 */
import { type Address, encodeFunctionData, erc20Abi } from 'viem'
import { isHexAddress } from '../chains/evm'
import { APPROVAL_RESET_TOKENS, LIFI_DIAMOND } from './lifi'
import type { ApprovalStep } from './lifi-records'

export const NO_LIFI_CONTRACT = 'Swaps through LI.FI are not supported on this network'

/**
 * The approval that must come before the swap, or null when the standing allowance already
 * covers the amount. Throws for a network without a LI.FI contract and for inputs no
 * approval can be built from.
 */
export function approvalStep({
  chainId,
  owner,
  token,
  amount,
  allowance,
}: {
  chainId: number
  owner: string
  token: string
  amount: bigint
  allowance: bigint
}): ApprovalStep | null {
  const spender = Object.hasOwn(LIFI_DIAMOND, chainId) ? LIFI_DIAMOND[chainId] : undefined
  if (!spender) throw new Error(NO_LIFI_CONTRACT)
  if (!isHexAddress(owner) || !isHexAddress(token))
    throw new Error('The paying address and the token must be EVM addresses')
  if (amount <= 0n) throw new Error('The amount must be greater than zero')
  if (allowance >= amount) return null
  const reset = allowance > 0n && APPROVAL_RESET_TOKENS.has(`${chainId}:${token.toLowerCase()}`)
  const approved = reset ? 0n : amount
  return {
    tx: {
      chainId,
      from: owner as Address,
      to: token as Address,
      value: 0n,
      data: encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [spender as Address, approved] }),
      // An approval moves nothing: any balance change the simulation shows is a finding.
      expect: [],
    },
    reset,
    spender,
    amount: approved,
  }
}
