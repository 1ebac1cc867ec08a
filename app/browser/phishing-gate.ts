/**
 * Sites on the public phishing lists are kept away from the wallet in two places: the gate
 * every site request passes before the wallet looks at it, and the wall over a listed page.
 * This module holds the app's one phishing guard, the gate, the page verdict the wall uses
 * and the hosts the user opened anyway during this run.
 */
import { wholeKeyStorage } from '../../core/app-storage'
import { DappError, SITE_CODES, SITE_TEXT, type SiteAsk, type SiteChain, type SiteRequest } from '../../core/browser'
import { SITE_SIGN_METHODS } from '../../core/keys'
import { PhishingGuard, type PhishVerdict, phishingHost, phishingMessage } from '../../core/safety'
import { ownState } from '../../core/state'

/** The site methods that show the phishing sheet: those that connect, sign or switch networks. */
export const PHISHING_SHEET_METHODS: ReadonlySet<string> = new Set([
  ...SITE_SIGN_METHODS,
  'wallet_switchEthereumChain',
  'wallet_addEthereumChain',
])

/** A listed site that keeps asking sees the phishing sheet at most once a minute per domain. */
export const PHISHING_SHEET_GAP_MS = 60_000

const newGuard = () => new PhishingGuard({ store: wholeKeyStorage })

/** The app's only phishing guard, over the phone's key-value storage. */
export let phishing = newGuard()
/** When the phishing sheet last showed, by the last two labels of the listed host. */
const sheetShown = new Map<string, number>()
/** The list entries the user opened despite the wall, each for the host it was opened on; kept for the run. */
const openedAnyway = new Set<string>()
const openedKey = (host: string, entry: string) => `${host.toLowerCase()} ${entry}`

/** A fresh guard with no list, no sheet shown and nothing opened anyway, as at an app start. */
export const resetPhishingGate = ownState('phishing gate', () => {
  phishing = newGuard()
  sheetShown.clear()
  openedAnyway.clear()
})

/** Refuses a listed site with the text sites receive. */
export const phishingRefusal = (): DappError => new DappError(SITE_CODES.unauthorized, SITE_TEXT.phishing)

/** The sheet that tells the user why a listed site gets nothing; it can only be closed. */
export function phishingSheet(origin: string, family: SiteChain, verdict: PhishVerdict): SiteRequest {
  return {
    kind: 'connect',
    title: 'Phishing site',
    origin,
    network: family === 'solana' ? 'Solana' : 'EVM',
    family,
    changes: [],
    flags: [{ level: 'block', message: phishingMessage(verdict) }],
    level: 'block',
  }
}

const domainOf = (host: string) => host.split('.').slice(-2).join('.')

/**
 * The verdict of a request on the list at hand: its page's current address when that is
 * listed (a list may name single pages of a shared host), else its origin's.
 */
export function requestVerdict(origin: string, page?: string): PhishVerdict {
  const onPage = page ? phishing.check(page) : undefined
  return onPage?.listed ? onPage : phishing.check(origin)
}

/**
 * Lets a request through when neither its origin nor its page's current address is listed;
 * otherwise fails it at once, after showing the phishing sheet for a method that connects,
 * signs or switches (without waiting for the sheet or its answer). While the guard holds no
 * list nothing counts as listed.
 */
export async function phishGate({
  origin,
  chain,
  method,
  ask,
  page,
}: {
  origin: string
  chain: SiteChain
  method: string
  ask: SiteAsk
  page?: string
}): Promise<void> {
  await phishing.ready()
  const verdict = requestVerdict(origin, page)
  if (!verdict.listed) return
  const domain = domainOf(verdict.host)
  const now = Date.now()
  if (PHISHING_SHEET_METHODS.has(method) && now - (sheetShown.get(domain) ?? 0) > PHISHING_SHEET_GAP_MS) {
    sheetShown.set(domain, now)
    // Best effort: a sheet that cannot show (another is open) still counts, and the request fails either way.
    try {
      ask(phishingSheet(origin, chain, verdict)).catch(() => {})
    } catch {
      // An ask that throws at once is a sheet that could not show.
    }
  }
  throw phishingRefusal()
}

/**
 * The verdict of a page address when the wall must cover it, on the list at hand; else null.
 * An entry opened anyway on the page's host is passed over, so another entry that lists the
 * page still walls it.
 */
export function blockedPage(url: string): PhishVerdict | null {
  if (!/^https?:\/\//i.test(url)) return null
  const host = phishingHost(url)
  const verdict = phishing.check(url, (entry) => openedAnyway.has(openedKey(host, entry)))
  return verdict.listed ? verdict : null
}

/**
 * The user opened a walled page anyway: pages of its host that the same list entry names load
 * for the rest of the run, while pages another entry lists stay walled; its requests still fail.
 */
export function openAnyway(verdict: Pick<PhishVerdict, 'host' | 'entry'>): void {
  if (verdict.entry) openedAnyway.add(openedKey(verdict.host, verdict.entry))
}
