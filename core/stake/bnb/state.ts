/**
 * The wallet's stake on BNB Chain, read live: its balance, its shares and their worth with
 * every validator of the list, its unbonding requests, and the hub's minimum, unbonding
 * period and pause switch. Two batched reads and the balance and fee estimate beside them.
 */
import type { Address } from 'viem'
import { getBalance } from 'viem/actions'
import { client } from '../../chains/evm/client'
import { maxFeeOr } from '../evm'
import { BNB_LIMITS, bnbNet, credit, hub, many } from './hub'
import type { BnbValidator } from './validators'

/** One unbonding request; the unlock time in seconds. */
export type BnbUnbond = { shares: bigint; bnbAmount: bigint; unlockTime: bigint }

/** The wallet with one validator: its shares, their worth in wei, its unbonding requests in the credit contract's order. */
export type BnbDelegation = { validator: BnbValidator; shares: bigint; pooled: bigint; unbonds: BnbUnbond[] }

export type BnbState = {
  balance: bigint
  /** Validators with shares or pending requests, in the list's order. */
  delegations: BnbDelegation[]
  minDelegation: bigint
  /** Seconds. */
  unbondPeriod: number
  paused: boolean
  maxFeePerGas: bigint
}

const big = (x: unknown): bigint => (typeof x === 'bigint' ? x : 0n)

/** The wallet's state with the validators of the list; a failed single read counts as 0, a failed batch fails it. */
export async function bnbState(
  mainnet: boolean,
  address: string,
  validators: readonly BnbValidator[],
): Promise<BnbState> {
  const { chainId } = bnbNet({ mainnet })
  const owner = address as Address
  const [balance, results, maxFeePerGas] = await Promise.all([
    getBalance(client(chainId), { address: owner }),
    many(chainId, [
      hub('minDelegationBNBChange'),
      hub('unbondPeriod'),
      hub('isPaused'),
      ...validators.flatMap((v) => [
        credit(v.credit, 'balanceOf', [owner]),
        credit(v.credit, 'getPooledBNB', [owner]),
        credit(v.credit, 'pendingUnbondRequest', [owner]),
      ]),
    ]),
    maxFeeOr(chainId, BNB_LIMITS.fallbackFee),
  ])
  const [minimum, period, paused] = results
  const held = validators
    .map((validator, i) => ({
      validator,
      shares: big(results[3 + 3 * i]),
      pooled: big(results[4 + 3 * i]),
      pending: big(results[5 + 3 * i]),
    }))
    .filter((d) => d.shares > 0n || d.pending > 0n)
  const counts = held.map((d) =>
    Number(d.pending < BigInt(BNB_LIMITS.unbondReads) ? d.pending : BNB_LIMITS.unbondReads),
  )
  const requests = await many(
    chainId,
    held.flatMap((d, k) =>
      Array.from({ length: counts[k]! }, (_, i) => credit(d.validator.credit, 'unbondRequest', [owner, BigInt(i)])),
    ),
  )
  let next = 0
  const delegations = held.map(({ validator, shares, pooled }, k) => {
    const unbonds: BnbUnbond[] = []
    for (const r of requests.slice(next, next + counts[k]!)) {
      const read = r as readonly [bigint, bigint, bigint] | undefined
      if (read) unbonds.push({ shares: read[0], bnbAmount: read[1], unlockTime: read[2] })
    }
    next += counts[k]!
    return { validator, shares, pooled, unbonds }
  })
  return {
    balance,
    delegations,
    minDelegation: typeof minimum === 'bigint' ? minimum : BNB_LIMITS.fallbackMinimum,
    unbondPeriod: typeof period === 'bigint' ? Number(period) : BNB_LIMITS.fallbackPeriod,
    paused: paused === true,
    maxFeePerGas,
  }
}
