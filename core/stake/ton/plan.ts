/**
 * TON staking plans: a deposit to the Tonstakers pool and a burn of tsTON at the wallet's own
 * tsTON wallet, each a wallet v4R2 message ready to sign. Before either, the pool must still
 * run the code the wallet knows and issue the tsTON it knows, read afresh; the message itself
 * is written by the chain module (core/chains/ton/messages.ts), which fixes what it carries.
 */
import {
  nanotons,
  TON_TTL_SECONDS,
  TONSTAKERS_BURN_ATTACH,
  TONSTAKERS_DEPOSIT_FEE,
  type TonPrepared,
  tonAccount,
  tonCall,
  tonEstimateFee,
  tonParseAddress,
  tonSeqno,
} from '../../chains/ton'
import type { Flag } from '../../flags'
import { feeText } from '../../operation/fee'
import { formatUnits, parseUnits } from '../../units'
import type { StakeContext, StakePlan, StakeRequest } from '../shapes'
import {
  checkVersion,
  poolDataLive,
  TONSTAKERS_FREE_MARGIN,
  TONSTAKERS_MIN,
  type TonPoolData,
  tonForTsTon,
  tonNetOf,
  tonstakersOf,
  tsTonForTon,
} from './pool'
import { NO_TON_ADDRESS, tonShort, tsTon } from './view'

/** A plan's review lasts this long; the message itself is valid for five minutes from the server's time. */
export const TON_PLAN_MS = 90_000

export const TON_OPS = ['stake', 'unstake'] as const

/** A typed amount in nanoTON (or tsTON units), or a sentence saying what is wrong with it. */
function amountOf(text: string | undefined): bigint {
  try {
    return parseUnits(text ?? '', 9)
  } catch {
    throw new Error('Enter the amount as a number with at most 9 decimals, for example 1.5')
  }
}

/** What the two operations put into the message besides the wallet's own fields. */
type MessageFields = Pick<TonPrepared, 'to' | 'assetId' | 'amount' | 'stake'> &
  Partial<Pick<TonPrepared, 'jettonWallet' | 'attachedTon'>>

/** The wallet message of an operation, with the network fee estimated, and the wallet's TON balance. */
async function prepareMsg(
  ctx: StakeContext,
  from: string,
  fields: MessageFields,
): Promise<{ p: TonPrepared; walletBalance: bigint }> {
  const net = tonNetOf({ mainnet: ctx.mainnet })
  const address = tonParseAddress(from)!
  const account = await tonAccount(net, address)
  if (account.state === 'frozen') throw new Error('The TON wallet is frozen for unpaid storage fees')
  if (account.balance === 0n) throw new Error('The wallet has no TON')
  const deploy = account.state !== 'active'
  const p: TonPrepared = {
    from,
    seqno: deploy ? 0 : await tonSeqno(net, address),
    deploy,
    validUntil: account.now + TON_TTL_SECONDS,
    bounce: true,
    estimatedFee: 0n,
    ...fields,
  }
  p.estimatedFee = await tonEstimateFee(net, p, ctx.tonPub)
  return { p, walletBalance: account.balance }
}

/** What an operation adds to the common fields of its plan. */
type Operation = Pick<StakePlan, 'title' | 'journalTitle' | 'changes' | 'details' | 'flags'> & { p: TonPrepared }

async function stake(ctx: StakeContext, from: string, req: StakeRequest, pool: TonPoolData): Promise<Operation> {
  const amount = amountOf(req.args.amount)
  if (amount < TONSTAKERS_MIN) throw new Error('The Tonstakers staking minimum is 1 TON')
  if (!pool.depositsOpen) throw new Error('The Tonstakers pool is not accepting new TON right now')
  const minted = tsTonForTon(amount, pool)
  if (minted <= 0n) throw new Error('The amount is too small for the pool')
  const { pool: to } = tonstakersOf({ mainnet: ctx.mainnet })
  const { p, walletBalance } = await prepareMsg(ctx, from, { to, assetId: 'TON', amount, stake: { kind: 'deposit' } })
  if (walletBalance < amount + TONSTAKERS_DEPOSIT_FEE + p.estimatedFee) {
    throw new Error('Not enough TON: besides the amount you need 1 TON for pool processing and the network fee')
  }
  const fee = feeShare(pool)
  return {
    p,
    title: 'TON staking in Tonstakers',
    journalTitle: `Stake ${tonShort(amount)} TON in Tonstakers`,
    changes: [
      { symbol: 'TON', amount: `-${formatUnits(amount + TONSTAKERS_DEPOSIT_FEE, 9)}` },
      { symbol: 'tsTON', amount: `+${formatUnits(minted, 9)}` },
    ],
    details: [
      { label: 'Pool', value: `Tonstakers ${to}` },
      { label: 'To stake', value: `${tonShort(amount)} TON` },
      { label: 'For processing', value: '1 TON, almost all of it comes back right away' },
      { label: 'You get', value: `${tonShort(minted)} tsTON at the pool rate` },
    ],
    flags: [
      {
        level: 'info',
        code: 'ton-pool',
        message: `tsTON stays in this wallet, and its rate to TON grows every round (about 18 hours). Tonstakers takes ${fee} of rewards`,
      },
      {
        level: 'info',
        code: 'ton-bounce',
        message: 'If the pool does not accept the TON, the message bounces back with it: it is sent as bounceable',
      },
    ],
  }
}

