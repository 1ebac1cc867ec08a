/**
 * The EVM half of the site methods: connects and permissions, the network sites see, and
 * plain messages, typed data and transactions signed with the key of the wallet the sheet
 * named. A site's transaction is rebuilt from its recipient, value and calldata only: the
 * nonce, gas and fees are the wallet's, and what cannot be simulated blocks.
 */
import type { Address, Hex } from 'viem'
import {
  accountsPermission,
  calldataCapped,
  DappError,
  evmSignRequest,
  evmTypedRequest,
  notSupported,
  parseChainId,
  SITE_CODES,
  SITE_TEXT,
  siteLevel,
  txForOtherChain,
  txValue,
  typedText,
} from '../../core/browser'
import {
  analyzeEvm,
  analyzeTypedData,
  chainsFor,
  type EvmTxRequest,
  type EvmTypedData,
  evmChain,
  hashEvmTypedData,
  signEvmMessage,
  signEvmTypedData,
  typedDataFlags,
} from '../../core/chains/evm'
import type { Flag } from '../../core/flags'
import { stripControls } from '../../core/net'
import { chainSteps, upToFee } from '../../core/operation'
import { labelEvm } from '../../core/safety'
import { carryOut, carrySignOnly, checkTo, evmChanges, rid } from '../wallet'
import { update } from '../wallet/store'
import {
  ask,
  checkSigner,
  connect,
  dappEntry,
  needChain,
  noCheck,
  notConnected,
  revokeChannel,
  SIGN_INFO,
  type SiteContext,
  siteAccount,
  siteSigning,
  withRpc,
} from './site-road'

/**
 * Both tables share this shape. The method name is passed along because one handler can serve two
 * names. A row may return a plain value or a promise, since the async dispatcher turns either into
 * a promise.
 */
type Method = (ctx: SiteContext, params: unknown, method: string) => unknown

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const firstParam = (params: unknown): unknown => (Array.isArray(params) ? params[0] : undefined)

const connectEvm = (ctx: SiteContext) => connect(ctx, { silent: false })

async function requestAccounts(ctx: SiteContext): Promise<string[]> {
  await connectEvm(ctx)
  return [ctx.wallet.evm]
}

async function requestPermissions(ctx: SiteContext) {
  await connectEvm(ctx)
  return [accountsPermission(ctx.origin, ctx.wallet.evm)]
}

function getPermissions(ctx: SiteContext) {
  return ctx.grant.evm ? [accountsPermission(ctx.origin, ctx.state.evm ?? '')] : []
}

async function revokePermissions(ctx: SiteContext): Promise<null> {
  await revokeChannel(ctx)
  // The event follows the finished revoke; if the revoke throws, the page is not told that it lost
  // its accounts.
  ctx.emit('accountsChanged', [])
  return null
}

/** "wallet_switchEthereumChain" and "wallet_addEthereumChain" alike: only to a visible chain of the mode. */
async function switchChain(ctx: SiteContext, params: unknown, method: string): Promise<null> {
  const first = firstParam(params)
  const id = parseChainId(isRecord(first) ? first.chainId : undefined)
  const current = ctx.evmChain
  // Answered before the grant check and without a sheet, a store write or an event, so a site
  // naming the network already in use gets null whether it is connected or not.
  if (current && id === current.id) return null
  const target = chainsFor({ mainnet: ctx.state.settings.mainnet }).find((c) => c.id === id)
  if (!target) {
    if (method === 'wallet_addEthereumChain') throw new DappError(SITE_CODES.unsupported, SITE_TEXT.addInSettings)
    // An id that evmChain finds but the mode's list lacks gets the text for a chain that is off;
    // an id found in neither gets the unknown-chain text.
    throw new DappError(SITE_CODES.unknownChain, evmChain(id) ? SITE_TEXT.chainOff : SITE_TEXT.chainUnknown)
  }
  // These rows sit in the open table, so the dispatcher has not checked the grant. The check comes
  // after the chain lookup: an unconnected site naming a chain outside the list gets the chain
  // error instead.
  if (!ctx.grant.evm) throw notConnected()
  await ask(
    ctx,
    {
      kind: 'network',
      title: 'Switch network',
      origin: ctx.origin,
      network: target.name,
      family: 'evm',
      chainId: target.id,
      changes: [],
      details: [
        { label: 'Current', value: current?.name ?? 'None' },
        { label: 'New', value: target.name },
      ],
      flags: [{ level: 'info', message: "The site's next requests will use the new network" }],
      level: 'ok',
    },
    noCheck,
  )
  await update((state) => {
    state.settings.evmChainId = id
  })
  // Sent after the new id is saved, as hex without padding: 56 becomes "0x38".
  ctx.emit('chainChanged', `0x${id.toString(16)}`)
  return null
}

