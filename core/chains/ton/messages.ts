/**
 * Everything the wallet signs on TON, built without the network: the text comment, the
 * TEP-74 jetton transfer, the liquid-staking bodies, the wallet v4R2 body that carries one
 * internal message, and the external message that brings it to the wallet contract.
 *
 * Every field is written here on purpose, and bodies and state inits always travel as
 * references: the message hash (what a later status check looks the transfer up by) is
 * the hash of exactly these cells.
 */
import './buffer'
import { ed25519 } from '@noble/curves/ed25519.js'
import {
  type Address,
  type Builder,
  beginCell,
  type Cell,
  contractAddress,
  external,
  internal,
  storeMessage,
  storeMessageRelaxed,
} from '@ton/core'
import { toHex, utf8 } from '../../bytes'
import { tonParseAddress } from './address'
import { TON_SUBWALLET_ID, tonStateInit } from './wallet'

/** Pay transfer fees separately (1) and ignore errors (2). */
export const TON_SEND_MODE = 3
export const JETTON_TRANSFER_OP = 0x0f8a7ea5
export const JETTON_BURN_OP = 0x595f07bc
export const TONSTAKERS_DEPOSIT_OP = 0x47d54391
/** Sent to the own jetton wallet with a transfer; what it does not spend comes back. */
export const JETTON_ATTACH_TON = 50_000_000n
/** More than 0, so the recipient's jetton wallet notifies its owner with the comment. */
export const JETTON_FORWARD_TON = 1n
export const TON_COMMENT_MAX_BYTES = 500
/** Added to a deposit for the pool's processing. */
export const TONSTAKERS_DEPOSIT_FEE = 1_000_000_000n
export const TONSTAKERS_BURN_ATTACH = 1_050_000_000n

/** One wallet operation ready to be signed. */
export type TonPrepared = {
  /** The sender wallet, in any accepted form. */
  from: string
  /** The recipient, in any accepted form; for a staking deposit, the pool. */
  to: string
  /** "TON", or the jetton master (for an unstake, the master of the staking token). */
  assetId: string
  /** nanoTON for TON and deposits; the token's units for a jetton transfer or a burn. */
  amount: bigint
  /** The wallet's current operation number; 0 while the wallet is not active. */
  seqno: number
  /** The wallet contract is not active yet: its state init travels with this message. */
  deploy: boolean
  /** The last Unix second at which the wallet accepts the message. */
  validUntil: number
  /** nanoTON; for a jetton transfer the TON attached is included. */
  estimatedFee: bigint
  /** Bounce flag of a plain TON transfer. */
  bounce: boolean
  comment?: string
  /** Friendly address of the sender's own jetton wallet (jetton transfer, burn). */
  jettonWallet?: string
  /** nanoTON sent along to the jetton wallet. */
  attachedTon?: bigint
  /** Set only by staking. */
  stake?: { kind: 'deposit' } | { kind: 'burn'; waitTillRoundEnd: boolean; fillOrKill: boolean }
}

/** Signs a 32-byte hash, giving a 64-byte Ed25519 signature. */
export type TonSigner = (hash: Uint8Array) => Uint8Array

const UINT32_MAX = 4_294_967_295
// The widest amount a coins field holds: 15 bytes.
const COINS_LIMIT = 1n << 120n

function addressOf(text: unknown, what: string): Address {
  const parsed = tonParseAddress(text)
  if (!parsed) throw new Error(`Invalid TON address: ${what}`)
  return parsed.address
}

const hasText = (text: unknown): text is string => typeof text === 'string' && text !== ''

function coins(amount: bigint): bigint {
  if (amount >= COINS_LIMIT) throw new Error('The amount is too large')
  return amount
}

function queryIdOf(queryId: bigint | number | undefined): bigint {
  const id = BigInt(queryId ?? 0)
  if (id < 0n || id >= 1n << 64n) throw new Error('bad query id')
  return id
}

/** The standard text comment: 32 zero bits, then the UTF-8 text continued through references. */
export function tonComment(text: string): Cell {
  if (utf8.encode(text).length > TON_COMMENT_MAX_BYTES) throw new Error('The comment is too long: 500 bytes at most')
  return beginCell().storeUint(0, 32).storeStringTail(text).endCell()
}

