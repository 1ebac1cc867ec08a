/**
 * Balances, fee estimates and the preparing of a TON or jetton transfer into a record that
 * `tonSign` signs. Every step that can refuse runs before the next request, and the
 * requests run one after another, so a refusal costs as few calls as it can.
 */
import './buffer'
import { contractAddress } from '@ton/core'
import { type TonParsed, tonParseAddress } from './address'
import {
  nanotons,
  tonAccount,
  tonCall,
  tonJettonBalance,
  tonJettonWalletOf,
  tonSeqno,
  tonState,
  tonWire,
} from './client'
import { JETTON_ATTACH_TON, type TonPrepared, tonComment, tonWalletBody } from './messages'
import { type TonNet, tonNetwork } from './networks'
import { tonStateInit } from './wallet'

/** A message is valid until the server's time plus this many seconds. */
export const TON_TTL_SECONDS = 300
/** nanoTON assumed when no estimate can be had. */
export const TON_FEE_FALLBACK = 5_000_000n
/** The same for the wallet's first operation, which also deploys it. */
export const TON_FEE_FALLBACK_DEPLOY = 8_000_000n

export type TonBalanceRow = { id: string; symbol: string; decimals: number; amount: bigint }

export type TonTransferRequest = {
  from: string
  to: string
  /** "TON", or the jetton master's address. */
  assetId: string
  amount: bigint
  comment?: string
  /** The account's 32-byte Ed25519 public key: the fee of a first operation needs its state init. */
  pub?: Uint8Array
}

function parsed(text: unknown, message: string): TonParsed {
  const p = tonParseAddress(text)
  if (!p) throw new Error(message)
  return p
}

export async function tonBalances(net: TonNet, address: string): Promise<TonBalanceRow[]> {
  const owner = parsed(address, 'Invalid TON address (wallet)').address
  const balance = nanotons(await tonCall(net, '/v2/getAddressBalance', { address: tonWire(owner) }))
  const rows: TonBalanceRow[] = [{ id: 'TON', symbol: 'TON', decimals: 9, amount: balance }]
  for (const token of tonNetwork(net).tokens) {
    const master = parsed(token.id, 'Unknown TON token').address
    const wallet = await tonJettonWalletOf(net, master, owner)
    const amount = (await tonJettonBalance(net, wallet)) ?? 0n
    rows.push({ id: token.id, symbol: token.symbol, decimals: token.decimals, amount })
  }
  return rows
}

type SourceFees = { in_fwd_fee?: unknown; storage_fee?: unknown; gas_fee?: unknown; fwd_fee?: unknown }

/** The four fees plus a quarter, or nothing when the answer holds no usable figures. */
function feeOf(fees: SourceFees | undefined): bigint | undefined {
  if (typeof fees !== 'object' || fees === null || fees.fwd_fee === undefined) return undefined
  try {
    if (nanotons(fees.fwd_fee) === 0n) return undefined
    const parts = [fees.in_fwd_fee, fees.storage_fee, fees.gas_fee, fees.fwd_fee]
    const sum = parts.reduce<bigint>((total, fee) => total + (fee === undefined ? 0n : nanotons(fee)), 0n)
    return sum + sum / 4n
  } catch {
    return undefined
  }
}

const boc64 = (cell: { toBoc(): Buffer }): string => cell.toBoc().toString('base64')

/**
 * What the operation should cost, with a quarter on top. Never fails because of the
 * network: without an answer it is the fallback, higher for a wallet's first operation.
 */
export async function tonEstimateFee(net: TonNet, prepared: TonPrepared, pub?: Uint8Array): Promise<bigint> {
  const sender = parsed(prepared.from, 'Invalid TON address (sender)').address
  const fallback = prepared.deploy ? TON_FEE_FALLBACK_DEPLOY : TON_FEE_FALLBACK
  if (prepared.deploy && !pub) return fallback
  const init = prepared.deploy ? tonStateInit(pub as Uint8Array) : undefined
  if (init && !contractAddress(0, init).equals(sender)) throw new Error('The key does not match the sender address')
  const body = tonWalletBody(prepared, () => new Uint8Array(64))
  let reply: { source_fees?: SourceFees } | undefined
  try {
    reply = await tonCall(net, '/v2/estimateFee', undefined, {
      address: tonWire(sender),
      body: boc64(body),
      init_code: init ? boc64(init.code) : '',
      init_data: init ? boc64(init.data) : '',
      ignore_chksig: true,
    })
  } catch {
    return fallback
  }
  return feeOf(reply?.source_fees) ?? fallback
}

/** Turns a transfer request into a record to sign, refusing what cannot go through. */
export async function tonPrepareTransfer(net: TonNet, request: TonTransferRequest): Promise<TonPrepared> {
  const from = parsed(request.from, 'Invalid TON address (sender)')
  const to = parsed(request.to, 'Invalid TON recipient address')
  if (!net.testnet && to.friendly && to.testOnly) {
    throw new Error('This is a TON testnet address. Check the recipient address')
  }
  const amount = request.amount
  if (typeof amount !== 'bigint' || amount <= 0n) throw new Error('The amount must be greater than zero')
  const comment = typeof request.comment === 'string' && request.comment.trim() !== '' ? request.comment : undefined
  if (comment !== undefined) tonComment(comment)
  const isTon = request.assetId === 'TON'
  const master = isTon ? undefined : parsed(request.assetId, 'Unknown TON token').address

  const account = await tonAccount(net, from)
  if (account.state === 'frozen') {
    throw new Error('The TON wallet is frozen for unpaid storage fees, sending is not possible')
  }
  if (account.balance === 0n) throw new Error('The wallet has no TON to pay the fee')
  if (isTon && account.balance < amount) throw new Error('Not enough TON')
  const deploy = account.state !== 'active'
  const seqno = deploy ? 0 : await tonSeqno(net, from)

  let bounce = true
  let jettonWallet: string | undefined
  let attachedTon: bigint | undefined
  if (!master) {
    const state = tonState(await tonCall(net, '/v2/getAddressState', { address: tonWire(to) }))
    if (state === 'frozen') {
      throw new Error('The recipient wallet is frozen: the transfer will bounce back. Check the address')
    }
    // A wallet that does not exist yet would bounce the coins straight back.
    bounce = state === 'active' && to.bounceable
  } else {
    if (to.address.equals(master)) throw new Error("This is the token's own address, not the recipient's wallet")
    const own = await tonJettonWalletOf(net, master, from)
    if (to.address.equals(own)) throw new Error("This is the token contract address, not the recipient's wallet")
    const held = await tonJettonBalance(net, own)
    if (!held) throw new Error('The wallet does not hold this token')
    if (held < amount) throw new Error('Not enough tokens')
    jettonWallet = own.toString({ urlSafe: true, bounceable: true, testOnly: net.testnet })
    attachedTon = JETTON_ATTACH_TON
  }

  const record: TonPrepared = {
    from: request.from,
    to: request.to,
    assetId: request.assetId,
    amount,
    seqno,
    deploy,
    validUntil: account.now + TON_TTL_SECONDS,
    estimatedFee: 0n,
    bounce,
    ...(comment !== undefined ? { comment } : {}),
    ...(jettonWallet !== undefined ? { jettonWallet, attachedTon } : {}),
  }
  record.estimatedFee = (await tonEstimateFee(net, record, request.pub)) + (attachedTon ?? 0n)
  if (account.balance < (isTon ? amount : 0n) + record.estimatedFee) throw new Error('Not enough TON for the fee')
  return record
}