async function signMessage(ctx: SiteContext, params: unknown, method: string): Promise<Hex> {
  const chain = needChain(ctx)
  // Both values come from one parse of the params: `text` goes on the sheet and `message` to the
  // signer. The chain only names the network on the sheet; the signing plan does not take it.
  const { message, text } = evmSignRequest(method, params, ctx.wallet.evm)
  await ask(ctx, {
    kind: 'message',
    title: 'Sign message',
    origin: ctx.origin,
    network: chain.name,
    family: 'evm',
    chainId: chain.id,
    changes: [],
    message: text,
    flags: [{ level: 'info', message: SIGN_INFO }],
    level: 'ok',
  })
  return carrySignOnly(evmMessagePlan(ctx, message))
}

/** The sign-only plan of a message the sheet showed: an EIP-191 signature with the named wallet's key. */
export const evmMessagePlan = (ctx: SiteContext, message: Parameters<typeof signEvmMessage>[1]) =>
  siteSigning(ctx, 'Sign message', (keys) => signEvmMessage(keys.evm.key, message))

/** Typed data the toolkit cannot hash against its own types is refused before anyone is asked. */
function hashable(typed: EvmTypedData): void {
  try {
    hashEvmTypedData(typed)
  } catch (error) {
    // Anything can be thrown, so the fields are probed: a string shortMessage wins, then message,
    // then the thrown value itself. Controls are stripped before the cut, so removed characters do
    // not count toward the 160.
    const e = error as { shortMessage?: unknown; message?: unknown }
    const said = typeof e?.shortMessage === 'string' ? e.shortMessage : String(e?.message ?? error)
    throw new DappError(
      SITE_CODES.invalidParams,
      `The typed data cannot be signed: ${stripControls(said).slice(0, 160)}`,
    )
  }
}

async function signTyped(ctx: SiteContext, params: unknown, method: string): Promise<Hex> {
  const chain = needChain(ctx)
  const typed = evmTypedRequest(params, ctx.wallet.evm, method === 'eth_signTypedData_v3' ? 'v3' : 'v4') as EvmTypedData
  // Comes before the analysis, so data that cannot be hashed costs neither an analysis nor a
  // sheet.
  hashable(typed)
  const verdict = await analyzeTypedData(typed, chain.id, ctx.wallet.evm as Address)
  // typedDataFlags is a fallback for an analysis that raised no flags; the two lists are not
  // merged. The chosen list also sets the sheet's level.
  const flags = verdict.flags.length > 0 ? verdict.flags : typedDataFlags(typed)
  const request = withRpc(ctx, {
    kind: 'message',
    title: 'Sign data',
    origin: ctx.origin,
    network: chain.name,
    family: 'evm',
    chainId: chain.id,
    changes: [],
    message: typedText(typed),
    details: verdict.details,
    flags,
    level: siteLevel(flags),
  })
  await ask(ctx, request)
  // Signs the same object that was hashed, analysed and shown. Parsing the params again here could
  // let the signed data drift from the sheet.
  return carrySignOnly(siteSigning(ctx, 'Sign data', (keys) => signEvmTypedData(keys.evm.key, typed)))
}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const absent = (value: unknown) => value === undefined || value === null

/** EIP-7702 delegation: type 4, written as the site likes, or any authorization list. */
function delegates(tx: Record<string, unknown>): boolean {
  const type = tx.type
  // Zero padding and letter case do not hide the type: "0x4", "0X04" and the number 4 match,
  // "0x40" does not. An empty authorization list still counts, since only null and undefined are
  // absent.
  const four = (typeof type === 'string' && /^0x0*4$/i.test(type)) || type === 4
  return four || !absent(tx.authorizationList)
}

/** The wallet's own request from a site's transaction: the sender checked, delegation and creation refused. */
function txRequest(ctx: SiteContext, params: unknown): EvmTxRequest {
  const chain = needChain(ctx)
  const first = firstParam(params)
  // A first parameter that is not an object becomes an empty record. It passes the chain and
  // sender checks, having named neither, and ends at the missing-recipient refusal.
  const tx = isRecord(first) ? first : {}
  // A chain the site names must be the wallet's: the transaction is never moved to another.
  if (!absent(tx.chainId)) {
    const asked = parseChainId(tx.chainId)
    if (asked !== chain.id) throw txForOtherChain(asked, chain.name)
  }
  // Letter case is ignored because checksummed and lower-case spellings name the same account. A
  // missing sender is accepted, as the request built below takes the wallet's own address anyway.
  if (!absent(tx.from) && String(tx.from).toLowerCase() !== ctx.wallet.evm.toLowerCase())
    throw new DappError(SITE_CODES.unauthorized, SITE_TEXT.notSender)
  if (delegates(tx)) throw new DappError(SITE_CODES.unsupported, SITE_TEXT.delegation)
  if (absent(tx.to) || tx.to === '') throw new DappError(SITE_CODES.unsupported, SITE_TEXT.contractCreation)
  if (typeof tx.to !== 'string' || !ADDRESS.test(tx.to))
    throw new DappError(SITE_CODES.invalidParams, 'The transaction recipient is not a valid address')
  const value = txValue(tx.value)
  // `input` is read only when `data` is missing or null; if a site gives both, `data` wins.
  const data = calldataCapped(absent(tx.data) ? tx.input : tx.data)
  return { chainId: chain.id, from: ctx.wallet.evm as Address, to: tx.to as Address, value, data }
}

