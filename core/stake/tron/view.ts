/**
 * The TRX staking page: what is frozen and what it gives, the votes and what they earn, what
 * is unfreezing, the vote rewards, and the two forms (freeze, vote). Built from the live
 * staking state and the cached SR list; nothing here asks the network for the wallet.
 */
import { TRON_MAX_VOTES } from '../../chains/tron/raw'
import { formatUnits } from '../../units'
import type { StakeContext, StakeFormSpec, StakePosition, StakeView } from '../shapes'
import { pct, shortAddr, untilText, whenText } from '../text'
import { loadSrs, params, pickTronSr, TRON_PAID_SRS, type TronSr, type TronStakeParams } from './srs'
import { readStake, type TronStakeState } from './state'
import { daysText, RESOURCE_WORDS, resourceWord, tronAddressPage, trx, votesText } from './texts'

/** What the freeze form keeps back for fees: 2 TRX. */
export const TRX_FREEZE_RESERVE = 2_000_000n
/** Between two reward claims. */
export const TRX_CLAIM_INTERVAL_MS = 86_400_000

/**
 * Thrown by `trxView` before any state is read, when the context has no Tron address.
 */
export const NO_TRON_ADDRESS = 'This wallet has no Tron address'

/**
 * The locale is fixed, so 1234567 reads "1,234,567" whatever language the device is set to.
 */
const grouped = (n: number | bigint) => n.toLocaleString('en-US')

/**
 * Builds the position of one resource. `amount` has 6 decimals, so 1_500_000n gives an unfreeze
 * limit of "1.5", the whole frozen amount. The resource goes into both the id, which keeps the
 * energy and bandwidth positions apart, and the action's `args`, which tell the unfreeze operation
 * which of the two to reduce.
 */
function frozenPosition(resource: 'ENERGY' | 'BANDWIDTH', amount: bigint, perDay: number, days: string): StakePosition {
  const res = RESOURCE_WORDS[resource]!
  return {
    id: `frozen:${resource}`,
    title: `Frozen for ${res}`,
    meta: `≈ ${grouped(perDay)} ${res} a day`,
    state: { text: 'Frozen', tone: 'pos' },
    value: `${trx(amount)} TRX`,
    actions: [
      {
        op: 'unfreeze',
        label: 'Unfreeze',
        icon: 'x',
        args: { resource },
        amount: {
          title: 'Unfreeze TRX',
          button: 'Continue',
          symbol: 'TRX',
          decimals: 6,
          max: formatUnits(amount, 6),
          hints: [
            `TRX comes back in ${days}: that is how long unfreezing takes on Tron. Then withdraw it with the "Withdraw" button.`,
            'If you have more votes than frozen TRX, the network reduces them proportionally.',
          ],
        },
      },
    ],
    hints: [
      `${grouped(perDay)} ${res} is restored every day.`,
      'Frozen TRX gives the same number of votes: rewards come only for votes you cast.',
    ],
  }
}

/**
 * `sr` is undefined when the SR list has no entry for the voted address. The vote still gets its
 * position then, with the shortened address as title and only the count in `meta`.
 */
function votePosition(
  vote: TronStakeState['votes'][number],
  sr: TronSr | undefined,
  { mainnet }: { mainnet: boolean },
): StakePosition {
  const meta = [votesText(vote.count)]
  // Tested against undefined and not for truth, so a known rate of 0, or a share of 0% on the next
  // line, is still shown.
  if (sr?.apr !== undefined) meta.push(`≈ ${pct(sr.apr)}`)
  if (sr?.brokerage !== undefined) meta.push(`SR takes ${sr.brokerage}%`)
  // The last paid rank is included. An SR that is not in the list has no known rank and is shown
  // as earning no rewards.
  const paid = sr !== undefined && sr.rank <= TRON_PAID_SRS
  return {
    id: `vote:${vote.address}`,
    title: sr?.name || shortAddr(vote.address),
    meta: meta.join(', '),
    state: paid ? { text: 'Voted', tone: 'pos' } : { text: 'No rewards', tone: 'warn' },
    value: `${grouped(vote.count)} TRX`,
    ...(sr?.image ? { image: sr.image } : {}),
    actions: [],
    hints: [
      sr?.brokerage === 100
        ? 'This SR keeps all rewards: votes for it earn nothing.'
        : 'Vote rewards accrue every 6 hours.',
      'To change your votes, tap "Vote": new votes replace the old ones.',
    ],
    link: tronAddressPage(mainnet, vote.address),
  }
}

/**
 * Folds all unfreezing entries into one position. With 5 TRX expired and 3 TRX still waiting, the
 * value is 8 TRX, the button withdraws 5 TRX, and the hints list both entries. Needs at least one
 * entry: the minimum of an empty list is Infinity, which is no date.
 */
