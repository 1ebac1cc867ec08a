/**
 * The plan of a Solana savings operation: a Kamino or Jupiter Lend deposit or withdrawal
 * built by the venue and accepted only after the wallet's own tests, or a Jito deposit or
 * withdrawal, which is a SOL↔JitoSOL swap through a Jupiter order. Each is analysed on the
 * node and compared with what the operation must do; a plan that a flag blocks keeps its
 * flags and loses its signing data.
 */
import { fromB64 } from '../bytes'
import type { SolanaAnalysis } from '../chains/solana/analysis'
import { analyzeSolana } from '../chains/solana/analyze'
import { latestBlockhash } from '../chains/solana/finish'
import { decodeMessage } from '../chains/solana/message'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from '../chains/solana/programs'
import { holdSolTx } from '../chains/solana/request-hold'
import { parseTransaction } from '../chains/solana/transaction'
import type { Flag } from '../flags'
import { displayUnits } from '../format'
import { RpcError } from '../net/http'
import type { RpcCall } from '../net/types'
import { solFeeText } from '../operation/fee'
import { jupOrder } from '../swap/jupiter'
import { parseUnits } from '../units'
import { JITOSOL } from './catalogue'
import type { SavingsCoin, SavingsPlan, SavingsRequest, SavingsSign } from './shapes'
import {
  ALLOWED_PROGRAMS,
  acceptProtocolTx,
  type SolSavingsExpected,
  savingsChange,
  type VenueCall,
} from './solana-checks'
import {
  jitoApy,
  jupLendApy,
  jupLendCall,
  jupLendTokens,
  kaminoCall,
  kaminoDeposits,
  kaminoReserves,
  tokenBalance,
  venuePost,
} from './solana-venues'

/** How long a review stays valid: a Jupiter order is short-lived, a venue's build a minute. */
export const SOL_PLAN_MS = Object.freeze({ venue: 60_000, jito: 40_000 })

/** Above this price impact a Jito swap is flagged. */
export const IMPACT_WARN = 0.005

export const NOT_SIGNED_BY_WALLET = 'The transaction is not signed by this wallet'

/** How texts name each lending venue, and how its failure to build names it. */
const VENUE_NAMES = { kamino: 'Kamino Lend', 'jupiter-lend': 'Jupiter Lend' } as const
const BUILDERS = { kamino: 'Kamino', 'jupiter-lend': 'Jupiter Lend' } as const

/** Base units in the wallet's one amount form, as titles, details and messages show amounts. */
const shown = (amount: bigint, decimals: number) => displayUnits(amount, decimals)
const yearly = (apy: number) => `≈ ${(apy * 100).toFixed(2)}% a year`

/** What each venue's branch leaves for the common finish. */
type Built = Pick<SavingsPlan, 'title' | 'journalTitle' | 'details' | 'expiresAt'> & {
  message: Uint8Array
  analysis: SolanaAnalysis
  flags: Flag[]
  lastValidBlockHeight?: number
  jupiter?: { requestId: string; tx: Uint8Array }
}

/** What each venue branch builds from: the request, its coin, the paying wallet, the node and the time. */
type BranchArgs = { req: SavingsRequest; coin: SavingsCoin; wallet: string; rpc: RpcCall; now: number }