/** A plain transfer's recipient, checked like one of the wallet's own; a failed check adds nothing. */
async function recipientFlag(ctx: SiteContext, to: string): Promise<Flag | undefined> {
  try {
    const verdict = await checkTo(ctx.state, { family: 'evm', address: to })
    // The codes "new" and "known" add nothing, whatever their level. Other verdicts above ok come
    // out as a warn carrying the check's own message.
    if (verdict.level === 'ok' || verdict.code === 'new' || verdict.code === 'known') return undefined
    return { level: 'warn', code: 'recipient', message: verdict.message }
  } catch {
    return undefined
  }
}

async function sendTransaction(ctx: SiteContext, params: unknown): Promise<Hex> {
  const chain = needChain(ctx)
  const request = txRequest(ctx, params)
  const analysis = await analyzeEvm(request)
  // A copy, so the recipient flag added below stays out of `analysis`, which is handed on to the
  // sending steps.
  const flags = [...analysis.flags]
  // With empty calldata `to` is the one being paid. With calldata it is a contract being called,
  // and this check is skipped.
  if (request.data === '0x') {
    const flag = await recipientFlag(ctx, request.to)
    if (flag) flags.push(flag)
  }
  const label = labelEvm({
    chainId: chain.id,
    to: request.to,
    data: request.data,
    changes: analysis.changes,
    spenders: analysis.approvals.map((a) => a.spender),
  })
  const details = analysis.approvals.map((a) => ({
    label: a.kind === 'nft' ? 'NFT approval' : 'Approval',
    value: `${a.amount} for ${a.spender}${a.expires ? `, expires: ${a.expires}` : ''}`,
  }))
  // One object serves twice: the user approves it, and the entry of the sent transaction records
  // it.
  const shown = withRpc(ctx, {
    kind: 'tx',
    title: 'Site request',
    origin: ctx.origin,
    network: chain.name,
    family: 'evm',
    chainId: chain.id,
    changes: evmChanges(analysis),
    fee: upToFee(analysis.feeWei, chain.native),
    to: request.to,
    details,
    flags,
    level: siteLevel(flags),
  })
  await ask(ctx, shown)
  const id = rid()
  const hash = await carryOut({
    id,
    account: siteAccount(ctx),
    prompt: 'Confirm site request',
    // Handed over as a function, so the signer is checked when carryOut calls it and not while
    // this object is built.
    check: () => checkSigner(ctx),
    ...chainSteps('evm', { testnet: !ctx.mainnet, chainId: chain.id }, { tx: request, analysis }, request.from),
    // Built from the result of the send, because the hash and explorer link do not exist before
    // it.
    entry: (sent) =>
      dappEntry(ctx, {
        id,
        account: ctx.wallet.index,
        request: shown,
        label,
        status: 'sent',
        hash: sent.id,
        explorer: sent.explorer,
      }),
    answer: (entry) => entry?.hash,
  })
  return hash as Hex
}

/** Rows that need no EVM grant of their own, in the order they are tested. */
const OPEN: ReadonlyMap<string, Method> = new Map<string, Method>([
  ['eth_requestAccounts', requestAccounts],
  ['wallet_requestPermissions', requestPermissions],
  ['wallet_getPermissions', getPermissions],
  ['wallet_revokePermissions', revokePermissions],
  ['wallet_switchEthereumChain', switchChain],
  ['wallet_addEthereumChain', switchChain],
  ['web3_clientVersion', () => 'Ferovan/0.2'],
  ['wallet_getCapabilities', () => ({})],
  ['wallet_watchAsset', () => false],
])

/** Rows for a connected origin only. */
const GRANTED: ReadonlyMap<string, Method> = new Map<string, Method>([
  ['personal_sign', signMessage],
  ['eth_sign', signMessage],
  ['eth_signTypedData_v4', signTyped],
  ['eth_signTypedData_v3', signTyped],
  ['eth_sendTransaction', sendTransaction],
])

/** The EVM method table, after the common steps of the road. */
export async function evmSiteRequest(ctx: SiteContext, method: string, params: unknown): Promise<unknown> {
  // The method name comes from the site. A Map matches only its own rows, whereas a plain object
  // would also answer to inherited names such as "constructor".
  const open = OPEN.get(method)
  if (open) return open(ctx, params, method)
  // An unconnected origin gets this for any name outside the open table, even one that neither
  // table has; only a connected origin is told that a method is not supported.
  if (!ctx.grant.evm) throw notConnected()
  const granted = GRANTED.get(method)
  if (!granted) throw notSupported(method)
  return granted(ctx, params, method)
}
