/**
 * Home's navigation as plain data: which tab is in front, the full-screen sheet over it, the
 * review that covers everything, the continuation of two-step operations and the link that
 * waits for the browser tab. There is no router: every change is one of the functions below,
 * from one `Nav` to the next, and Home draws whatever the current `Nav` says.
 */
import { familyOf, type ReceiveKey } from '../../core/families'
import type { DefiView } from '../defi/view'
import type { SavingsDraft } from '../savings/draft'
import type { SendDraft } from '../send/types'
import type { StakeDraft } from '../stake/draft'
import type { IconName } from '../ui'
import type { Asset, Preview } from '../wallet'

export type Tab = 'home' | 'defi' | 'quantum' | 'card' | 'browser' | 'activity' | 'settings'

/** The tab bar, in its order; settings is reached through the header's gear. */
export const TABS: readonly { key: Exclude<Tab, 'settings'>; label: string; icon: IconName }[] = [
  { key: 'home', label: 'Home', icon: 'home' },
  { key: 'defi', label: 'DeFi', icon: 'layers' },
  { key: 'quantum', label: 'Quantum', icon: 'atom' },
  { key: 'card', label: 'Card', icon: 'card' },
  { key: 'browser', label: 'Browser', icon: 'globe' },
  { key: 'activity', label: 'History', icon: 'clock' },
]

export type Sheet =
  | { kind: 'token'; asset: Asset }
  | { kind: 'send'; asset?: Asset; lock?: boolean; draft?: SendDraft }
  | { kind: 'receive'; key?: ReceiveKey }
  | { kind: 'swap'; from?: string }
  | { kind: 'accounts' }
  | { kind: 'stakeHub' }
  | { kind: 'stake'; net?: string; hub?: boolean; draft?: StakeDraft }
  | { kind: 'savings'; draft?: SavingsDraft }
  | { kind: 'perps' }
  | { kind: 'nfts' }
  | { kind: 'cardEdit'; provider?: string; id?: string; del?: boolean }
  | { kind: 'cardTop'; id: string }
  | { kind: 'book' }

export type SheetKind = Sheet['kind']

/** The second step a staking or savings screen handed along with its first preview. */
export type AfterStep = { id: string; next: unknown }

/** The two continuation slots: what Home keeps until the review closes, and what it handed out. */
export type Steps = { kept: AfterStep | null; out: AfterStep | null }

export type Nav = {
  tab: Tab
  sheet: Sheet | null
  review: Preview | null
  stake: Steps
  savings: Steps
  /** The DeFi tab's place; none is its root. */
  view: DefiView
  /** Grows to send Settings back to its main page. */
  root: number
  link: { url: string; back?: () => void } | null
  /** The browser has been in front once, so it stays mounted (hidden) from then on. */
  visited: boolean
}

const NO_STEPS: Steps = { kept: null, out: null }

export const START: Nav = {
  tab: 'home',
  sheet: null,
  review: null,
  stake: NO_STEPS,
  savings: NO_STEPS,
  view: null,
  root: 0,
  link: null,
  visited: false,
}

/** The network key of a holding, for Receive: its family's ("sol", "evm", "btc", "zec", …). */
export function receiveKey(asset: Pick<Asset, 'chain'>): ReceiveKey | undefined {
  return familyOf(asset.chain)?.receive.key
}

export const openSheet = (nav: Nav, sheet: Sheet | null): Nav => ({ ...nav, sheet })

/** What a staking or savings screen hands over with its preview: its slot and next step, and its form as filled. */
export type Handed = { slot?: 'stake' | 'savings'; next?: unknown; draft?: StakeDraft | SavingsDraft }

/**
 * A staking or savings screen's preview: kept with its next step, and shown for review. The
 * form as it was filled rides with the sheet (replacing an earlier one), for a review left
 * without sending to return to.
 */
export function preview(nav: Nav, p: Preview, handed: Handed = {}): Nav {
  const { slot, next, draft } = handed
  const out = { ...nav, review: p }
  if (slot) out[slot] = { kept: next === undefined ? null : { id: p.id, next }, out: nav[slot].out }
  const sheet = nav.sheet
  if (sheet?.kind === 'stake') out.sheet = { ...sheet, draft: draft as StakeDraft | undefined }
  if (sheet?.kind === 'savings') out.sheet = { ...sheet, draft: draft as SavingsDraft | undefined }
  return out
}

