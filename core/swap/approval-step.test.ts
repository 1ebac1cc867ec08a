/*
 * Checks `approvalStep` with plain inputs: no step when the allowance suffices, an exact approval
 * when it does not, a reset to 0 for a listed token, and an error for unusable input. The expected
 * call data comes from an ABI declared here, and in one test is also put together by hand, so a
 * wrong function or argument order in the wallet cannot confirm itself.
 */
import { decodeFunctionData, encodeFunctionData, erc20Abi, parseAbi } from 'viem'
import { describe, expect, it } from 'vitest'
import { DIAMOND, ETH_USDC, ETH_USDT, WALLET } from '../../testing/lifi'
import { approvalStep } from './approval-step'

const HYPER_DIAMOND = '0x0a0758d937d1059c356D4714e57F5df0239bce1A'
/**
 * 250 USDC or USDT, at their 6 decimals.
 */
const AMOUNT = 250_000_000n
// The call as ERC-20 declares it, encoded without the wallet's code.
const APPROVE = parseAbi(['function approve(address spender, uint256 value) returns (bool)'])
const approveData = (spender: string, value: bigint) =>
  encodeFunctionData({ abi: APPROVE, functionName: 'approve', args: [spender as `0x${string}`, value] })

describe('approvalStep', () => {
  it.each([
    ['an allowance equal to the amount', AMOUNT],
    ['a larger allowance', AMOUNT + 1n],
    ['an unlimited allowance', 2n ** 256n - 1n],
  ])('needs no step with %s', (_, allowance) => {
    // The first row pins the boundary: an allowance equal to the amount is already enough.
    expect(approvalStep({ chainId: 1, owner: WALLET, token: ETH_USDT, amount: AMOUNT, allowance })).toBeNull()
  })

  it('approves exactly the amount for the LI.FI contract, and moves nothing', () => {
    const step = approvalStep({ chainId: 8453, owner: WALLET, token: ETH_USDC, amount: AMOUNT, allowance: 0n })
    expect(step).toEqual({
      tx: { chainId: 8453, from: WALLET, to: ETH_USDC, value: 0n, data: approveData(DIAMOND, AMOUNT), expect: [] },
      reset: false,
      spender: DIAMOND,
      amount: AMOUNT,
    })
    // The selector of `approve(address,uint256)`, then two words of 64 hex digits, padded on the
    // left. The amount's word ends in ee6b280, which is 250000000.
    expect(step!.tx.data).toBe(
      `0x095ea7b3${DIAMOND.slice(2).toLowerCase().padStart(64, '0')}${AMOUNT.toString(16).padStart(64, '0')}`,
    )
  })

  it("spends on HyperEVM through that network's own LI.FI contract", () => {
    // The allowance of 5 is below the amount but not 0, and the approval is still for the full
    // amount: this token is not reset on this network.
    const step = approvalStep({ chainId: 999, owner: WALLET, token: ETH_USDC, amount: AMOUNT, allowance: 5n })!
    expect(decodeFunctionData({ abi: erc20Abi, data: step.tx.data }).args).toEqual([HYPER_DIAMOND, AMOUNT])
  })

  it('sets USDT on Ethereum back to 0 first when an allowance stands', () => {
    // The token is in lower case to show that the lookup ignores case, and the allowance is one
    // unit short, the largest that still needs a step.
    const step = approvalStep({
      chainId: 1,
      owner: WALLET,
      token: ETH_USDT.toLowerCase(),
      amount: AMOUNT,
      allowance: AMOUNT - 1n,
    })!
    expect(step).toMatchObject({ reset: true, amount: 0n, spender: DIAMOND })
    expect(step.tx.data).toBe(approveData(DIAMOND, 0n))
    // Once the allowance is 0 the next step is the exact approval.
    expect(approvalStep({ chainId: 1, owner: WALLET, token: ETH_USDT, amount: AMOUNT, allowance: 0n })).toMatchObject({
      reset: false,
      amount: AMOUNT,
    })
  })

  it('resets only the listed token on its own network', () => {
    // Same network, another token.
    expect(approvalStep({ chainId: 1, owner: WALLET, token: ETH_USDC, amount: AMOUNT, allowance: 1n })).toMatchObject({
      reset: false,
      amount: AMOUNT,
    })
    // Same token address, another network: the list is keyed by both, so neither alone triggers a
    // reset.
    expect(approvalStep({ chainId: 137, owner: WALLET, token: ETH_USDT, amount: AMOUNT, allowance: 1n })).toMatchObject(
      { reset: false, amount: AMOUNT },
    )
  })

  // The `constructor` row is a key every plain object inherits. Read without an own-property
  // check, it would yield a function instead of no contract.
  it.each([
    [
      'a network without LI.FI contract',
      31337,
      WALLET,
      ETH_USDC,
      AMOUNT,
      'Swaps through LI.FI are not supported on this network',
    ],
    [
      'a chain id from the prototype',
      'constructor' as never,
      WALLET,
      ETH_USDC,
      AMOUNT,
      'Swaps through LI.FI are not supported on this network',
    ],
    ['a token that is no address', 1, WALLET, 'USDC', AMOUNT, 'The paying address and the token must be EVM addresses'],
    ['an amount of 0', 1, WALLET, ETH_USDC, 0n, 'The amount must be greater than zero'],
  ])('refuses %s', (_, chainId, owner, token, amount, message) => {
    // With an amount of 0 the allowance of 0 would already cover it, so that row also proves the
    // amount is checked before the allowance. An Error object makes the whole message count, where
    // a string would match a part of it.
    expect(() => approvalStep({ chainId, owner, token, amount, allowance: 0n })).toThrow(new Error(message))
  })
})
