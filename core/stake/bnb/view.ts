/**
 * The BNB staking page: one position per validator the wallet has shares with, one more per
 * validator with unbonding requests (claimable once their time has come), the pause switch
 * as a note, the yield line, and the stake form with its validator picker.
 */
import { evmChain } from '../../chains/evm/chains'
import { formatUnits } from '../../units'
import { bnbLogos, withBnbLogos } from '../directories'
import { NO_EVM_ADDRESS } from '../eth/view'
import type { StakeContext, StakePosition, StakeView } from '../shapes'
import { pct, untilText, whenText } from '../text'
import { BNB_LIMITS, bnbNet, bnbShort, periodText } from './hub'
import { type BnbState, bnbState } from './state'
import { type BnbValidator, bnbValidators, pickBnbValidator } from './validators'

/** The network's explorer base in the mode. */
export const bnbExplorer = ({ mainnet }: { mainnet: boolean }): string =>
  evmChain(bnbNet({ mainnet }).chainId)?.explorer ?? ''

/** The stake-weighted yield of the delegations with elected validators, else the recommended validator's. */
function yieldOf(state: BnbState, validators: readonly BnbValidator[]): number | undefined {
  // Each delegation weighs in by its worth, not by its count: 3 BNB at 0.04 and 1 BNB at 0.08 give
  // (0.12 + 0.08) / 4 = 0.05. The weight stays a bigint in wei, while the products are plain
  // numbers, close enough for a displayed rate.
  let weight = 0n
  let sum = 0
  for (const d of state.delegations) {
    const { apr, elected } = d.validator
    // A delegation left with only unbonding requests has no shares and is passed over. One without
    // a rate is kept out of both sums, so it doesn't pull the average down as a rate of 0 would.
    if (d.shares <= 0n || !elected || apr === undefined) continue
    weight += d.pooled
    sum += apr * Number(d.pooled)
  }
  // The weight is 0 when no delegation counted, and also when the pooled reads failed and came
  // back as 0. Dividing then would give NaN, so the recommended validator's rate is used.
  if (weight > 0n) return sum / Number(weight)
  return pickBnbValidator(validators)?.apr
}

