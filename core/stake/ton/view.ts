/**
 * The TON staking page: the wallet's tsTON and what it is worth, its withdrawal requests
 * waiting for the round's end, the pool's switches as notes, and the Stake form. The pool's
 * figures come through the staking cache; the wallet's own are read live.
 */
import {
  TONSTAKERS_DEPOSIT_FEE,
  type TonNet,
  tonAccount,
  tonCall,
  tonExplorer,
  tonFriendly,
  tonJettonBalance,
  tonJettonWalletOf,
  tonParseAddress,
} from '../../chains/ton'
import { displayUnits } from '../../format'
import { formatUnits } from '../../units'
import { TONSTAKERS_LOGO } from '../directories'
import type { StakeContext, StakeFormSpec, StakePosition, StakeView } from '../shapes'
import { pct } from '../text'
import {
  poolApy,
  poolData,
  TONSTAKERS,
  TONSTAKERS_RESERVE,
  type TonPoolData,
  tonForTsTon,
  tonNetOf,
  tonstakersOf,
} from './pool'

export const NO_TON_ADDRESS = 'This wallet has no TON address'

/** nanoTON (or tsTON units) as the page writes them: the wallet's one amount form, at most six decimals. */
export const tonShort = (n: bigint): string => displayUnits(n, 9)

/** The wallet's tsTON: its own jetton wallet (friendly, bounceable) and what it holds. */
export type TsTonHolding = { wallet: string; balance: bigint }

/** What the page is drawn from, read at one moment. */
export type TonViewData = { pool: TonPoolData; balance: bigint; tsTon: TsTonHolding; bills: number }

/** The wallet's tsTON wallet and balance; a wallet not deployed yet holds none. */
export async function tsTon(ctx: Pick<StakeContext, 'mainnet'>, owner: string): Promise<TsTonHolding> {
  const net = tonNetOf({ mainnet: ctx.mainnet })
  const parsed = tonParseAddress(owner)
  if (!parsed) throw new Error(NO_TON_ADDRESS)
  const wallet = await tonJettonWalletOf(net, tonParseAddress(tonstakersOf({ mainnet: ctx.mainnet }).master)!, parsed)
  return {
    wallet: tonFriendly(wallet, !ctx.mainnet, { bounceable: true }),
    balance: (await tonJettonBalance(net, wallet)) ?? 0n,
  }
}

/** The wallet's withdrawal request NFTs of the collection; a failed look counts none. */
export async function bills(ctx: Pick<StakeContext, 'mainnet'>, owner: string, collection?: string): Promise<number> {
  if (!collection) return 0
  try {
    const reply = await tonCall<{ nft_items?: unknown }>(tonNetOf({ mainnet: ctx.mainnet }), '/v3/nft/items', {
      owner_address: owner,
      collection_address: collection,
      limit: 50,
    })
    return Array.isArray(reply?.nft_items) ? reply.nft_items.length : 0
  } catch {
    return 0
  }
}

const explorerNet = ({ mainnet }: { mainnet: boolean }): TonNet => ({ testnet: !mainnet })

