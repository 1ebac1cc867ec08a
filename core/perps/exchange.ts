/**
 * The exchange's write side: signed actions posted to "/exchange", the nonces they carry,
 * the two account actions (approving a trading agent, withdrawing USDC) and new agent keys.
 *
 * Who signs what is fixed here: `sendL1` takes only trading actions and signs them with the
 * agent key; `sendApproveAgent` and `sendWithdraw` sign with the account's own key. Keys are
 * the caller's, to zero-fill when the call has settled. The account actions also come in two
 * halves, signed (`signApproveAgent`, `signWithdraw`) and posted (`postAction`), so that the
 * account key can be zero-filled before the request leaves.
 *
 * Nothing is ever resent: every action carries a fresh nonce, and a repeated post of the
 * same nonce is one the exchange refuses, while a post whose answer was lost may have gone
 * through. A post that hangs fails after a time limit with a sentence that says so.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import type { Hex } from 'viem'
import { platform } from '../../platform'
import { wipe } from '../bytes'
import { stripControls } from '../net/clean'
import { BodyTooLarge, boundedText } from '../net/http'
import { ownState } from '../state'
import { type HlFetch, hlApi, withinLimit } from './info'
import type { TradeAction } from './orders'
import { addressOfKey, type HlAction, type HlSignature, signL1Action, signUserAction } from './signing'

/** The name under which every trading agent of this app is approved. */
export const AGENT_NAME = 'Ferovan'
/** The exchange's withdrawal fee in USDC; a withdrawal must be larger. */
export const WITHDRAW_FEE = 1
/** The longest a signed action may wait for its answer. */
export const HL_EXCHANGE_TIMEOUT_MS = 20_000

export const NO_EXCHANGE_ANSWER =
  'Hyperliquid did not answer in time. The request may still have gone through: check your account before trying again'

/** The exchange's answers are short; a longer one is no answer of its. */
const MAX_REPLY_BYTES = 1_000_000
/** An exchange text shown as an error message is cut here, whatever the exchange sent. */
const MAX_MESSAGE = 500

/** One item of an L1 reply: a text or a record such as {filled}, {resting} or {error}. */
export type HlStatus = string | { readonly [key: string]: unknown }

export type HlSendResult = {
  /** The exchange's `response`. */
  resp: unknown
  /** Its `data.statuses`: one per order or cancel, or none. */
  statuses: HlStatus[]
}

export type HlErrorCode = 'unknown-agent' | 'refused'

/**
 * The exchange names its refusals in words only; the one a caller acts on, an agent it does
 * not know ("User or API Wallet … does not exist", "… not approved"), is read here, once.
 */
function refusalCode(text: string): HlErrorCode {
  const said = text.toLowerCase()
  return said.includes('does not exist') || /not.*approved/.test(said) || said.includes('agent')
    ? 'unknown-agent'
    : 'refused'
}

/**
 * A refusal by the exchange, with its own text as the message. A refusal of one item of an
 * L1 action also carries the whole answer: the other items may have been filled or placed.
 */
export class HlError extends Error {
  override name = 'HlError'
  /** `unknown-agent` when the exchange does not know the signing agent (never approved, or revoked). */
  readonly code: HlErrorCode
  /** The exchange's `response`, when the refusal came inside an accepted reply. */
  readonly resp?: unknown
  /** Every status of that reply, the executed ones among them. */
  readonly statuses?: HlStatus[]

  constructor(message: string, answer?: HlSendResult) {
    super(message)
    this.code = refusalCode(message)
    if (answer) {
      this.resp = answer.resp
      this.statuses = answer.statuses
    }
  }
}

export type HlExchangeOptions = {
  /** A replacement HTTP function. */
  fetch?: HlFetch
  signal?: AbortSignal
}

// ---- nonces ----

let clock = 0

/** Puts the nonce clock back to 0: a new process starts from the current time again. */
export const resetNonces = ownState('perps-nonce', () => {
  clock = 0
})

/**
 * The next nonce: the larger of `now` and the last one plus 1, so nonces rise strictly within
 * the process even when two actions fall in one millisecond or the phone's clock steps back.
 */
export function nextNonce(now: number = Date.now()): number {
  clock = Math.max(now, clock + 1)
  return clock
}

// ---- posting ----

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const shown = (text: string, max: number) => stripControls(text).slice(0, max)

async function replyText(res: Response): Promise<string> {
  try {
    return await boundedText(res, MAX_REPLY_BYTES)
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new HlError('Hyperliquid sent a reply too large to read')
    throw error
  }
}

/** Posts one signed action and gives the reply's `response`; a refusal is an `HlError`. */
async function post(
  action: HlAction,
  nonce: number,
  signature: HlSignature,
  options: HlExchangeOptions,
): Promise<unknown> {
  const fetcher = options.fetch ?? ((url, init) => fetch(url, init))
  const body = JSON.stringify({ action, nonce, signature, vaultAddress: null, expiresAfter: null })
  const { status, text } = await withinLimit(
    HL_EXCHANGE_TIMEOUT_MS,
    NO_EXCHANGE_ANSWER,
    options.signal,
    async (signal) => {
      const res = await fetcher(`${hlApi()}/exchange`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal,
      })
      return { status: res.status, text: await replyText(res) }
    },
  )
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    throw new HlError(text.trim() === '' ? `Hyperliquid did not respond (${status})` : shown(text, 160))
  }
  if (!isRecord(reply) || reply.status !== 'ok') {
    const response = isRecord(reply) ? reply.response : undefined
    const message = typeof response === 'string' ? shown(response, MAX_MESSAGE).trim() : ''
    throw new HlError(message || 'Hyperliquid refused the request')
  }
  return reply.response
}