function unfreezingPosition(entries: TronStakeState['unfreezing'], now: number): StakePosition {
  // An entry that expires exactly at `now` is ready. The hints below use the same comparison, so
  // the sum and the list cannot disagree.
  const ready = entries.filter((e) => e.expire <= now)
  const readySum = ready.reduce((sum, e) => sum + e.amount, 0n)
  const total = entries.reduce((sum, e) => sum + e.amount, 0n)
  // Shown only while nothing is ready, so at that point it lies after `now`.
  const earliest = Math.min(...entries.map((e) => e.expire))
  return {
    id: 'unfreezing',
    title: 'Unfreezing',
    meta: ready.length > 0 ? `${trx(readySum)} TRX ready to withdraw` : `back ${untilText(earliest, now)}`,
    state: ready.length > 0 ? { text: 'Ready', tone: 'pos' } : { text: 'Pending', tone: 'warn' },
    value: `${trx(total)} TRX`,
    actions:
      ready.length > 0 ? [{ op: 'withdraw', label: `Withdraw ${trx(readySum)} TRX`, icon: 'receive', args: {} }] : [],
    hints: entries.map(
      (e) =>
        `${trx(e.amount)} TRX (${resourceWord(e.resource)}): ${e.expire <= now ? 'ready to withdraw' : `back on ${whenText(e.expire)}`}.`,
    ),
  }
}

function rewardPosition(state: TronStakeState, now: number): StakePosition {
  // Both times are in milliseconds. A `lastWithdraw` of 0 puts the claim time in 1970, so the
  // reward is claimable at once.
  const claimAt = state.lastWithdraw + TRX_CLAIM_INTERVAL_MS
  // At exactly `claimAt` the wait is over. While it lasts the position has no claim action, only
  // the time left.
  const waiting = claimAt > now
  return {
    id: 'reward',
    title: 'Vote rewards',
    meta: waiting ? `can be claimed ${untilText(claimAt, now)}` : 'ready to claim',
    state: waiting ? { text: 'Accruing', tone: 'warn' } : { text: 'Ready', tone: 'pos' },
    value: `${trx(state.reward)} TRX`,
    actions: waiting ? [] : [{ op: 'claim', label: 'Claim rewards', icon: 'receive', args: {} }],
    hints: ['Rewards can be claimed once a day.'],
  }
}

function freezeForm(state: TronStakeState, days: string): StakeFormSpec {
  // A balance of 10 TRX allows freezing 8. At 2 TRX or less the limit is 0 and never negative,
  // while `balance` in the form still shows the full amount.
  const max = state.balance > TRX_FREEZE_RESERVE ? state.balance - TRX_FREEZE_RESERVE : 0n
  return {
    op: 'freeze',
    title: 'Stake TRX',
    button: 'Continue',
    symbol: 'TRX',
    decimals: 6,
    min: '1',
    max: formatUnits(max, 6),
    balance: formatUnits(state.balance, 6),
    validators: true,
    validatorLabel: 'SR to vote for',
    choice: {
      key: 'resource',
      label: 'What to get',
      value: 'ENERGY',
      options: [
        { value: 'ENERGY', label: 'Energy', hint: 'Energy pays for USDT transfers and contract calls.' },
        { value: 'BANDWIDTH', label: 'Bandwidth', hint: 'Bandwidth pays for TRX transfers.' },
      ],
    },
    hints: [
      'Two signatures: the freeze, then votes for the chosen SR (1 TRX = 1 vote). Rewards come only for votes.',
      `Unfreezing takes ${days}, then the TRX is withdrawn in a separate operation.`,
    ],
  }
}

/**
 * Both arguments are whole votes, not amounts with 6 decimals, so they go into the labels
 * unscaled. The form asks for no amount: the chosen mode decides how many votes are cast.
 */
function voteForm(power: bigint, free: bigint): StakeFormSpec {
  // With a power of 100 and 30 votes free, the options read "Unused: 30" and "All: 100". Without
  // free votes only `all` is left, and the preselected value below follows the same condition so
  // that it always names an existing option.
  const options = [
    ...(free > 0n ? [{ value: 'free', label: `Unused: ${free}`, hint: 'Your current votes stay as they are.' }] : []),
    {
      value: 'all',
      label: `All: ${power}`,
      hint: 'All votes go to the chosen SR, and the current ones are canceled.',
    },
  ]
  return {
    op: 'vote',
    title: 'Vote',
    button: 'Continue',
    symbol: 'TRX',
    decimals: 6,
    noAmount: true,
    validators: true,
    validatorLabel: 'SR',
    choice: { key: 'mode', label: 'Which votes', value: free > 0n ? 'free' : 'all', options },
    hints: ['New votes start earning rewards from the next cycle (6 hours).'],
  }
}

