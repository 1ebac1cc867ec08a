/**
 * The ETH staking page: the wallet's stETH, its withdrawal requests with their expected
 * times and claims, Lido's switches as notes, and the stake form. On the test network Lido
 * has no working contracts, so the page is a fixed notice and nothing is read.
 */
import { evmChain } from '../../chains/evm/chains'
import { displayUnits } from '../../format'
import { formatUnits } from '../../units'
import { LIDO_LOGO } from '../directories'
import type { StakeContext, StakePosition, StakeView } from '../shapes'
import { pct, untilText, whenText } from '../text'
import { lidoApr, waitTimes } from './feeds'
import { LIDO, LIDO_GAS_RESERVE, type LidoState, lidoState } from './lido'

/**
 * `lidoView` throws this only on mainnet: the network check comes first, so a wallet with no
 * address still gets the notice on the test network.
 */
export const NO_EVM_ADDRESS = 'This wallet has no EVM address'

/** The short ETH text of wei: the wallet's one amount form, at most six decimals. */
export const ethShort = (wei: bigint): string => displayUnits(wei, 18)

/**
 * Falls back to empty text when the chain table has no row or no explorer for the chain, so
 * building a link never throws.
 */
const explorer = () => evmChain(LIDO.chainId)?.explorer ?? ''

/** The page shown off mainnet: Lido has no staking there. */
export function lidoMainnetOnly(): StakeView {
  return {
    net: 'eth',
    symbol: 'ETH',
    title: 'ETH staking',
    staked: '0',
    positions: [],
    notes: [
      {
        level: 'info',
        message:
          'Lido works only on mainnet. On the Sepolia testnet its contracts are outdated and the withdrawal queue is stopped.',
      },
    ],
    forms: [],
    empty: '',
    mainnetOnly: true,
  }
}