/** The page of the figures read for `address`. */
export function tonViewOf(data: TonViewData, mainnet: boolean, address: string): StakeView {
  const { pool, balance, tsTon: holding, bills: requests } = data
  const apy = mainnet ? poolApy(pool, TONSTAKERS.main.roundSec) : undefined
  const yearly = apy !== undefined ? `≈ ${pct(apy)} a year` : undefined
  const value = tonForTsTon(holding.balance, pool)
  const fee = `${Math.round(pool.governanceFee * 100)}%`
  const rate = pool.supply > 0n ? Number(pool.totalBalance) / Number(pool.supply) : 0
  const page = tonExplorer(explorerNet({ mainnet }), address)
  const positions: StakePosition[] = []
  if (holding.balance > 0n) {
    positions.push({
      id: 'tston',
      title: 'tsTON',
      meta: [`≈ ${tonShort(value)} TON`, ...(yearly ? [yearly] : [])].join(', '),
      state: { text: 'Earning rewards', tone: 'pos' },
      value: `${tonShort(holding.balance)} tsTON`,
      image: TONSTAKERS_LOGO,
      actions: [
        {
          op: 'unstake',
          label: 'Unstake',
          icon: 'x',
          args: {},
          amount: {
            title: 'Unstake from Tonstakers',
            button: 'Continue',
            symbol: 'tsTON',
            decimals: 9,
            max: formatUnits(holding.balance, 9),
            hints: [
              'If the pool has free TON, it arrives right away. Otherwise you get a request NFT, and the pool pays out TON at the end of the round (up to 18 hours).',
              'Unstaking sends 1.05 TON for processing: almost all of it comes back.',
            ],
          },
        },
      ],
      hints: [
        rate > 0
          ? `1 tsTON = ${rate.toFixed(4)} TON: the rate grows every pool round (about 18 hours).`
          : 'The tsTON to TON rate grows every pool round.',
        `Tonstakers takes ${fee} of rewards. The yield is after that.`,
      ],
      link: `${page}/jetton/${tonstakersOf({ mainnet }).master}`,
    })
  }
  if (requests > 0) {
    positions.push({
      id: 'bills',
      title: 'Unstake at the end of the round',
      meta: `Request NFTs: ${requests}`,
      state: { text: 'Pending', tone: 'warn' },
      value: 'TON arrives on its own',
      image: TONSTAKERS_LOGO,
      actions: [],
      hints: [
        'The pool pays TON to the request NFT holder at the end of the current round, usually within 18 hours. You do not need to do anything.',
      ],
      link: page,
    })
  }
  const stopped = pool.halted || pool.state !== 0
  const notes: StakeView['notes'] = stopped
    ? [{ level: 'block', message: 'The Tonstakers pool is stopped right now: staking and unstaking are unavailable.' }]
    : pool.depositsOpen
      ? []
      : [{ level: 'warn', message: 'The Tonstakers pool is not accepting new TON right now.' }]
  const keep = TONSTAKERS_DEPOSIT_FEE + TONSTAKERS_RESERVE
  const max = balance > keep ? balance - keep : 0n
  const forms: StakeFormSpec[] =
    stopped || !pool.depositsOpen
      ? []
      : [
          {
            op: 'stake',
            title: 'Stake TON',
            button: 'Continue',
            symbol: 'TON',
            decimals: 9,
            min: '1',
            max: formatUnits(max, 9),
            balance: formatUnits(balance, 9),
            hints: [
              'You get tsTON: it stays in the wallet and gains value against TON every pool round (about 18 hours).',
              'Another 1 TON goes to the pool for processing: almost all of it comes back right away.',
              `Tonstakers takes ${fee} of rewards${yearly ? `. ${yearly} is an estimate from the current round, after that fee` : ''}.`,
            ],
          },
        ]
  return {
    net: 'ton',
    symbol: 'TON',
    title: 'TON staking',
    staked: formatUnits(value, 9),
    sub: yearly ? `Tonstakers, ${yearly}` : 'Tonstakers',
    positions,
    notes,
    forms,
    empty:
      'No stake yet. TON in Tonstakers becomes tsTON, which gains value every pool round, and you can unstake at any time.',
    explorer: page,
  }
}

/** The TON staking page of the context's wallet: the pool (cached), then the wallet's own figures, one after another. */
export async function tonStakeView(ctx: StakeContext): Promise<StakeView> {
  if (!ctx.ton || !tonParseAddress(ctx.ton)) throw new Error(NO_TON_ADDRESS)
  const pool = await poolData(ctx)
  const { balance } = await tonAccount(tonNetOf({ mainnet: ctx.mainnet }), tonParseAddress(ctx.ton)!)
  const holding = await tsTon(ctx, ctx.ton)
  const requests = await bills(ctx, ctx.ton, pool.withdrawalPayout)
  return tonViewOf({ pool, balance, tsTon: holding, bills: requests }, ctx.mainnet, ctx.ton)
}