export type JettonTransfer = { to: string; from: string; amount: bigint; comment?: string; queryId?: bigint | number }

/** TEP-74 transfer; the forward payload holds the comment in place when it fits, else by reference. */
export function tonJettonTransferBody({ to, from, amount, comment, queryId }: JettonTransfer): Cell {
  const body = beginCell()
    .storeUint(JETTON_TRANSFER_OP, 32)
    .storeUint(queryIdOf(queryId), 64)
    .storeCoins(coins(amount))
    .storeAddress(addressOf(to, 'recipient'))
    .storeAddress(addressOf(from, 'sender'))
    .storeBit(false) // no custom payload
    .storeCoins(JETTON_FORWARD_TON)
  return storeForwardPayload(body, hasText(comment) ? tonComment(comment) : undefined).endCell()
}

function storeForwardPayload(body: Builder, payload: Cell | undefined): Builder {
  if (!payload) return body.storeBit(false)
  if (payload.refs.length === 0 && payload.bits.length <= body.availableBits - 1) {
    return body.storeBit(false).storeSlice(payload.beginParse())
  }
  return body.storeBit(true).storeRef(payload)
}

export function tonstakersDepositBody(queryId: bigint | number): Cell {
  return beginCell().storeUint(TONSTAKERS_DEPOSIT_OP, 32).storeUint(queryIdOf(queryId), 64).endCell()
}

export type TonstakersBurn = {
  queryId: bigint | number
  amount: bigint
  owner: string
  waitTillRoundEnd: boolean
  fillOrKill: boolean
}

export function tonstakersBurnBody({ queryId, amount, owner, waitTillRoundEnd, fillOrKill }: TonstakersBurn): Cell {
  return beginCell()
    .storeUint(JETTON_BURN_OP, 32)
    .storeUint(queryIdOf(queryId), 64)
    .storeCoins(coins(amount))
    .storeAddress(addressOf(owner, 'sender'))
    .storeBit(true)
    .storeRef(beginCell().storeBit(waitTillRoundEnd).storeBit(fillOrKill).endCell())
    .endCell()
}

type Outgoing = { to: Address; value: bigint; bounce: boolean; body: Cell }

/** The one internal message of an operation, by the first case that applies. */
function outgoing(p: TonPrepared): Outgoing {
  if (p.stake?.kind === 'deposit') {
    return {
      to: addressOf(p.to, 'pool'),
      value: p.amount + TONSTAKERS_DEPOSIT_FEE,
      bounce: true,
      body: tonstakersDepositBody(p.validUntil),
    }
  }
  if (p.stake) {
    const to = addressOf(p.jettonWallet, 'tsTON wallet')
    const body = tonstakersBurnBody({ ...p.stake, queryId: p.validUntil, amount: p.amount, owner: p.from })
    return { to, value: p.attachedTon ?? TONSTAKERS_BURN_ATTACH, bounce: true, body }
  }
  if (p.assetId === 'TON') {
    const to = addressOf(p.to, 'recipient')
    const body = hasText(p.comment) ? tonComment(p.comment) : beginCell().endCell()
    return { to, value: p.amount, bounce: p.bounce, body }
  }
  const to = addressOf(p.jettonWallet, 'token wallet')
  const body = tonJettonTransferBody({ to: p.to, from: p.from, amount: p.amount, comment: p.comment, queryId: 0 })
  return { to, value: p.attachedTon ?? JETTON_ATTACH_TON, bounce: true, body }
}

const isUint32 = (n: unknown, min: number): boolean =>
  Number.isInteger(n) && (n as number) >= min && (n as number) <= UINT32_MAX