/** The votes' average rate, weighted by count; none without votes. */
function votedRate(state: TronStakeState, srs: readonly TronSr[], voted: bigint): number | undefined {
  // Without votes the division below would give NaN. Undefined lets the page fall back to the best
  // SR's rate.
  if (voted <= 0n) return undefined
  // A vote whose SR or rate is unknown adds 0 here but still counts in the divisor: 100 votes at a
  // rate of 4 and 300 at an unknown one average 1.
  const sum = state.votes.reduce(
    (s, v) => s + (srs.find((sr) => sr.address === v.address)?.apr ?? 0) * Number(v.count),
    0,
  )
  return sum / Number(voted)
}

/** The TRX staking page of `address` from its state, the SR list and the parameters. */
export function trxViewOf(
  state: TronStakeState,
  {
    srs,
    p,
    mainnet,
    address,
    now = Date.now(),
  }: { srs: readonly TronSr[]; p: TronStakeParams; mainnet: boolean; address: string; now?: number },
): StakeView {
  const days = daysText(p.unfreezeDays)
  const voted = state.votes.reduce((sum, v) => sum + v.count, 0n)
  // Votes above the current power leave 0 free, not a negative count: a power of 50 with 80 votes
  // cast gives 0. The note and the "Unused" option both depend on this being above 0.
  const free = state.power > voted ? state.power - voted : 0n
  // Filled in the order the page shows: energy, bandwidth, votes, unfreezing, rewards.
  const positions: StakePosition[] = []
  if (state.frozen.ENERGY !== 0n)
    positions.push(frozenPosition('ENERGY', state.frozen.ENERGY, state.energyPerDay, days))
  if (state.frozen.BANDWIDTH !== 0n) {
    positions.push(frozenPosition('BANDWIDTH', state.frozen.BANDWIDTH, state.bandwidthPerDay, days))
  }
  for (const vote of state.votes) {
    positions.push(
      votePosition(
        vote,
        srs.find((sr) => sr.address === vote.address),
        { mainnet },
      ),
    )
  }
  // The length check also keeps the promise `unfreezingPosition` relies on, that its list is not
  // empty.
  if (state.unfreezing.length > 0) positions.push(unfreezingPosition(state.unfreezing, now))
  if (state.reward > 0n) positions.push(rewardPosition(state, now))

  const notes: StakeView['notes'] = []
  // The note is left out once the wallet votes for `TRON_MAX_VOTES` SRs, even with votes free. The
  // vote form still offers those.
  if (free > 0n && state.votes.length < TRON_MAX_VOTES) {
    notes.push({ level: 'info', message: `${votesText(free)} not cast: they earn no rewards. Tap "Vote".` })
  }
  const average = votedRate(state, srs, voted)
  const best = pickTronSr(srs)?.apr
  // The wallet's own average comes first. If it is missing or 0, the picked SR's rate is shown as
  // "up to", and if that is no better, the subtitle carries no rate at all.
  const yieldText =
    average !== undefined && average > 0
      ? `≈ ${pct(average)} a year for votes`
      : best !== undefined && best > 0
        ? `up to ≈ ${pct(best)} a year for votes`
        : undefined
  // `staked` counts only what is still frozen; TRX already unfreezing appears in its own position.
  // The vote form is added only when there is voting power.
  return {
    net: 'trx',
    symbol: 'TRX',
    title: 'TRX staking',
    staked: formatUnits(state.frozen.ENERGY + state.frozen.BANDWIDTH, 6),
    sub: yieldText ? `Stake 2.0, ${yieldText}` : 'Stake 2.0',
    positions,
    notes,
    forms: state.power > 0n ? [freezeForm(state, days), voteForm(state.power, free)] : [freezeForm(state, days)],
    empty: `No stake yet. Frozen TRX gives energy or bandwidth plus votes, and SRs pay rewards for votes. Unfreezing takes ${days}.`,
    explorer: tronAddressPage(mainnet, address),
  }
}

/** The TRX staking page of the context's wallet. */
export async function trxView(ctx: StakeContext): Promise<StakeView> {
  if (!ctx.tron) throw new Error(NO_TRON_ADDRESS)
  // Must finish before the SR list is loaded, because the voted addresses are passed to `loadSrs`.
  const state = await readStake(ctx, ctx.tron)
  // These two do not depend on each other and run together. If either fails, the whole page fails.
  const [srs, p] = await Promise.all([
    loadSrs(
      ctx,
      state.votes.map((v) => v.address),
      { all: false },
    ),
    params(ctx),
  ])
  // The clock is read once, after loading, so every position judges "ready" against the same
  // moment.
  return trxViewOf(state, { srs, p, mainnet: ctx.mainnet, address: ctx.tron, now: (ctx.now ?? Date.now)() })
}