/**
 * The statuses of an L1 reply (empty when it has none) and the error text of the first
 * record that holds one. An error that is not text still marks a refused item.
 */
export function statusesOf(response: unknown): { statuses: HlStatus[]; error?: string } {
  const data = isRecord(response) ? response.data : undefined
  const list = isRecord(data) && Array.isArray(data.statuses) ? data.statuses : []
  const statuses = list.filter((s): s is HlStatus => typeof s === 'string' || isRecord(s))
  for (const entry of statuses) {
    if (typeof entry === 'string' || !('error' in entry)) continue
    const text = typeof entry.error === 'string' ? shown(entry.error, MAX_MESSAGE).trim() : ''
    return { statuses, error: text || 'Hyperliquid refused the request' }
  }
  return { statuses }
}

// ---- trading actions ----

/** The actions the agent key signs; every other action is the account key's. */
const L1_TYPES: ReadonlySet<string> = new Set(['order', 'cancel', 'updateLeverage'])

/**
 * Signs a trading action with the agent key under one fresh nonce, however many orders it
 * holds, and posts it. A refused item throws `HlError` with the first item error; the error
 * carries the whole answer, since the other items may have been filled.
 */
export async function sendL1(
  agentKey: Uint8Array,
  action: TradeAction,
  options: HlExchangeOptions = {},
): Promise<HlSendResult> {
  if (!L1_TYPES.has(action.type)) throw new Error(`The trading key does not sign "${action.type}" actions`)
  const nonce = nextNonce()
  const signature = await signL1Action({ key: agentKey, action, nonce, isMainnet: true })
  const resp = await post(action, nonce, signature, options)
  const { statuses, error } = statusesOf(resp)
  if (error !== undefined) throw new HlError(error, { resp, statuses })
  return { resp, statuses }
}

// ---- account actions ----

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
// Digits, then optionally a point and 1 to 6 digits: the exchange counts USDC in millionths.
const USDC_AMOUNT = /^(\d+)(?:\.(\d{1,6}))?$/

/** The millionths of a USDC amount text, or null when it is not one. */
function micros(amount: string): bigint | null {
  const m = USDC_AMOUNT.exec(amount)
  if (!m) return null
  return BigInt(m[1]!) * 1_000_000n + BigInt((m[2] ?? '').padEnd(6, '0'))
}

/** An account action signed and ready to post: the account key is no longer needed to send it. */
export type HlSignedAction = { action: HlAction; nonce: number; signature: HlSignature }

/** Posts a signed account action and gives the exchange's `response`; a refusal is an `HlError`. */
export function postAction(signed: HlSignedAction, options: HlExchangeOptions = {}): Promise<unknown> {
  return post(signed.action, signed.nonce, signed.signature, options)
}

/** Throws the sentence for a withdrawal the exchange would not take: a malformed address, or not more than the fee in at most 6 decimals. */
export function checkWithdraw(destination: string, amount: string): void {
  if (typeof destination !== 'string' || !ADDRESS.test(destination)) throw new Error('Invalid address')
  const value = typeof amount === 'string' ? micros(amount) : null
  if (value === null || value <= BigInt(WITHDRAW_FEE) * 1_000_000n)
    throw new Error(`Must be more than $${WITHDRAW_FEE}`)
}

/** The withdrawal of `amount` USDC to `destination`, signed with the account's key; its `time` is its nonce. */
export async function signWithdraw(
  accountKey: Uint8Array,
  destination: string,
  amount: string,
): Promise<HlSignedAction> {
  checkWithdraw(destination, amount)
  const time = nextNonce()
  const action: HlAction = { type: 'withdraw3', destination, amount, time }
  const signature = await signUserAction(accountKey, 'HyperliquidTransaction:Withdraw', action, { isMainnet: true })
  return { action, nonce: time, signature }
}

/**
 * Withdraws `amount` USDC (a decimal text) to `destination`, signed with the account's key.
 * The exchange pays out on Arbitrum by itself.
 */
export async function sendWithdraw(
  accountKey: Uint8Array,
  destination: string,
  amount: string,
  options: HlExchangeOptions = {},
): Promise<unknown> {
  return postAction(await signWithdraw(accountKey, destination, amount), options)
}

/** The approval of `agentAddress` under `name`, signed with the account's key. */
export async function signApproveAgent(
  accountKey: Uint8Array,
  agentAddress: string,
  name: string = AGENT_NAME,
): Promise<HlSignedAction> {
  const nonce = nextNonce()
  const action: HlAction = { type: 'approveAgent', agentAddress, agentName: name, nonce }
  const signature = await signUserAction(accountKey, 'HyperliquidTransaction:ApproveAgent', action, { isMainnet: true })
  return { action, nonce, signature }
}

export type HlApproveOptions = HlExchangeOptions & {
  /** The agent's name; `AGENT_NAME` unless given. */
  name?: string
}

/**
 * Approves `agentAddress` as the account's trading agent under the app's name, signed with
 * the account's key. The exchange keeps one agent per name, so this replaces the earlier one.
 */
export async function sendApproveAgent(
  accountKey: Uint8Array,
  agentAddress: string,
  options: HlApproveOptions = {},
): Promise<unknown> {
  return postAction(await signApproveAgent(accountKey, agentAddress, options.name), options)
}

// ---- agent keys ----

/**
 * A new trading-agent key from the platform's secure random source, drawn again until it is
 * a valid secp256k1 secret, with its address. The caller zero-fills the key.
 */
export function newAgentKey(): { key: Uint8Array; address: Hex } {
  for (;;) {
    const key = platform().randomBytes(32)
    if (key.length === 32 && secp256k1.utils.isValidSecretKey(key)) return { key, address: addressOfKey(key) }
    wipe(key)
  }
}
