/**
 * The Solana half of the site methods: connect and disconnect, messages, and transactions
 * the site built, signed or signed and sent with the Solana key of the wallet the sheet
 * named. The message of a site's transaction is never changed: only its signature list is
 * rebuilt around the wallet's own signature, every other signer's slot kept as the site sent it.
 */

import {
  b64Capped,
  DappError,
  messageText,
  notSupported,
  otherNetwork,
  REQUEST_LIMITS,
  SITE_CODES,
  SITE_TEXT,
  type SiteRequest,
  siteLevel,
  solSiteChain,
} from '../../core/browser'
import { b58, toB64 } from '../../core/bytes'
import {
  decodeMessage,
  parseTransaction,
  programName,
  SOL_MESSAGE_IS_TX,
  serializeTransaction,
  solMessageIsTransaction,
  watchSolSigned,
} from '../../core/chains/solana'
import type { Flag } from '../../core/flags'
import { solFactsOfMessage } from '../../core/history'
import { solSign } from '../../core/keys'
import { solExplorer, solRpc, stripControls } from '../../core/net'
import { chainSend, type SignOnlyPlan, solFeeText } from '../../core/operation'
import { labelSolana } from '../../core/safety'
import { carryOut, carrySignOnly, providers, rid, solChanges } from '../wallet'
import {
  ask,
  checkSigner,
  connect,
  dappEntry,
  networkOf,
  notConnected,
  revokeChannel,
  SIGN_INFO,
  type SiteContext,
  siteAccount,
  siteSigning,
  withRpc,
} from './site-road'

/** A signed-only transaction is looked for this long, in case the site sends it itself. */
export const SIGNED_WATCH_MS = 120_000

export const MISSING_SIGNATURES =
  'The transaction still needs the signatures of its other signers, so the wallet cannot send it'

type Params = Record<string, unknown>

const short = (id: string) => `${id.slice(0, 4)}…${id.slice(-4)}`
const isZero = (signature: Uint8Array) => signature.every((b) => b === 0)

function connectAnswer(ctx: SiteContext) {
  const address = ctx.wallet.sol
  return { address, publicKey: toB64(b58.decode(address)) }
}

async function disconnect(ctx: SiteContext): Promise<null> {
  await revokeChannel(ctx)
  return null
}

async function signMessage(ctx: SiteContext, params: Params) {
  const bytes = b64Capped(params.message, REQUEST_LIMITS.message, 'Message')
  if (solMessageIsTransaction(bytes, ctx.wallet.sol)) throw new DappError(SITE_CODES.unauthorized, SOL_MESSAGE_IS_TX)
  await ask(ctx, {
    kind: 'message',
    title: 'Sign message',
    origin: ctx.origin,
    network: networkOf(ctx),
    family: 'solana',
    changes: [],
    message: messageText(bytes),
    flags: [{ level: 'info', message: SIGN_INFO }],
    level: 'ok',
  })
  // The bytes are signed exactly as the site sent them, without any prefix.
  return carrySignOnly(siteSigning(ctx, 'Sign message', (keys) => ({ signature: toB64(solSign(bytes, keys.sol.key)) })))
}

/** Every called program by name, when some have none: the user sees what the transaction runs. */
function programsFlag(programs: readonly string[]): Flag | undefined {
  const names = programs.map((id) => programName(id))
  if (names.every(Boolean)) return undefined
  return {
    level: 'info',
    code: 'programs',
    message: `Programs: ${programs.map((id, i) => names[i] ?? short(id)).join(', ')}`,
  }
}

/** The wire transaction with the wallet's signature in its place and every other slot as the site sent it. */
function signedWire(
  wire: Uint8Array,
  address: string,
  key: Uint8Array,
): { signed: string; list: Uint8Array[]; at: number } {
  const { signatures, message } = parseTransaction(wire)
  const decoded = decodeMessage(message)
  const at = decoded.accountKeys.indexOf(address)
  if (at < 0 || at >= decoded.numRequiredSignatures) throw new DappError(SITE_CODES.unauthorized, SITE_TEXT.notSigner)
  const list = Array.from({ length: decoded.numRequiredSignatures }, (_, i) =>
    i === at ? solSign(message, key) : (signatures[i] ?? new Uint8Array(64)),
  )
  return { signed: toB64(serializeTransaction(list, message)), list, at }
}

/** Whether a signer other than the wallet has left its slot empty: such a transaction cannot land. */
function othersUnsigned(wire: Uint8Array, address: string): boolean {
  const { signatures, message } = parseTransaction(wire)
  const decoded = decodeMessage(message)
  for (let i = 0; i < decoded.numRequiredSignatures; i++) {
    if (decoded.accountKeys[i] === address) continue
    const given = signatures[i]
    if (!given || isZero(given)) return true
  }
  return false
}