/** The page of a state read at one moment, with the APR (or none) and the expected times by request id. */
export function lidoViewOf(
  state: LidoState,
  {
    address,
    apr,
    waits = new Map(),
    now = Date.now(),
  }: { address: string; apr: number | undefined; waits?: ReadonlyMap<string, number>; now?: number },
): StakeView {
  const base = explorer()
  // Compared with undefined rather than tested for truth, so an APR of 0 is still shown. When
  // there is none, the stETH row, the line under the total and the form hint each leave the yield
  // out.
  const aprText = apr !== undefined ? `≈ ${pct(apr)} a year` : undefined
  const positions: StakePosition[] = []
  // A zero balance gets no row. With no requests either, `positions` stays empty and the view's
  // `empty` text applies.
  if (state.steth > 0n) {
    positions.push({
      id: 'steth',
      title: 'stETH',
      meta: aprText ? `Lido, ${aprText}` : 'Lido',
      state: { text: 'Earning rewards', tone: 'pos' },
      value: `${ethShort(state.steth)} stETH`,
      image: LIDO_LOGO,
      link: `${base}/token/${LIDO.steth}?a=${address}`,
      hints: [
        'Rewards are already in the balance: stETH grows every day.',
        'If you need ETH right away, swap stETH in "Swap" at the market rate.',
      ],
      actions: state.queuePaused
        ? []
        : [
            {
              op: 'request',
              label: 'Unstake',
              icon: 'x',
              args: {},
              amount: {
                title: 'Unstake from Lido',
                button: 'Continue',
                symbol: 'stETH',
                decimals: 18,
                max: formatUnits(state.steth, 18),
                hints: [
                  'Unstaking goes through the Lido queue: usually 1 to 5 days. When the request is ready, claim the ETH in a separate operation.',
                  'The wallet asks for two signatures: an approval for the Lido queue for exactly this amount of stETH, then the request itself.',
                ],
              },
            },
          ],
    })
  }
  for (const r of state.requests) {
    // The id becomes text because `waits` is keyed by string and a request's `args` hold only
    // strings.
    const id = r.id.toString()
    // The request's timestamp is in seconds and the formatter takes milliseconds: 1700000000
    // becomes 1700000000000.
    const created = `Created ${whenText(Number(r.timestamp) * 1000)}.`
    const common = {
      id: `req:${id}`,
      title: `Withdrawal request #${id}`,
      image: LIDO_LOGO,
      link: `${base}/nft/${LIDO.queue}/${id}`,
    }
    if (r.isFinalized) {
      // Only the displayed value falls back to the requested amount. The action below tests
      // `r.claimable` itself, so a finalized request whose claimable amount is unknown or 0n keeps
      // its row but gets no claim button.
      const claimable = r.claimable ?? r.amountOfStETH
      positions.push({
        ...common,
        meta: 'ETH ready to claim',
        state: { text: 'Ready', tone: 'pos' },
        value: `${ethShort(claimable)} ETH`,
        hints: [created],
        actions:
          r.claimable !== undefined && r.claimable > 0n
            ? [{ op: 'claim', label: 'Claim ETH', icon: 'receive', args: { ids: id } }]
            : [],
      })
      // Without this the request would be pushed a second time as queued, under the same position
      // id, which must be unique within the view.
      continue
    }
    // A request without an expected time is still listed, with the general wording in place of a
    // date.
    const at = waits.get(id)
    positions.push({
      ...common,
      meta: at !== undefined ? `ready ${untilText(at, now)}` : 'usually 1 to 5 days',
      state: { text: 'In queue', tone: 'warn' },
      value: `${ethShort(r.amountOfStETH)} ETH`,
      hints: [
        created,
        at !== undefined ? `Lido expects to process it on ${whenText(at)}.` : 'The time depends on the Lido queue.',
        'This amount no longer earns rewards.',
      ],
      actions: [],
    })
  }
  // One value drives both the block note and the empty `forms`, so the two agree. It concerns new
  // stakes only: unstaking depends on `queuePaused`, and claiming on neither.
  const closed = state.stakingPaused || state.stakeLimit === 0n
  const notes: StakeView['notes'] = []
  if (closed)
    notes.push({ level: 'block', message: 'Lido is not accepting new ETH right now: the protocol has paused staking.' })
  if (state.queuePaused)
    notes.push({
      level: 'warn',
      message: 'The Lido withdrawal queue is paused: new requests are not accepted right now.',
    })
  // A note only: the form and the row actions stay as they are.
  if (state.bunker)
    notes.push({ level: 'warn', message: 'Lido is in protective mode: withdrawal requests take longer than usual.' })
  // Fee per gas times gas units gives wei. At 20 gwei, an allowance of 500,000 gas would keep back
  // 0.01 ETH: a balance of 1 ETH offers at most 0.99, and one of 0.005 offers 0 rather than a
  // negative amount.
  const reserve = state.maxFeePerGas * LIDO_GAS_RESERVE
  // `staked` counts the stETH balance alone, so ETH waiting in withdrawal requests is not in the
  // total. It keeps all decimals, while the rows show the short form.
  const view: StakeView = {
    net: 'eth',
    symbol: 'ETH',
    title: 'ETH staking',
    staked: formatUnits(state.steth, 18),
    sub: aprText ? `Lido, ${aprText}` : 'Lido',
    positions,
    notes,
    forms: closed
      ? []
      : [
          {
            op: 'stake',
            title: 'Stake ETH',
            button: 'Continue',
            symbol: 'ETH',
            decimals: 18,
            max: formatUnits(state.ethBalance > reserve ? state.ethBalance - reserve : 0n, 18),
            balance: formatUnits(state.ethBalance, 18),
            hints: [
              'You get stETH at almost 1 to 1. Its balance grows every day by the rewards.',
              `Lido takes 10% of rewards${aprText ? `, the yield of ${aprText} is after that` : ''}. The wallet keeps some ETH for gas.`,
            ],
          },
        ],
    empty:
      'No stake yet. ETH in Lido becomes stETH, which grows by the rewards every day, and you can unstake through the Lido queue.',
    explorer: `${base}/address/${address}`,
  }
  return view
}

/** The ETH staking page of the context's wallet; off mainnet the fixed notice, with no request made. */
export async function lidoView(ctx: StakeContext): Promise<StakeView> {
  if (!ctx.mainnet) return lidoMainnetOnly()
  if (!ctx.evm) throw new Error(NO_EVM_ADDRESS)
  // The two reads don't depend on each other, so they run together; if either rejects, the whole
  // page fails.
  const [state, apr] = await Promise.all([lidoState(ctx.evm), lidoApr(ctx)])
  // Has to follow the state read, which supplies the ids. Finalized requests are left out because
  // their rows never look at `waits`.
  const waits = await waitTimes(
    ctx,
    state.requests.filter((r) => !r.isFinalized).map((r) => r.id),
  )
  // The clock is read after the requests finish, so "ready in" is counted from when the page is
  // built, not from when loading began.
  return lidoViewOf(state, { address: ctx.evm, apr, waits, now: (ctx.now ?? Date.now)() })
}
