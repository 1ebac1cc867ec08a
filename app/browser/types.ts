import type { ComponentType, RefObject } from 'react'
import type { SiteLink } from '../../core/browser'
import type { WalletState } from '../wallet'

/**
 * One open tab. `src` and `n` live in memory only: a new `n` gives the tab a fresh web view that
 * loads `src`. So do the marks of a tab opened in this run that has not finished a load yet
 * (`fresh`), and of one whose site could not be reached before any load finished (`unreached`):
 * such a tab is never stored, and leaving it closes it.
 */
export type BrowserTab = {
  id: string
  url: string
  title: string
  src: string
  n: number
  fresh?: boolean
  unreached?: boolean
}

/** What a mounted page offers the browser: posting into the page, and its own back step. */
export type PageHandle = { post: (message: unknown) => void; back: () => void }

/** A page waiting for the browser tab, and the way back to the screen that opened it. */
export type BrowserLink = { url: string; back?: () => void }

/** The link tab: its id, the shell's way back while it still holds, and the tab to bring back on leaving. */
export type LinkReturn = { id: string; back?: () => void; prev?: string }

/** What the approve sheet needs of a site request to be shown; the request handler's record carries more. */
export type SheetRequest = { kind: string; title: string; origin: string; level: string }

/** The approve sheet: shows one request and calls `done` once with the answer. */
export type SheetProps<R extends SheetRequest = SheetRequest> = { r: R; done: (answer: boolean) => void }

export type PageProps = {
  tab: BrowserTab
  state: WalletState
  /** True when the tabs view is closed and this tab is in front. */
  shown: boolean
  count: number
  favs: readonly SiteLink[]
  /** Shows the sheet; once `withdrawn` aborts, the sheet closes (or never opens) with the answer false. */
  ask: (r: SheetRequest, withdrawn?: AbortSignal) => Promise<boolean>
  reload: () => void
  api: (handle: PageHandle | null) => void
  onNav: (url: string, title: string) => void
  /** The page's site could not be reached. */
  failed: () => void
  go: (url: string) => void
  home: () => void
  tabsView: () => void
  fav: boolean
  toggleFav: () => void
}

export type BrowserProps = {
  state: WalletState
  reload: () => void
  /** True while Home shows the Browser tab. */
  visible: boolean
  /** Asks Home to switch to the Browser tab. */
  attention: () => void
  /** Receives the back-key handler; it returns true when it handled the key. */
  backRef: RefObject<(() => boolean) | null>
  /** Receives the handler of a tap on the Browser tab while it is in front. */
  rootRef?: RefObject<(() => void) | null>
  link?: BrowserLink | null
  linkTaken: () => void
  /** The page of a tab; the app's own unless a test stage brings another. */
  page?: ComponentType<PageProps>
  /** The approve sheet; the app's own unless a test stage brings another. */
  sheet?: ComponentType<SheetProps>
}

/** What the page protocol asks of the page's screen. */
export type PageScreen = {
  /** Takes a back step that belongs to the screen (ending an edit, leaving a wall); true when it took it. */
  backFirst: () => boolean
  /** Whether the view may stay at an address it reached without asking; false stops it there. */
  mayStay: (url: string) => boolean
}

/** The page's props and screen as of the last render, for callbacks that run after it. */
export type PageLatest = { props: PageProps; screen: PageScreen }
