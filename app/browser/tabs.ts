/**
 * The browser's tab list and what is in front, as plain data with one pure function per
 * action, so every rule of opening, picking, closing, links and leaving is testable without
 * a screen. The browser screen holds one model and applies these.
 */
import { hostOf } from '../../core/browser'
import type { BrowserLink, BrowserTab, LinkReturn } from './types'

/** Tabs opened from the home screen keep the list to this many; link tabs do not cut it. */
export const MAX_TABS = 8

export type TabModel = {
  /** Oldest first; new tabs go at the end. */
  tabs: BrowserTab[]
  /** The tab in front, or null for the home screen. */
  current: string | null
  /** The last tab that was in front; kept while the home screen shows. */
  last: string | null
  tabsView: boolean
  link: LinkReturn | null
}

export type StoredTab = { id: string; url: string; title: string }

const isStoredTab = (t: unknown): t is StoredTab =>
  typeof t === 'object' &&
  t !== null &&
  typeof (t as StoredTab).id === 'string' &&
  typeof (t as StoredTab).url === 'string' &&
  typeof (t as StoredTab).title === 'string'

/** The stored tabs, each to load its address when picked; the home screen in front. */
export function restoreTabs(stored: readonly unknown[] | undefined): TabModel {
  const tabs = (Array.isArray(stored) ? stored : [])
    .filter(isStoredTab)
    .map(({ id, url, title }) => ({ id, url, title, src: url, n: 0 }))
  return { tabs, current: null, last: null, tabsView: false, link: null }
}

/** What goes to storage: id, address and title of each tab, in order; a tab whose site was never reached stays out. */
export function storedTabs(model: TabModel): StoredTab[] {
  return model.tabs.filter((t) => !t.unreached).map(({ id, url, title }) => ({ id, url, title }))
}

const has = (model: TabModel, id: string | null | undefined): id is string =>
  id != null && model.tabs.some((t) => t.id === id)

/** The tab whose page is mounted: the one in front, else the last one in front while it is still open. */
export function mountedId(model: TabModel): string | null {
  if (model.current) return model.current
  return has(model, model.last) ? model.last : null
}

const front = (model: TabModel, id: string | null): TabModel => ({
  ...model,
  current: id,
  last: id ?? model.last,
})

const patch = (model: TabModel, id: string, change: (tab: BrowserTab) => BrowserTab): TabModel => ({
  ...model,
  tabs: model.tabs.map((t) => (t.id === id ? change(t) : t)),
})

/** Loads the tab's last address afresh. */
const reloaded = (tab: BrowserTab): BrowserTab => ({ ...tab, src: tab.url, n: tab.n + 1 })

const newTab = (id: string, url: string): BrowserTab => ({ id, url, title: hostOf(url), src: url, n: 0, fresh: true })

/** A new tab from the home screen, in front; the oldest tabs go beyond eight. */
export function openTab(model: TabModel, url: string, id: string): TabModel {
  const tabs = [...model.tabs, newTab(id, url)].slice(-MAX_TABS)
  return { ...front({ ...model, tabs }, id), tabsView: false }
}

/** A tab picked in the tabs view comes in front; one not mounted loads its last address afresh. */
export function pickTab(model: TabModel, id: string): TabModel {
  if (!has(model, id)) return model
  const next = id === mountedId(model) ? model : patch(model, id, reloaded)
  return { ...front(next, id), tabsView: false }
}

/** Closes a tab; the tabs view stays open, over the home screen when it was the one in front. */
export function closeTab(model: TabModel, id: string): TabModel {
  const tabs = model.tabs.filter((t) => t.id !== id)
  return { ...model, tabs, current: model.current === id ? null : model.current }
}

export function closeAll(model: TabModel): TabModel {
  return { ...model, tabs: [], current: null, tabsView: false }
}

/** "New tab": the home screen is the new tab. */
export function homeAsNewTab(model: TabModel): TabModel {
  return { ...model, current: null, tabsView: false }
}

export function showTabs(model: TabModel, { open }: { open: boolean }): TabModel {
  return { ...model, tabsView: open }
}

/** A finished navigation of the tab's page; a page without a title is named by its host. */
export function navigated(model: TabModel, id: string, url: string, title: string): TabModel {
  return patch(model, id, ({ fresh: _, unreached: __, ...t }) => ({ ...t, url, title: title || hostOf(url) }))
}

/** The tab's site could not be reached: a tab that never finished a load is marked, to be left out and closed. */
export function loadFailed(model: TabModel, id: string): TabModel {
  return patch(model, id, (t) => (t.fresh ? { ...t, unreached: true } : t))
}

/** The page goes to an address; going to the address it was told to load reloads it. */
export function goTo(model: TabModel, id: string, url: string): TabModel {
  return patch(model, id, (t) => ({ ...t, url, src: url, n: url === t.src ? t.n + 1 : t.n }))
}

/** A site asked for the user: its tab comes in front and the tabs view closes. */
export function bringForward(model: TabModel, id: string): TabModel {
  return has(model, id) ? { ...front(model, id), tabsView: false } : model
}

/**
 * An outside link: it reuses the link tab while that is open, else opens a new one beyond the
 * eight-tab cut, and remembers the way back and the tab to return to.
 */
export function takeLink(model: TabModel, link: BrowserLink, id: string): TabModel {
  const earlier = model.link
  const reuse = earlier && has(model, earlier.id) ? earlier.id : null
  const linkId = reuse ?? id
  const tabs = reuse
    ? model.tabs.map((t) =>
        t.id === reuse ? { ...t, url: link.url, src: link.url, title: hostOf(link.url), n: t.n + 1 } : t,
      )
    : [...model.tabs, newTab(id, link.url)]
  const prev = model.current && model.current !== linkId ? model.current : reuse ? earlier?.prev : undefined
  const ret: LinkReturn = { id: linkId }
  if (link.back) ret.back = link.back
  if (prev) ret.prev = prev
  return { ...front({ ...model, tabs, link: ret }, linkId), tabsView: false }
}

export type Left = {
  model: TabModel
  /** The shell's way back, to call once the model is in place; set when the link tab was left. */
  back?: () => void
}

/**
 * Leaves a tab. The link tab with its way back still held goes away: the tab that was in front
 * before comes back (reloaded) and the shell returns to the screen that opened the link.
 * Any other tab gives way to the home screen.
 */
export function leaveTab(model: TabModel, id: string): Left {
  const ret = model.link
  if (!ret || ret.id !== id || !ret.back) {
    // A tab that never reached its site is no place to come back to.
    const gone = model.tabs.some((t) => t.id === id && t.unreached)
    return { model: { ...model, current: null, tabs: gone ? model.tabs.filter((t) => t.id !== id) : model.tabs } }
  }
  const prev = has(model, ret.prev) && ret.prev !== id ? ret.prev : null
  const rest = { ...model, tabs: model.tabs.filter((t) => t.id !== id), link: null }
  const next = prev ? front(patch(rest, prev, reloaded), prev) : { ...rest, current: null }
  return { model: next, back: ret.back }
}

/** The way back holds only while the user stays with the link: leaving the Browser tab forgets it. */
export function forgetBack(model: TabModel): TabModel {
  if (!model.link?.back) return model
  const { back: _, ...ret } = model.link
  return { ...model, link: ret }
}

/** A tap on the Browser tab while it is in front: the home screen, with the way back forgotten. */
export function toHome(model: TabModel): TabModel {
  return { ...forgetBack(model), tabsView: false, current: null }
}
