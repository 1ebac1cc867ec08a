/**
 * The steps every site request that needs the user takes, on either channel: the context
 * taken when it arrives (the wallet, the network and the grant), the approve sheet with the
 * checks after it, the connect of an origin, the plans that take a request to the keys on
 * the operation road, the note on a node set by hand, and the journal entry of a site
 * transaction.
 *
 * The wallet the sheet names is the wallet that signs. Between the sheet and the signature
 * the user may switch, rename or remove wallets, and the mode may change; so after the sheet
 * and again right before the fingerprint prompt the state is read afresh and compared with
 * what was taken when the request arrived. A row that vanished or now holds another address,
 * or a network that is no longer the one shown, ends the request before any key is unlocked.
 */
import {
  agreed,
  currentEvmChain,
  DappError,
  idnFlag,
  otherNetwork,
  rejected,
  SITE_CODES,
  SITE_TEXT,
  type SiteAsk,
  type SiteChain,
  type SiteEmit,
  type SiteRequest,
  type SiteWallet,
  solSiteChain,
  solSiteNetwork,
  switchedAway,
  walletGone,
} from '../../core/browser'
import type { EvmChain } from '../../core/chains/evm'
import { sameAddress } from '../../core/families'
import type { Flag } from '../../core/flags'
import type { KeySet } from '../../core/keys'
import type { PinnedAccount, SignOnlyPlan } from '../../core/operation'
import { PHISHING_UNCHECKED, siteInfoOf, type TxLabel } from '../../core/safety'
import { customRpc, movedAssets, swapTitle } from '../wallet'
import { activeRow, load, update } from '../wallet/store'
import type { JournalEntry, JournalStatus, SiteGrant, WalletState } from '../wallet/types'
import { phishingRefusal, requestVerdict } from './phishing-gate'

/** One request as the road carries it, from its arrival to its answer. */
export type SiteContext = {
  origin: string
  /** The page's current address when the request came, as the phishing checks read it. */
  page?: string
  family: SiteChain
  /** The state read afresh after the gate. */
  state: WalletState
  /** The origin's grant as the request found it; a connect marks it for the rest of the request. */
  grant: SiteGrant
  /** The EVM chain sites saw when the request arrived; none when the mode's chains are all hidden. */
  evmChain: EvmChain | undefined
  /** The mode the request arrived in: it fixes the Solana cluster. */
  mainnet: boolean
  wallet: SiteWallet
  sheet: SiteAsk
  emit: SiteEmit
}

export const SIGN_INFO = 'Signing a message costs nothing, but it proves the address is yours'
export const PHISHING_UNCHECKED_FLAG: Flag = {
  level: 'warn',
  code: 'phishing-unchecked',
  message: `${PHISHING_UNCHECKED}, so this site was not checked against them`,
}

/** The origin's grant in a state, or the empty one. */
export function grantOf(state: WalletState, origin: string): SiteGrant {
  const sites = state.sites
  return sites && Object.hasOwn(sites, origin) ? { ...sites[origin]! } : { at: 0 }
}

/** The active row as the request's wallet; a state without that row gives its mirrored addresses under "Wallet 1". */
export function siteWalletOf(state: WalletState): SiteWallet {
  const row = activeRow(state)
  if (row) return { index: row.index, name: row.name, sol: row.sol, evm: row.evm }
  return { index: state.active ?? 0, name: 'Wallet 1', sol: state.sol ?? '', evm: state.evm ?? '' }
}

export function siteContext({
  origin,
  family,
  state,
  sheet,
  emit,
  page,
}: {
  origin: string
  family: SiteChain
  state: WalletState
  sheet: SiteAsk
  emit: SiteEmit
  page?: string
}): SiteContext {
  return {
    origin,
    ...(page ? { page } : {}),
    family,
    state,
    grant: grantOf(state, origin),
    evmChain: currentEvmChain(state),
    mainnet: state.settings.mainnet,
    wallet: siteWalletOf(state),
    sheet,
    emit,
  }
}

