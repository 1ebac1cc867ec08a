/**
 * Home's navigation as React state (the moves themselves are in nav.ts): the back key, which
 * Home registers first so that every screen it shows answers before it; the link opener,
 * which brings the browser forward and remembers the way back; the tab bar and the gear;
 * the sheets, and the end of a review.
 */
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { ScrollView } from 'react-native'
import { platform } from '../../platform'
import { setLinkOpener } from '../browser/link'
import type { DefiView } from '../defi/view'
import type { WalletState } from '../wallet/types'
import {
  backKey,
  type Nav,
  openLink,
  openSheet,
  pressGear,
  pressTab,
  returnTo,
  reviewClosed,
  type Sheet,
  START,
  type Tab,
} from './nav'

type NavOptions = {
  state: WalletState
  reload: () => void
  /** The DeFi tab's step back, once its code is here. */
  defiBack: RefObject<(view: DefiView) => DefiView>
}

export type HomeNav = ReturnType<typeof useHomeNav>

/** Home's navigation for the wallet state `state`. */
export function useHomeNav({ state, reload, defiBack }: NavOptions) {
  const [nav, setNav] = useState<Nav>(START)
  const navRef = useRef(nav)
  navRef.current = nav
  const scroll = useRef<ScrollView>(null)
  const browserBack = useRef<(() => boolean) | null>(null)
  const browserRoot = useRef<(() => void) | null>(null)

  const scrollTop = useCallback((animated: boolean) => scroll.current?.scrollTo({ y: 0, animated }), [])

  // Registered in the layout phase, before the screens below register theirs in the passive one.
  useLayoutEffect(
    () =>
      platform().events.onBack(() => {
        const next = backKey(
          navRef.current,
          () => browserBack.current?.() ?? false,
          (view) => defiBack.current(view),
        )
        if (!next) return false
        if (next !== navRef.current) setNav(next)
        return true
      }),
    [defiBack],
  )

  // A new opener for every tab and sheet: its way back leads to what was drawn when the link came.
  useEffect(() => {
    const drawn = { tab: nav.tab, sheet: nav.sheet }
    return setLinkOpener((url) => setNav((n) => openLink(n, url, () => setNav((m) => returnTo(m, drawn)))))
  }, [nav.tab, nav.sheet])

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new DeFi place starts at the top
  useEffect(() => {
    if (navRef.current.tab === 'defi') scrollTop(false)
  }, [nav.view])

  const open = useCallback((sheet: Sheet | null) => setNav((n) => openSheet(n, sheet)), [])
  const close = useCallback(() => open(null), [open])
  const journalRef = useRef(state.journal)
  journalRef.current = state.journal
  // Sent when the review ended on "Sent", or the journal holds the operation (a send whose reply was lost).
  const done = useCallback(
    (entry?: unknown) => {
      setNav((n) => {
        const id = n.review?.id
        const sent = entry !== undefined || (id !== undefined && journalRef.current.some((j) => j.id === id))
        return reviewClosed(n, n.review, { sent })
      })
      reload()
    },
    [reload],
  )

  const press = (tab: Tab) => {
    const { nav: next, effect } = pressTab(navRef.current, tab)
    setNav(next)
    if (effect === 'browserHome') browserRoot.current?.()
    if (effect === 'scrollTop') scrollTop(true)
  }
  const gear = () => {
    const { nav: next, effect } = pressGear(navRef.current)
    setNav(next)
    if (effect === 'scrollTop') scrollTop(true)
  }

  return { nav, setNav, scroll, browserBack, browserRoot, open, close, done, press, gear }
}