/** The wallet v4R2 body before its signature: subwallet, expiry, seqno, simple send and one message. */
function unsignedBody(prepared: TonPrepared): Cell {
  if (!isUint32(prepared.seqno, 0)) throw new Error('bad seqno')
  if (!isUint32(prepared.validUntil, 1)) throw new Error('bad validUntil')
  if (typeof prepared.amount !== 'bigint' || prepared.amount <= 0n) {
    throw new Error('The amount must be greater than zero')
  }
  const out = outgoing(prepared)
  // An ordinary outgoing wallet message: no source (the network fills it), zero fees and times.
  const message = beginCell()
    .store(storeMessageRelaxed(internal({ ...out, value: coins(out.value) }), { forceRef: true }))
    .endCell()
  const unsigned = beginCell()
    .storeUint(TON_SUBWALLET_ID, 32)
    .storeUint(prepared.validUntil, 32)
    .storeUint(prepared.seqno, 32)
    .storeUint(0, 8) // simple send
    .storeUint(TON_SEND_MODE, 8)
    .storeRef(message)
    .endCell()
  return unsigned
}

/** The signed body: the 512 signature bits, then all bits and references of the unsigned body. */
function signedBody(unsigned: Cell, signature: Uint8Array): Cell {
  if (!(signature instanceof Uint8Array) || signature.length !== 64) throw new Error('bad signature')
  return beginCell().storeBuffer(Buffer.from(signature)).storeBuilder(unsigned.asBuilder()).endCell()
}

/** The wallet v4R2 body: the signature, then subwallet, expiry, seqno, simple send and one message. */
export function tonWalletBody(prepared: TonPrepared, sign: TonSigner): Cell {
  const unsigned = unsignedBody(prepared)
  return signedBody(unsigned, sign(unsigned.hash()))
}

/** The inbound external message to the wallet; state init and body always by reference. */
export function tonExternal(to: Address, body: Cell, init?: { code: Cell; data: Cell }): Cell {
  return beginCell()
    .store(storeMessage(external({ to, body, init }), { forceRef: true }))
    .endCell()
}

function keyWallet(key: Uint8Array): { init: { code: Cell; data: Cell }; address: Address } | undefined {
  let pub: Uint8Array
  try {
    pub = ed25519.getPublicKey(key)
  } catch {
    // An account without a TON key holds an empty one: it owns no wallet.
    return undefined
  }
  const init = tonStateInit(pub)
  return { init, address: contractAddress(0, init) }
}

/**
 * Signs the operation with the wallet's key. The hash is that of the external message cell:
 * the id the network knows the operation by, and the one its status is looked up with.
 */
export function tonSign(key: Uint8Array, prepared: TonPrepared): { boc: string; hash: string } {
  const wallet = senderWallet(key, prepared)
  return signedMessage(
    wallet,
    prepared,
    tonWalletBody(prepared, (hash) => ed25519.sign(hash, key)),
  )
}

/** A signature made elsewhere (the platform's), given the hash of the unsigned body and the key. */
export type TonAsyncSigner = (hash: Uint8Array, key: Uint8Array) => Promise<Uint8Array>

/** `tonSign` with the signature made by `sign`: the same checks, the same bytes. */
export async function tonSignWith(
  key: Uint8Array,
  prepared: TonPrepared,
  sign: TonAsyncSigner,
): Promise<{ boc: string; hash: string }> {
  const wallet = senderWallet(key, prepared)
  const unsigned = unsignedBody(prepared)
  return signedMessage(wallet, prepared, signedBody(unsigned, await sign(unsigned.hash(), key)))
}

/** The key's wallet, which must be the sender's. */
function senderWallet(key: Uint8Array, prepared: TonPrepared): { init: { code: Cell; data: Cell }; address: Address } {
  const from = addressOf(prepared.from, 'sender')
  const wallet = key instanceof Uint8Array && key.length === 32 ? keyWallet(key) : undefined
  if (!wallet?.address.equals(from)) throw new Error('The key does not match the sender address')
  return wallet
}

function signedMessage(
  wallet: { init: { code: Cell; data: Cell }; address: Address },
  prepared: TonPrepared,
  body: Cell,
): { boc: string; hash: string } {
  const message = tonExternal(wallet.address, body, prepared.deploy ? wallet.init : undefined)
  return { boc: message.toBoc().toString('base64'), hash: toHex(message.hash()) }
}