/** The EVM chain of the request; a mode whose chains are all hidden has none to offer. */
export function needChain(ctx: SiteContext): EvmChain {
  if (!ctx.evmChain) throw new DappError(SITE_CODES.otherNetwork, SITE_TEXT.noEvmChain)
  return ctx.evmChain
}

/** The network's name as the sheet and the journal give it. */
export const networkOf = (ctx: SiteContext): string =>
  ctx.family === 'solana' ? solSiteNetwork({ mainnet: ctx.mainnet }) : needChain(ctx).name

const addressOn = (who: { sol: string; evm: string }, channel: SiteChain) => (channel === 'solana' ? who.sol : who.evm)

export const notConnected = (): DappError => new DappError(SITE_CODES.unauthorized, SITE_TEXT.notConnected)

/** The row the request is for, still there with the same address on the channel; gives the fresh state. */
export async function checkSiteWallet(ctx: SiteContext): Promise<WalletState> {
  const fresh = await load()
  const row = fresh.accounts?.find((r) => r.index === ctx.wallet.index)
  if (!row || !sameAddress(ctx.family, addressOn(row, ctx.family), addressOn(ctx.wallet, ctx.family)))
    throw walletGone(ctx.wallet.name)
  return fresh
}

/** A connect is for the active wallet: it must still be the one the sheet named. */
export async function checkStillActive(ctx: SiteContext): Promise<WalletState> {
  const fresh = await checkSiteWallet(ctx)
  if ((fresh.active ?? 0) !== ctx.wallet.index) throw switchedAway(ctx.wallet.name)
  return fresh
}

/** The network the request was shown for must still be the one the wallet is on. */
function checkSiteNetwork(ctx: SiteContext, fresh: WalletState): void {
  if (ctx.family === 'solana') {
    if (fresh.settings.mainnet !== ctx.mainnet)
      throw otherNetwork(solSiteChain({ mainnet: fresh.settings.mainnet }), solSiteChain({ mainnet: ctx.mainnet }))
    return
  }
  const shown = ctx.evmChain
  const now = currentEvmChain(fresh)
  if (shown && now?.id !== shown.id) throw otherNetwork(now?.name ?? 'no EVM network', shown.name)
}

/** What signing requests check after their sheet: the named wallet and the network shown. */
export async function checkSigner(ctx: SiteContext): Promise<WalletState> {
  const fresh = await checkSiteWallet(ctx)
  checkSiteNetwork(ctx, fresh)
  return fresh
}

export const noCheck = async (): Promise<void> => {}

/**
 * Shows the request on the browser's sheet for the request's wallet, and goes on only when
 * the user confirmed a request that can be confirmed and the check after it passes. A site
 * address in another alphabet and a phishing list that could not be loaded are put in front
 * of the flags and make an "ok" request "warn"; a site listed since the gate is refused.
 */
export async function ask(
  ctx: SiteContext,
  request: SiteRequest,
  check: (ctx: SiteContext) => Promise<unknown> = checkSigner,
): Promise<void> {
  const verdict = requestVerdict(ctx.origin, ctx.page)
  if (verdict.listed) throw phishingRefusal()
  const front: Flag[] = []
  const idn = idnFlag(ctx.origin)
  if (idn) front.push(idn)
  if (verdict.unchecked) front.push(PHISHING_UNCHECKED_FLAG)
  const shown: SiteRequest = {
    ...request,
    wallet: { name: ctx.wallet.name, address: addressOn(ctx.wallet, ctx.family) },
    flags: [...front, ...request.flags],
    level: front.length > 0 && request.level === 'ok' ? 'warn' : request.level,
  }
  // A refusal of the sheet itself (another one is open) reaches the site as it is.
  const answer = await ctx.sheet(shown)
  if (!agreed(shown, answer)) throw rejected()
  await check(ctx)
}

const FAMILY: Record<SiteChain, string> = { evm: 'EVM', solana: 'Solana' }