/** The Jito branch: the swap order, its analysis, and whether it does what a deposit or withdrawal says. */
async function jitoBuild({ req, coin, wallet, rpc, now }: BranchArgs): Promise<Built> {
  if (coin.asset !== 'native') throw new Error('Only SOL can be saved through Jito')
  const deposit = req.op === 'deposit'
  let amount: bigint
  if (deposit) amount = parseUnits(req.amount, 9)
  else {
    const held = await tokenBalance(rpc, wallet, JITOSOL)
    amount = req.amount === 'max' ? held : parseUnits(req.amount, 9)
    if (amount > held) throw new Error(`The wallet has ${shown(held, 9)} JitoSOL: less than the amount`)
  }
  if (amount === 0n) throw new Error('The amount must be greater than zero')
  const [input, output] = deposit ? [WSOL, JITOSOL] : [JITOSOL, WSOL]
  const order = await jupOrder({ inputMint: input, outputMint: output, amount, taker: wallet, slippageBps: 30 })
  let tx: Uint8Array
  let message: Uint8Array
  try {
    tx = fromB64(order.transaction!)
    message = parseTransaction(tx).message
  } catch {
    throw new Error('Jupiter sent a swap transaction that cannot be read')
  }
  const decoded = decodeMessage(message)
  const slot = decoded.accountKeys.indexOf(wallet)
  if (slot < 0 || slot >= decoded.numRequiredSignatures) throw new Error(NOT_SIGNED_BY_WALLET)
  const [analysis, apy] = await Promise.all([analyzeSolana(rpc, wallet, message), deposit ? jitoApy() : undefined])
  const threshold = [order.otherAmountThreshold, order.outAmount].find((v) => typeof v === 'string' && /^\d+$/.test(v))
  const minOut = threshold ? BigInt(threshold) : 0n
  const expected: SolSavingsExpected = {
    mint: input,
    amount,
    minOut,
    ...(deposit ? { receipt: JITOSOL } : { symbol: 'JitoSOL', decimals: 9 }),
  }
  // The order skips the allow-list, so its instructions and its simulation decide.
  const held = holdSolTx(
    { message: decoded, signatures: parseTransaction(tx).signatures, analysis, wallet },
    savingsChange(deposit ? 'swap-in' : 'swap-out', expected),
  )
  const flags = [...analysis.flags, ...held]
  const impact = Number(order.priceImpactPct ?? 0)
  if (Number.isFinite(impact) && impact > IMPACT_WARN)
    flags.push({
      level: 'warn',
      code: 'impact',
      message: `The swap loses ${(impact * 100).toFixed(2)}% to price impact`,
    })
  const text = shown(amount, 9)
  return {
    title: deposit ? 'To savings' : 'Withdraw from savings',
    journalTitle: deposit ? `${text} SOL to savings (JitoSOL)` : `${text} JitoSOL to SOL`,
    details: [
      { label: deposit ? 'To' : 'From', value: 'JitoSOL, Jito staking' },
      { label: 'Swap', value: `Jupiter, minimum ${shown(minOut, 9)} ${deposit ? 'JitoSOL' : 'SOL'}` },
      ...(deposit && apy !== undefined ? [{ label: 'Yield', value: yearly(apy) }] : []),
    ],
    expiresAt: now + SOL_PLAN_MS.jito,
    message,
    analysis,
    flags,
    jupiter: { requestId: typeof order.requestId === 'string' ? order.requestId : '', tx },
  }
}

/** The token program that owns a mint, read from the node. */
async function mintProgram(rpc: RpcCall, mint: string): Promise<string> {
  const unreadable = new Error('Could not read the Jupiter Lend token')
  const answer = await rpc<{ value?: { owner?: unknown } | null }>('getAccountInfo', [
    mint,
    { encoding: 'base64', commitment: 'confirmed' },
  ]).catch(() => {
    throw unreadable
  })
  const owner = answer?.value?.owner
  if (owner !== TOKEN_PROGRAM && owner !== TOKEN_2022_PROGRAM) throw unreadable
  return owner
}

/** Asks the venue to build the transaction; an answer without one, or a refusal, says the venue did not. */
async function venueBuild(name: string, call: VenueCall): Promise<string> {
  const failed = (why?: unknown) =>
    new Error(`${name} did not build the transaction${typeof why === 'string' && why ? `: ${why.slice(0, 120)}` : ''}`)
  let reply: { transaction?: unknown; message?: unknown } | null
  try {
    reply = await venuePost(call.url, call.json)
  } catch (error) {
    // A refusal of the request (4xx) is the venue's answer; other failures pass as they are.
    if (error instanceof RpcError && typeof error.code === 'number' && error.code >= 400 && error.code < 500)
      throw failed()
    throw error
  }
  if (typeof reply?.transaction !== 'string' || !reply.transaction) throw failed(reply?.message)
  return reply.transaction
}