/** A send's preview: the form as it was filled rides with the sheet, for a blocked review to return to. */
export function sendPreview(nav: Nav, p: Preview, draft: SendDraft): Nav {
  return nav.sheet?.kind === 'send' ? { ...nav, review: p, sheet: { ...nav.sheet, draft } } : { ...nav, review: p }
}

/** The sheets whose forms a review left without sending returns to as they were filled. */
const REFILLED: ReadonlySet<SheetKind> = new Set(['stake', 'savings'])

/**
 * The review closed (confirmed or not): where the user lands. The caller reloads the state and
 * says whether the operation was sent. A blocked send could not be confirmed at all: its Close
 * goes back to the form as it was filled. A staking or savings review left without sending
 * returns to its form as it was filled; once sent, the SOL page closes and the others start
 * afresh on their main page.
 */
export function reviewClosed(
  nav: Nav,
  closing: Preview | null = nav.review,
  { sent = false }: { sent?: boolean } = {},
): Nav {
  const next: Nav = { ...nav, review: null }
  if (nav.sheet?.kind === 'send' && closing?.level === 'block') return next
  const slot =
    nav.sheet?.kind === 'stake' && nav.sheet.net && nav.sheet.net !== 'sol'
      ? 'stake'
      : nav.sheet?.kind === 'savings'
        ? 'savings'
        : null
  if (slot) {
    const { kept } = nav[slot]
    next[slot] = { kept: null, out: kept && closing && kept.id === closing.id ? kept : null }
  }
  const sheet = nav.sheet
  if (!sent && sheet && REFILLED.has(sheet.kind)) return next
  if (!slot || !sheet) return { ...next, sheet: null }
  const { draft: _sent, ...fresh } = sheet as Extract<Sheet, { kind: 'stake' | 'savings' }>
  return { ...next, sheet: fresh }
}

export const clearAfter = (nav: Nav, slot: 'stake' | 'savings'): Nav => ({
  ...nav,
  [slot]: { ...nav[slot], out: null },
})

/** Back from a staking screen: to the hub it was opened from, else out of the sheet. */
export const stakeBack = (nav: Nav): Nav =>
  nav.sheet?.kind === 'stake' && nav.sheet.hub ? { ...nav, sheet: { kind: 'stakeHub' } } : { ...nav, sheet: null }

export const switchTab = (nav: Nav, tab: Tab): Nav => ({ ...nav, tab, visited: nav.visited || tab === 'browser' })

/** What pressing a tab-bar button does besides changing the navigation. */
export type Effect = 'none' | 'browserHome' | 'scrollTop'

export function pressTab(nav: Nav, tab: Tab): { nav: Nav; effect: Effect } {
  if (tab !== nav.tab) return { nav: switchTab(nav, tab), effect: 'none' }
  if (tab === 'browser') return { nav, effect: 'browserHome' }
  return { nav: { ...nav, sheet: null, view: tab === 'defi' ? null : nav.view }, effect: 'scrollTop' }
}

/** The gear: on the settings tab it sends Settings to its main page and scrolls up; elsewhere it opens settings. */
export function pressGear(nav: Nav): { nav: Nav; effect: Effect } {
  if (nav.tab !== 'settings') return { nav: switchTab(nav, 'settings'), effect: 'none' }
  return { nav: { ...nav, sheet: null, root: nav.root + 1 }, effect: 'scrollTop' }
}

/**
 * Home's own answer to the back key, asked after every screen it shows: only on the main view
 * of a tab other than Home. The browser goes back first, then the DeFi tab one level up, then
 * the Home tab. Null when Home does not handle the key.
 */
export function backKey(nav: Nav, browserBack: () => boolean, defiBack: (view: DefiView) => DefiView): Nav | null {
  if (nav.review || nav.sheet || nav.tab === 'home') return null
  if (nav.tab === 'browser' && browserBack()) return nav
  if (nav.tab === 'defi' && nav.view != null) return { ...nav, view: defiBack(nav.view) ?? null }
  return switchTab(nav, 'home')
}

/** A link for the browser tab, with the way back to where the user was. */
export const openLink = (nav: Nav, url: string, back: () => void): Nav => ({
  ...switchTab(nav, 'browser'),
  sheet: null,
  link: { url, back },
})

/** Where a link's way back leads: the remembered tab and sheet, over whatever is there now. */
export const returnTo = (nav: Nav, to: Pick<Nav, 'tab' | 'sheet'>): Nav => ({
  ...switchTab(nav, to.tab),
  sheet: to.sheet,
})