/** The page of a state read at one moment. */
export function bnbViewOf(
  state: BnbState,
  {
    validators,
    mainnet,
    address,
    now = Date.now(),
  }: { validators: readonly BnbValidator[]; mainnet: boolean; address: string; now?: number },
): StakeView {
  const { symbol: SYM } = bnbNet({ mainnet })
  const base = bnbExplorer({ mainnet })
  const period = periodText(state.unbondPeriod)
  // Unlock times are bigint seconds, so the clock in ms is floored to the same unit. A request
  // whose unlock time equals this second already counts as ready.
  const seconds = BigInt(Math.floor(now / 1000))
  const positions: StakePosition[] = []
  for (const d of state.delegations) {
    const v = d.validator
    // This block and the one for unbonding requests can both run for one validator; the "del:" and
    // "unb:" prefixes keep their ids apart.
    if (d.shares > 0n) {
      const hints = ['Rewards are added to the stake every day.']
      // Jailed is tested before elected, here and in the state below, so a validator that is both
      // jailed and out of the set is shown as jailed.
      if (v.jailed) hints.push('The validator is jailed: no rewards until it returns. You can unstake.')
      else if (!v.elected) hints.push('The validator is not in the active set right now: no rewards.')
      // The most that can be unstaked is the pooled worth in BNB, not the number of shares.
      positions.push({
        id: `del:${v.operator}`,
        title: v.name,
        meta: `fee ${v.commission}%${v.elected && v.apr !== undefined ? `, ≈ ${pct(v.apr)}` : ''}`,
        state: v.jailed
          ? { text: 'Jailed', tone: 'warn' }
          : v.elected
            ? { text: 'Active', tone: 'pos' }
            : { text: 'Not in set', tone: 'warn' },
        value: `${bnbShort(d.pooled)} ${SYM}`,
        ...(v.image ? { image: v.image } : {}),
        link: `${base}/address/${v.operator}`,
        hints,
        actions: [
          {
            op: 'undelegate',
            label: 'Unstake',
            icon: 'x',
            args: { validator: v.operator },
            amount: {
              title: `Unstake from ${v.name}`,
              button: 'Continue',
              symbol: SYM,
              decimals: 18,
              max: formatUnits(d.pooled, 18),
              hints: [
                `${SYM} comes back in ${period}: that is how long unstaking takes on BNB Chain. Rewards on this amount stop right away.`,
                'Then claim it with the "Claim" button on this screen.',
              ],
            },
          },
        ],
      })
    }
    if (d.unbonds.length > 0) {
      // Ready and waiting split at the same second, so each request is in exactly one group. With
      // 1 BNB unlocked and 2 BNB still locked, the claim label counts 1 BNB while the position's
      // value shows all 3.
      const ready = d.unbonds.filter((u) => u.unlockTime <= seconds)
      const readySum = ready.reduce((s, u) => s + u.bnbAmount, 0n)
      // This is the first locked request in the contract's order. It is read only when none is
      // ready; as the list isn't empty, one must then exist, which is what the non-null assertion
      // rests on.
      const waiting = d.unbonds.find((u) => u.unlockTime > seconds)
      positions.push({
        id: `unb:${v.operator}`,
        title: `Unstake from ${v.name}`,
        meta:
          ready.length > 0
            ? `${bnbShort(readySum)} ${SYM} ready to claim`
            : `ready ${untilText(Number(waiting!.unlockTime) * 1000, now)}`,
        state: ready.length > 0 ? { text: 'Ready', tone: 'pos' } : { text: 'Pending', tone: 'warn' },
        value: `${bnbShort(d.unbonds.reduce((s, u) => s + u.bnbAmount, 0n))} ${SYM}`,
        ...(v.image ? { image: v.image } : {}),
        link: `${base}/address/${v.credit}`,
        hints: d.unbonds.map(
          (u) =>
            `${bnbShort(u.bnbAmount)} ${SYM}: ${u.unlockTime <= seconds ? 'ready to claim' : `can be claimed on ${whenText(Number(u.unlockTime) * 1000)}`}.`,
        ),
        actions:
          ready.length > 0
            ? [
                {
                  op: 'claim',
                  label: `Claim ${bnbShort(readySum)} ${SYM}`,
                  icon: 'receive',
                  args: { validator: v.operator },
                },
              ]
            : [],
      })
    }
  }
  const apr = yieldOf(state, validators)
  // Fee per gas times gas units gives wei to hold back for fees. With a reserve of 0.001 BNB, a
  // balance of 0.5 offers 0.499 as the maximum, and a balance below the reserve offers 0 instead
  // of a negative amount.
  const reserve = state.maxFeePerGas * BNB_LIMITS.gasReserve
  // The staked total adds up pooled worth only, without the amounts in unbonding requests. A pause
  // removes the stake form and adds a blocking note, but the positions keep their actions.
  return {
    net: 'bnb',
    symbol: SYM,
    title: 'BNB staking',
    staked: formatUnits(
      state.delegations.reduce((s, d) => s + d.pooled, 0n),
      18,
    ),
    sub: `Delegation to a validator${apr !== undefined && apr > 0 ? `, ≈ ${pct(apr)} a year` : ''}`,
    positions,
    notes: state.paused
      ? [{ level: 'block', message: 'BNB Chain staking is paused by the system contract right now.' }]
      : [],
    forms: state.paused
      ? []
      : [
          {
            op: 'delegate',
            title: `Stake ${SYM}`,
            button: 'Continue',
            symbol: SYM,
            decimals: 18,
            max: formatUnits(state.balance > reserve ? state.balance - reserve : 0n, 18),
            min: formatUnits(state.minDelegation, 18),
            balance: formatUnits(state.balance, 18),
            validators: true,
            hints: [
              `Minimum ${bnbShort(state.minDelegation)} ${SYM}. Rewards are added to the stake every day. The yield is based on the validator's rewards over 7 days, after its fee.`,
              `You can unstake at any time: ${SYM} comes back in ${period}.`,
              'You keep your BNB Chain governance vote (govBNB).',
            ],
          },
        ],
    empty: `No stake yet. ${SYM} with a validator earns rewards every day, and unstaking takes ${period}.`,
    explorer: `${base}/address/${address}`,
  }
}

/** The BNB staking page of the context's wallet, with the directory's logos where it has them. */
export async function bnbView(ctx: StakeContext): Promise<StakeView> {
  if (!ctx.evm) throw new Error(NO_EVM_ADDRESS)
  // The logo load starts here without being awaited, so it runs beside the validator list instead
  // of after it.
  const logos = bnbLogos(ctx)
  const validators = withBnbLogos(await bnbValidators(ctx), await logos)
  // The wallet read needs the finished list, because it asks each validator's credit contract.
  // Passing the list with logos already filled in is what carries the images into the positions.
  const state = await bnbState(ctx.mainnet, ctx.evm, validators)
  return bnbViewOf(state, { validators, mainnet: ctx.mainnet, address: ctx.evm, now: (ctx.now ?? Date.now)() })
}
