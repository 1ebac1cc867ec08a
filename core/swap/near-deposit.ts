/**
 * The NEAR Intents route out of Solana: the transaction only pays a deposit address, and what
 * happens to the funds after that is the order the deposit address belongs to. The wallet
 * finds the one deposit in the transaction and asks the NEAR Intents 1Click service for that
 * order, then holds its recipient, the asset it delivers (token and network), refund address,
 * amount, minimum and deadline to the request and the quote. A service that cannot be asked only warns: the recipient is then as
 * good as the bridge's word, and the allow-list and the simulation still stand.
 */

import { evmChain, shortAddress } from '../chains/evm'
import {
  ATA_PROGRAM,
  getAta,
  readU32,
  readU64,
  type SolMessage,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
} from '../chains/solana'
import { sameAddress } from '../families'
import { cleanText, getJson, RpcError } from '../net'
import { services } from '../services'
import { LIFI_NATIVE, LIFI_SOL } from './lifi'
import type { LifiFlag, LifiQuote, SwapRequest } from './lifi-records'
import { type NearAsset, readNearAsset } from './near-asset'
import { flagAddress, LIFI_SOL_FEE_WALLET } from './svm-tx'
import { lifiFamily } from './swap-token'

/** The 1Click status call, asked by deposit address; read at every call from the services table. */
export const NEAR_1CLICK_STATUS = (): string => `${services().nearIntents}/v0/status`

/** The NEAR Intents question: at most two requests of at most 10 s each, and a bounded answer. */
const NEAR_ASK = { timeoutMs: 10_000, retries: 1, maxBytes: 256 * 1024 } as const
/** An order that ends sooner than this cannot be relied on to take the deposit. */
const NEAR_MIN_TIME_LEFT = 60_000

/** A payment of the wallet that the transaction makes: who receives it, into which account, how much. */
export type SolDeposit = {
  /** The receiving wallet; absent when the transaction does not show who owns a receiving token account. */
  owner?: string
  account: string
  /** Base units; lamports for SOL. */
  amount: bigint
}

// System transfer; SPL Token transfer and transfer checked.
const SYSTEM_TRANSFER = 2
const TOKEN_TRANSFER = 3
const TOKEN_TRANSFER_CHECKED = 12

/**
 * The payments the transaction makes from the paying address, in instruction order, leaving
 * out LI.FI's fee wallet and its token accounts. Accounts are read from the message's own
 * keys: one held in an address-lookup table cannot be named, so it is no deposit.
 */
export function depositsOf(m: SolMessage, payer: string, paidToken: string): SolDeposit[] {
  const key = (position: number | undefined): string | undefined =>
    position === undefined ? undefined : m.accountKeys[position]
  const owners = new Map<string, string>()
  for (const i of m.instructions) {
    if (i.programId !== ATA_PROGRAM || i.accounts.length < 3) continue
    if (i.data.length > 0 && i.data[0] !== 0 && i.data[0] !== 1) continue
    const account = key(i.accounts[1])
    const owner = key(i.accounts[2])
    if (account !== undefined && owner !== undefined) owners.set(account, owner)
  }

  const deposits: SolDeposit[] = []
  for (const i of m.instructions) {
    const { programId, data, accounts } = i
    if (programId === SYSTEM_PROGRAM) {
      if (data.length < 12 || readU32(data, 0) !== SYSTEM_TRANSFER) continue
      const to = key(accounts[1])
      if (key(accounts[0]) !== payer || to === undefined || to === LIFI_SOL_FEE_WALLET) continue
      deposits.push({ owner: to, account: to, amount: readU64(data, 4) })
      continue
    }
    if ((programId !== TOKEN_PROGRAM && programId !== TOKEN_2022_PROGRAM) || data.length < 9) continue
    let mint: string | undefined
    let to: string | undefined
    let authority: string | undefined
    if (data[0] === TOKEN_TRANSFER) [mint, to, authority] = [paidToken, key(accounts[1]), key(accounts[2])]
    else if (data[0] === TOKEN_TRANSFER_CHECKED) [mint, to, authority] = accounts.slice(1, 4).map(key)
    else continue
    if (to === undefined || authority !== payer) continue
    const owner = owners.get(to)
    if (owner === LIFI_SOL_FEE_WALLET) continue
    if (mint !== undefined && mint !== LIFI_SOL && to === getAta(LIFI_SOL_FEE_WALLET, mint, programId)) continue
    deposits.push({ ...(owner === undefined ? {} : { owner }), account: to, amount: readU64(data, 1) })
  }
  return deposits
}

/** The NEAR check's finding, and how the recipient on the other network is known. */
export type NearCheck = { flags: LifiFlag[]; receiver: 'bridge' | 'promise' }

const UNCHECKED = {
  noDeposit: 'Could not find the NEAR Intents deposit address in the transaction',
  silent: 'NEAR Intents did not respond',
  noOrder: 'NEAR Intents responded without an order',
} as const