/** The Kamino and Jupiter Lend branch: the venue builds, the wallet accepts, analyses and compares. */
async function lendBuild({ req, coin, wallet, rpc, now }: BranchArgs): Promise<Built> {
  const venue = req.venue as keyof typeof VENUE_NAMES
  const name = VENUE_NAMES[venue]
  const mint = coin.asset
  const withdraw = req.op === 'withdraw'
  let call: VenueCall
  let receipt: string | undefined
  let apy: number | undefined
  if (venue === 'jupiter-lend') {
    const token = (await jupLendTokens()).find((t) => t.assetAddress === mint)
    if (!token) throw new Error('Jupiter Lend does not accept this coin')
    receipt = token.address
    apy = jupLendApy(token)
    const shares = withdraw ? await tokenBalance(rpc, wallet, token.address) : 0n
    if (withdraw && shares === 0n) throw new Error('You have none of this coin in Jupiter Lend')
    call = jupLendCall({
      req,
      signer: wallet,
      asset: mint,
      decimals: coin.decimals,
      holding: {
        shares,
        convertToAssets: token.convertToAssets,
        shareDecimals: token.decimals,
      },
    })
  } else {
    const reserve = (await kaminoReserves()).get(mint)
    if (!reserve) throw new Error('Kamino does not accept this coin')
    apy = reserve.supplyApy
    const position = { raw: 0n, collateral: 0n }
    if (withdraw)
      for (const d of await kaminoDeposits(wallet))
        if (d.mint === mint) {
          position.raw += d.raw
          position.collateral += d.collateral
        }
    if (withdraw && position.raw === 0n) throw new Error('You have none of this coin in Kamino')
    call = kaminoCall({ req, wallet, reserve: reserve.reserve, coin, position })
    if (withdraw && call.amount > position.raw)
      throw new Error(`You have ${shown(position.raw, coin.decimals)} ${coin.symbol} in Kamino: less than the amount`)
  }
  if (call.amount === 0n) throw new Error('The amount must be greater than zero')
  const [transaction, fresh] = await Promise.all([venueBuild(BUILDERS[venue], call), latestBlockhash(rpc)])
  // Jupiter Lend's transaction does not make the token account that receives: the wallet adds it.
  const ata =
    venue === 'jupiter-lend'
      ? { mint: withdraw ? mint : receipt!, tokenProgram: await mintProgram(rpc, withdraw ? mint : receipt!) }
      : undefined
  const message = acceptProtocolTx({
    txBase64: transaction,
    wallet,
    allowed: ALLOWED_PROGRAMS[venue],
    blockhash: fresh.blockhash,
    ata,
  })
  const analysis = await analyzeSolana(rpc, wallet, message)
  const expected: SolSavingsExpected = {
    mint,
    symbol: coin.symbol,
    decimals: coin.decimals,
    amount: call.amount,
    ...(receipt ? { receipt } : {}),
    ...(call.max ? { max: true } : {}),
    ...(call.receiptOut !== undefined ? { receiptOut: call.receiptOut } : {}),
  }
  const change = {
    ...savingsChange(withdraw ? 'withdraw' : 'deposit', expected),
    programs: new Set(ALLOWED_PROGRAMS[venue]),
    operation: call.ix,
  }
  const flags = [...analysis.flags, ...holdSolTx({ message: decodeMessage(message), analysis, wallet }, change)]
  const text = call.max ? 'All' : shown(call.amount, coin.decimals)
  return {
    title: withdraw ? 'Withdraw from savings' : 'To savings',
    journalTitle: withdraw
      ? `${text} ${coin.symbol} from savings (${name})`
      : `${text} ${coin.symbol} to savings (${name})`,
    details: [
      { label: withdraw ? 'From' : 'To', value: name },
      ...(!withdraw && apy !== undefined ? [{ label: 'Yield', value: yearly(apy) }] : []),
    ],
    expiresAt: now + SOL_PLAN_MS.venue,
    message,
    analysis,
    flags,
    lastValidBlockHeight: fresh.lastValidBlockHeight,
  }
}

/** A Solana savings operation planned for review, from the venue and the chain as they are now. */
export async function solanaPlan({
  req,
  coin,
  wallet,
  rpc,
  now = Date.now(),
}: {
  req: SavingsRequest
  coin: SavingsCoin
  wallet: string
  rpc: RpcCall
  now?: number
}): Promise<SavingsPlan> {
  if (req.venue !== 'jito' && req.venue !== 'kamino' && req.venue !== 'jupiter-lend')
    throw new Error('Unknown savings option')
  if (req.op !== 'deposit' && req.op !== 'withdraw') throw new Error('Unknown operation')
  const built =
    req.venue === 'jito'
      ? await jitoBuild({ req, coin, wallet, rpc, now })
      : await lendBuild({ req, coin, wallet, rpc, now })
  const { message, analysis, flags, lastValidBlockHeight, jupiter, ...texts } = built
  const plan: SavingsPlan = {
    req,
    network: 'Solana',
    family: 'solana',
    symbol: coin.symbol,
    venue: req.venue,
    ...texts,
    flags,
    changes: [],
    solAnalysis: analysis,
    fee: solFeeText(analysis.fee),
  }
  if (flags.some((f) => f.level === 'block')) return plan
  const sign: SavingsSign = {
    family: 'solana',
    message,
    ...(lastValidBlockHeight !== undefined ? { lastValidBlockHeight } : {}),
    ...(jupiter ? { jupiter } : {}),
  }
  plan.sign = sign
  return plan
}
