/**
 * The app side of the wallet provider: every request a site in the in-app browser makes
 * arrives here, already checked for its page and origin by the page bridge, and is answered
 * in one fixed order. Reads of the wallet's own facts and pure chain reads are answered at
 * once; everything else passes the phishing gate, a fresh read of the state, the refusal
 * rules of the active wallet and the site's grant, and what needs the user goes through
 * the one approve sheet before any key is unlocked.
 */
import {
  currentEvmChain,
  DappError,
  readParams,
  SITE_CODES,
  SITE_READ_METHODS,
  SITE_TEXT,
  type SiteAsk,
  type SiteChain,
  type SiteEmit,
  siteError,
  siteReadFailure,
} from '../../core/browser'
import { client } from '../../core/chains/evm'
import { SITE_SIGN_METHODS, siteRefusal } from '../../core/keys'
import { activeRow, load, peek } from '../wallet/store'
import { evmSiteRequest } from './evm-site'
import { phishGate, requestVerdict } from './phishing-gate'
import { grantOf, siteContext } from './site-road'
import { solanaSiteRequest } from './solana-site'

/** EVM questions about the wallet itself, answered from the state without the gate. */
const WALLET_READS: ReadonlySet<string> = new Set(['eth_chainId', 'net_version', 'eth_accounts'])

type Forward = (args: { method: string; params: unknown[] }) => Promise<unknown>

/** The reads answered at once, from the cached state or the current chain's node: no grant, no sheet, no gate. */
async function answerRead(origin: string, method: string, params: unknown, page?: string): Promise<unknown> {
  const state = await peek()
  if (method === 'eth_accounts') {
    // The list at hand decides, without waiting for one: an address never goes to a listed site.
    const shown =
      grantOf(state, origin).evm === true &&
      !requestVerdict(origin, page).listed &&
      siteRefusal(activeRow(state), 'evm') === null &&
      Boolean(state.evm)
    return shown ? [state.evm] : []
  }
  const chain = currentEvmChain(state)
  if (!chain) throw new DappError(SITE_CODES.otherNetwork, SITE_TEXT.noEvmChain)
  if (method === 'eth_chainId') return `0x${chain.id.toString(16)}`
  if (method === 'net_version') return String(chain.id)
  const forwarded = readParams(params)
  try {
    return await (client(chain.id).request as Forward)({ method, params: forwarded })
  } catch (error) {
    throw siteReadFailure(error)
  }
}

/**
 * Answers one site request: resolves to the answer (any JSON value) or rejects with a
 * `DappError`, whose code and message the page receives. `ask` is the browser's sheet,
 * `emit` posts an event into the asking page, and `page` is the page's current address,
 * which the phishing checks look at besides the origin.
 */
export async function dappRequest({
  origin,
  chain,
  method,
  params,
  ask,
  emit,
  page,
}: {
  origin: string
  chain: SiteChain
  method: string
  params: unknown
  ask: SiteAsk
  emit: SiteEmit
  page?: string
}): Promise<unknown> {
  // Anything but the Solana channel is the EVM one, as the page bridge sends it.
  const channel: SiteChain = chain === 'solana' ? 'solana' : 'evm'
  try {
    if (channel === 'evm' && (WALLET_READS.has(method) || SITE_READ_METHODS.has(method)))
      return await answerRead(origin, method, params, page)
    await phishGate({ origin, chain: channel, method, ask, page })
    const state = await load()
    const refusal = siteRefusal(activeRow(state), channel)
    if (refusal) {
      if (method === 'eth_accounts' || method === 'wallet_getPermissions') return []
      if (SITE_SIGN_METHODS.has(method)) throw new DappError(SITE_CODES.unauthorized, refusal)
    }
    const ctx = siteContext({ origin, family: channel, state, sheet: ask, emit, page })
    const table = channel === 'solana' ? solanaSiteRequest : evmSiteRequest
    return await table(ctx, method, params)
  } catch (error) {
    throw siteError(error)
  }
}