const promise = (flag: LifiFlag): NearCheck => ({ flags: [flag], receiver: 'promise' })
const block = (code: string, message: string): NearCheck => promise({ level: 'block', code, message })
const unchecked = (reason: string): NearCheck =>
  promise({
    level: 'warn',
    code: 'lifi-near-unchecked',
    message: `${reason}: only the NEAR Intents bridge vouches for the recipient address on the other network`,
  })

type Fields = Record<string, unknown>
const record = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined
const digits = (value: unknown): value is string => typeof value === 'string' && /^\d+$/.test(value)
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/** The order's deadline in milliseconds: the request's, else the quote's; nothing when it does not read. */
function deadlineOf(request: Fields, quote: Fields): number | undefined {
  const value = request.deadline ?? quote.deadline
  const at = typeof value === 'string' ? Date.parse(value) : Number.NaN
  return Number.isFinite(at) ? at : undefined
}

const chainName = (chainId: number) => evmChain(chainId)?.name ?? `network ${chainId}`

/**
 * Why the asset an order delivers is not the one asked for, as the finding says it; nothing
 * when it is the requested token on the requested network.
 */
function assetMismatch(asset: NearAsset | undefined, named: unknown, request: SwapRequest, symbol: string) {
  if (!asset) {
    const shown = cleanText(named, 80) || 'none'
    return `NEAR Intents names a token the wallet cannot read (${shown}): it does not sign the order`
  }
  if (asset.chainId !== request.toChain) {
    return `NEAR Intents would deliver on ${chainName(asset.chainId)}, not on ${chainName(request.toChain)}`
  }
  if (!sameAddress(lifiFamily(request.toChain), asset.token, request.toToken)) {
    const other = sameAddress('evm', asset.token, LIFI_NATIVE)
      ? (evmChain(asset.chainId)?.native ?? 'the network coin')
      : shortAddress(asset.token)
    return `NEAR Intents would deliver another token (${other}) instead of ${symbol}`
  }
  return undefined
}

/**
 * Checks the NEAR Intents order behind the transaction's one deposit against the request and
 * the quote. Never throws for a network failure: only a 404 (the service does not know the
 * deposit address) blocks, any other failure warns.
 */
export async function checkNearDeposit(
  m: SolMessage,
  quote: Pick<LifiQuote, 'toAmountMin' | 'toToken'>,
  request: SwapRequest,
): Promise<NearCheck> {
  const deposits = depositsOf(m, request.fromAddress, request.fromToken)
  const deposit = deposits.length === 1 ? deposits[0] : undefined
  if (deposit?.owner === undefined) return unchecked(UNCHECKED.noDeposit)
  const owner = deposit.owner

  let answer: unknown
  try {
    answer = await getJson(`${NEAR_1CLICK_STATUS()}?depositAddress=${encodeURIComponent(owner)}`, NEAR_ASK)
  } catch (error) {
    if (error instanceof RpcError && error.code === 404) {
      return block('lifi-near-unknown', 'NEAR Intents does not know the address the funds go to: do not sign')
    }
    return unchecked(UNCHECKED.silent)
  }

  const response = record(record(answer)?.quoteResponse)
  const asked = record(response?.quoteRequest)
  const order = record(response?.quote)
  if (!asked || !order) return unchecked(UNCHECKED.noOrder)

  if (order.depositAddress !== owner) {
    return block('lifi-near-deposit', 'NEAR Intents has this deposit address under a different order')
  }
  const recipient = text(asked.recipient)
  if (
    asked.recipientType !== 'DESTINATION_CHAIN' ||
    recipient === undefined ||
    !request.toAddress ||
    recipient.toLowerCase() !== request.toAddress.toLowerCase()
  ) {
    return block(
      'lifi-receiver',
      `NEAR Intents would send the funds to someone else's address ${flagAddress(asked.recipient)}`,
    )
  }
  const mismatch = assetMismatch(
    readNearAsset(asked.destinationAsset),
    asked.destinationAsset,
    request,
    quote.toToken.symbol,
  )
  if (mismatch) return block('lifi-near-asset', mismatch)
  if (asked.refundTo !== request.fromAddress) {
    return block(
      'lifi-refund',
      `If the bridge fails, NEAR Intents would refund the funds to someone else's address ${flagAddress(asked.refundTo)}`,
    )
  }
  if (!digits(order.amountIn) || BigInt(order.amountIn) !== deposit.amount) {
    return block('lifi-near-amount', 'The amount in the transaction does not match the NEAR Intents order')
  }
  if (!digits(order.minAmountOut) || BigInt(order.minAmountOut) < quote.toAmountMin) {
    return block('lifi-near-min', 'NEAR Intents promises less than the minimum in the quote')
  }
  const deadline = deadlineOf(asked, order)
  if (deadline !== undefined && deadline - Date.now() < NEAR_MIN_TIME_LEFT) {
    return block('lifi-near-late', 'The NEAR Intents order is about to expire: refresh the quote')
  }
  return {
    flags: [
      {
        level: 'info',
        code: 'lifi-near-ok',
        message: `NEAR Intents confirmed the order: the recipient is your address ${flagAddress(request.toAddress)}, and a failed transfer is refunded to this wallet`,
      },
    ],
    receiver: 'bridge',
  }
}