async function transaction(ctx: SiteContext, params: Params, method: string) {
  const walletChain = solSiteChain({ mainnet: ctx.mainnet })
  const asked = params.chain
  if (asked !== undefined && asked !== null && asked !== walletChain)
    throw otherNetwork(walletChain, stripControls(String(asked)).slice(0, 64))
  const wire = b64Capped(params.transaction, REQUEST_LIMITS.solTransaction, 'Transaction')
  const { message } = parseTransaction(wire)
  const sends = method === 'signAndSendTransaction'
  if (sends && othersUnsigned(wire, ctx.wallet.sol)) throw new Error(MISSING_SIGNATURES)

  // The node of the mode the request arrived in, for the analysis and for everything after it.
  const settings = ctx.state.settings
  const rpc = solRpc(settings)
  const analysis = await providers().analyzeSolana(rpc, ctx.wallet.sol, message)
  const flags = [...analysis.flags]
  const programs = programsFlag(analysis.programs)
  if (programs) flags.push(programs)
  const label = labelSolana(solFactsOfMessage(decodeMessage(message), analysis))
  const shown: SiteRequest = withRpc(ctx, {
    kind: 'tx',
    title: 'Site request',
    origin: ctx.origin,
    network: networkOf(ctx),
    family: 'solana',
    changes: await solChanges(settings, analysis),
    fee: solFeeText(analysis.fee),
    flags,
    level: siteLevel(flags),
  })
  await ask(ctx, shown)

  const record = (id: string, hash: string, status: 'sent' | 'confirmed' | 'failed', error?: string) =>
    dappEntry(ctx, {
      id,
      account: ctx.wallet.index,
      request: shown,
      label,
      status,
      hash,
      error,
      explorer: solExplorer(settings, hash),
    })
  if (!sends)
    return carrySignOnly(
      solSignedOnlyPlan(ctx, wire, rpc, (found) => record(rid(), found.id, found.status, found.error)),
    )
  // The transaction's id is its first signature; a lost answer counts as sent and the confirmation decides.
  const id = rid()
  return carryOut({
    id,
    account: siteAccount(ctx),
    prompt: 'Confirm site request',
    check: () => checkSigner(ctx),
    sign(keys) {
      const { signed, list } = signedWire(wire, keys.sol.address, keys.sol.key)
      return { id: b58.encode(list[0]!), wire: signed }
    },
    send: chainSend('solana', { testnet: !ctx.mainnet, node: rpc }, {}, ctx.wallet.sol),
    entry: (sent) => record(id, sent.id, 'sent'),
    answer: (entry) => ({ signature: entry?.hash }),
  })
}

type Found = { id: string; status: 'confirmed' | 'failed'; error?: string }

/** A site's transaction with the wallet's signature in its slot, and the slot. */
type SignedSlot = { signed: string; list: Uint8Array[]; at: number }

/**
 * The sign-only plan of a transaction the site sends itself: the wallet's slot signed with
 * the named wallet's key, the site given the whole transaction back. It is journalled only
 * once it is found on chain, looked for on the request's node for a while without any key.
 */
export function solSignedOnlyPlan(
  ctx: SiteContext,
  wire: Uint8Array,
  rpc: ReturnType<typeof solRpc>,
  entry: (found: Found) => ReturnType<typeof dappEntry>,
): SignOnlyPlan<SignedSlot, { signedTransaction: string }> {
  return {
    ...siteSigning(ctx, 'Confirm site request', (keys) => signedWire(wire, keys.sol.address, keys.sol.key)),
    answer: ({ signed }) => ({ signedTransaction: signed }),
    async found({ list, at }) {
      const found = await watchSolSigned(rpc, {
        address: ctx.wallet.sol,
        signature: b58.encode(list[at]!),
        isId: at === 0,
        timeLimitMs: SIGNED_WATCH_MS,
      })
      if (!found?.id || found.status === 'expired') return undefined
      return entry({ id: found.id, status: found.status, ...(found.error ? { error: found.error } : {}) })
    },
  }
}

const SIGNS = new Set(['signTransaction', 'signAndSendTransaction'])

/** The Solana method table, after the common steps of the road. */
export async function solanaSiteRequest(ctx: SiteContext, method: string, params: unknown): Promise<unknown> {
  const p: Params = typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Params) : {}
  if (method === 'connect') {
    await connect(ctx, { silent: Boolean(p.silent) })
    return connectAnswer(ctx)
  }
  if (method === 'disconnect') return disconnect(ctx)
  if (!ctx.grant.solana) throw notConnected()
  if (method === 'signMessage') return signMessage(ctx, p)
  if (!SIGNS.has(method)) throw notSupported(method)
  return transaction(ctx, p, method)
}