async function unstake(ctx: StakeContext, from: string, req: StakeRequest, pool: TonPoolData): Promise<Operation> {
  const amount = amountOf(req.args.amount)
  if (amount <= 0n) throw new Error('The amount must be greater than zero')
  const holding = await tsTon(ctx, from)
  if (amount > holding.balance) {
    throw new Error(`The wallet has ${tonShort(holding.balance)} tsTON: less than the amount to unstake`)
  }
  const payout = tonForTsTon(amount, pool)
  const { pool: address, master } = tonstakersOf({ mainnet: ctx.mainnet })
  const reply = await tonCall(tonNetOf({ mainnet: ctx.mainnet }), '/v2/getAddressBalance', { address })
  const poolBalance = reply === '' || reply === null || reply === undefined ? 0n : nanotons(reply)
  // Strictly greater: a pool left with exactly the margin does not pay at once.
  const now = pool.optimistic && poolBalance - TONSTAKERS_FREE_MARGIN > payout
  const { p, walletBalance } = await prepareMsg(ctx, from, {
    to: address,
    assetId: master,
    amount,
    jettonWallet: holding.wallet,
    attachedTon: TONSTAKERS_BURN_ATTACH,
    stake: { kind: 'burn', waitTillRoundEnd: false, fillOrKill: false },
  })
  if (walletBalance < TONSTAKERS_BURN_ATTACH + p.estimatedFee) {
    throw new Error('Not enough TON: unstaking needs 1.05 TON for processing')
  }
  const when: Flag = now
    ? {
        level: 'info',
        code: 'ton-instant',
        message:
          'The pool has free TON right now: it arrives right away. If there is not enough by the time the block is written, you get a request NFT instead, and the pool pays it at the end of the round',
      }
    : {
        level: 'info',
        code: 'ton-bill',
        message:
          'The pool is low on free TON right now: you get a request NFT, and the pool pays TON for it at the end of the round (up to 18 hours)',
      }
  return {
    p,
    title: 'Unstake from Tonstakers',
    journalTitle: `Unstake ${tonShort(amount)} tsTON from Tonstakers`,
    changes: [
      { symbol: 'tsTON', amount: `-${formatUnits(amount, 9)}` },
      ...(now ? [{ symbol: 'TON', amount: `+${formatUnits(payout, 9)}` }] : []),
    ],
    details: [
      { label: 'You unstake', value: `${tonShort(amount)} tsTON` },
      {
        label: now ? 'You get now' : 'You get at the end of the round',
        value: `≈ ${tonShort(payout)} TON at the pool rate`,
      },
      { label: 'For processing', value: '1.05 TON, almost all of it comes back' },
      { label: 'tsTON wallet', value: holding.wallet },
    ],
    flags: [
      when,
      {
        level: 'info',
        code: 'ton-burn',
        message:
          'The tsTON is burned in your tsTON wallet. If the pool refuses, the tsTON comes back and only the fee is lost',
      },
    ],
  }
}

const feeShare = (pool: TonPoolData): string => `${Math.round(pool.governanceFee * 100)}%`

const OPERATIONS: Readonly<Record<(typeof TON_OPS)[number], typeof stake>> = { stake, unstake }

const DEPLOY_FLAG: Flag = {
  level: 'info',
  code: 'ton-deploy',
  message: "This is the wallet's first operation on TON: the network activates the wallet along with it",
}

/** The plan of a TON staking request, after the pool's code version and its figures are read afresh. */
export async function tonStakePlan(req: StakeRequest, ctx: StakeContext, now: number = Date.now()): Promise<StakePlan> {
  const from = ctx.ton
  if (!from || !tonParseAddress(from)) throw new Error(NO_TON_ADDRESS)
  await checkVersion(ctx)
  const pool = await poolDataLive(ctx)
  if (pool.halted || pool.state !== 0) throw new Error('The Tonstakers pool is stopped right now')
  const operation = Object.hasOwn(OPERATIONS, req.op) ? OPERATIONS[req.op as keyof typeof OPERATIONS] : undefined
  if (!operation) throw new Error('Unknown TON staking operation')
  const { p, flags, ...texts } = await operation(ctx, from, req, pool)
  return {
    req,
    network: ctx.mainnet ? 'TON' : 'TON Testnet',
    testnet: !ctx.mainnet,
    family: 'ton',
    symbol: 'TON',
    expiresAt: now + TON_PLAN_MS,
    ...texts,
    flags: [...(p.deploy ? [DEPLOY_FLAG] : []), ...flags],
    fee: feeText(p.estimatedFee, { symbol: 'TON', decimals: 9, upTo: true }),
    sign: { family: 'ton', prepared: p },
  }
}