/** Connects the origin on the request's channel, unless it already is: one sheet, then the grant is stored. */
export async function connect(ctx: SiteContext, { silent }: { silent: boolean }): Promise<void> {
  if (ctx.grant[ctx.family]) return
  if (silent) throw notConnected()
  await ask(
    ctx,
    {
      kind: 'connect',
      title: 'Connect site',
      origin: ctx.origin,
      network: networkOf(ctx),
      family: ctx.family,
      ...(ctx.family === 'evm' ? { chainId: needChain(ctx).id } : {}),
      changes: [],
      flags: [
        {
          level: 'info',
          message: `The site will see your ${FAMILY[ctx.family]} address and can ask for signatures. You confirm each signature separately`,
        },
      ],
      level: 'ok',
    },
    checkStillActive,
  )
  const { origin, family } = ctx
  await update((state) => {
    state.sites ??= {}
    const sites = state.sites
    const grant = Object.hasOwn(sites, origin) ? sites[origin]! : { at: 0 }
    sites[origin] = { ...grant, [family]: true, at: Date.now() }
  })
  ctx.grant = { ...ctx.grant, [family]: true }
}

/** Takes the origin's grant back on the request's channel; the entry and its other channel stay. */
export async function revokeChannel(ctx: SiteContext): Promise<void> {
  const { origin, family } = ctx
  await update((state) => {
    const sites = state.sites
    if (sites && Object.hasOwn(sites, origin)) delete sites[origin]![family]
  })
  const { [family]: _, ...kept } = ctx.grant
  ctx.grant = kept
}

/**
 * The account a site request's plan is pinned to: the wallet the sheet named, on the
 * request's channel, whichever wallet is active when the user confirms. A key that is not
 * the address shown is that wallet gone.
 */
export function siteAccount(ctx: SiteContext): PinnedAccount {
  return {
    index: ctx.wallet.index,
    family: ctx.family,
    address: addressOn(ctx.wallet, ctx.family),
    testnet: !ctx.mainnet,
    moved: () => walletGone(ctx.wallet.name),
  }
}

/**
 * A site's signature as a sign-only plan of the road: the named wallet and the network shown
 * checked once more, the fingerprint prompt for its row (whichever row is active now), the
 * unlocked address compared with the one shown, `sign` with the keys, which the runner
 * zero-fills once it returns.
 */
export function siteSigning<Signed>(
  ctx: SiteContext,
  prompt: string,
  sign: (keys: KeySet) => Signed | Promise<Signed>,
): SignOnlyPlan<Signed> {
  return { account: siteAccount(ctx), prompt, check: () => checkSigner(ctx), sign }
}

/** A preview computed through a node the user added by hand says so, and names the node. */
export function withRpc(ctx: SiteContext, request: SiteRequest): SiteRequest {
  const host = customRpc(ctx.state.settings, ctx.family, ctx.family === 'evm' ? request.chainId : undefined)
  if (!host) return request
  const note: Flag = {
    level: 'info',
    code: 'custom-rpc',
    message: `This preview comes from the node ${host}, which was added by hand in settings. If you did not add it, reject`,
  }
  return { ...request, rpc: host, flags: [...request.flags, note] }
}

export type DappRecord = {
  id: string
  /** The row whose keys signed. */
  account: number
  request: SiteRequest
  label?: TxLabel
  status: JournalStatus
  hash: string
  error?: string
  explorer?: string
}

/** The journal entry a site transaction leaves. */
export function dappEntry(ctx: SiteContext, record: DappRecord): JournalEntry {
  const { request, label } = record
  const changes = request.changes.map(({ symbol, amount, icon }) =>
    icon ? { symbol, amount, icon } : { symbol, amount },
  )
  const siteName = siteInfoOf(ctx.origin).name
  return {
    id: record.id,
    t: Date.now(),
    account: record.account,
    kind: 'dapp',
    origin: ctx.origin,
    ...(siteName ? { siteName } : {}),
    ...(label?.text ? { label: label.text } : {}),
    ...(label?.protocol ? { protocol: label.protocol } : {}),
    changes,
    title: swapTitle(changes) || 'Site request',
    chain: ctx.family,
    network: request.network,
    assets: ctx.family === 'evm' ? movedAssets(changes, 'evm', request.chainId) : movedAssets(changes),
    status: record.status,
    hash: record.hash,
    ...(record.error ? { error: record.error } : {}),
    ...(record.explorer ? { explorer: record.explorer } : {}),
  }
}
