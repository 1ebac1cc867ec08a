/**
 * Home: the one container of the unlocked app. Its own state is the navigation (see nav.ts),
 * and it draws, first match wins, the review of a pending preview, the open sheet, or the
 * main view: header, the tab's content (or the browser) and the tab bar.
 *
 * The back key: Home's listener is registered first, so every screen it shows answers
 * before it; it acts only on the main view of a tab other than Home. Links from any screen
 * come to Home's opener, which brings the browser forward and remembers the way back.
 */
import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { type ScrollView, StyleSheet, View } from 'react-native'
import { platform } from '../../platform'
import { setLinkOpener } from '../browser/link'
import { HOME_DEFI_TTL } from '../defi/defi-store'
import { splitHome } from '../defi/split'
import { useDefi } from '../defi/use-defi'
import type { DefiView } from '../defi/view'
import { perpsOwner } from '../perps/owner'
import { savingsOwner } from '../savings/owner'
import { activeRow } from '../wallet/store'
import { cachedBalances } from '../wallet/stored-views'
import type { Asset, WalletState } from '../wallet/types'
import { HomeHeader, TabBar } from './Chrome'
import { HomeTab } from './HomeTab'
import { preloadAll } from './later'
import {
  Activity,
  Browser,
  CardTab,
  DefiPane,
  HOME_LOADED_LATER,
  LiveWatch,
  PerpsEntry,
  QuantumTab,
  Review,
  SavingsEntry,
  SettingsTab,
  SheetScreen,
  StakeHubEntry,
  UpdateWatch,
} from './loaded-later'
import {
  backKey,
  clearAfter,
  type Nav,
  openLink,
  openSheet,
  pressGear,
  pressTab,
  preview,
  returnTo,
  reviewClosed,
  type Sheet,
  START,
  sendPreview,
  stakeBack,
  switchTab,
  type Tab,
} from './nav'
import { PullScroll } from './PullScroll'
import { unknownCoinsText } from './reach'
import type { SheetContext } from './sheets'
import { useHomeBalances } from './useBalances'

export type HomeProps = { state: WalletState; reload: () => void }

/** How long Home's start waits for the stored balance list before it draws without it. */
export const WARM_WAIT_MS = 250

/**
 * Reads what Home's first frame draws from storage, the stored balance list, so that the
 * frame has its rows; the root calls it while Home's code loads. A slow storage does not
 * hold Home back: after `WARM_WAIT_MS` it draws without, and the list comes with the load.
 */
export function warmHome(state: WalletState): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, WARM_WAIT_MS)
    cachedBalances(state).finally(() => {
      clearTimeout(timer)
      done()
    })
  })
}

/** The spinner of a pull shows at most this long, even while the balances still load. */
export const PULL_SPINNER_MS = 1_500
/** Home asks the DeFi state again for uncovered yield tokens at most this often. */
export const LOOSE_REFRESH_MS = 60_000

/** The chart's row for DeFi: the positions' worth as one holding. */
const defiRow = (usd: number): Asset => ({
  chain: 'solana',
  id: 'defi',
  symbol: 'DeFi',
  decimals: 0,
  amount: '0',
  ui: '0',
  chainName: 'DeFi',
  usd,
})

export function Home({ state: s, reload }: HomeProps) {
  const [nav, setNav] = useState<Nav>(START)
  const navRef = useRef(nav)
  navRef.current = nav
  const mainnet = s.settings.mainnet
  const watch = activeRow(s)?.kind === 'watch'

  const bal = useHomeBalances(s)
  const defi = useDefi(s, mainnet ? HOME_DEFI_TTL : null, { earned: false })
  const split = useMemo(() => splitHome(bal.list ?? [], defi.v, { mainnet }), [bal.list, defi.v, mainnet])
  const chartAssets = useMemo(
    () => (bal.list ? [...split.base, ...split.other, ...(split.defiUsd > 0 ? [defiRow(split.defiUsd)] : [])] : null),
    [bal.list, split],
  )
  const [showHidden, setShowHidden] = useState(false)
  const [scrubbing, setScrubbing] = useState(false)
  const [refreshing, setRefreshing] = useState(false)
  const [pulled, setPulled] = useState(0)
  const [pull, setPull] = useState(0)
  const scroll = useRef<ScrollView>(null)
  // Where the tab's content was scrolled to: a sheet or the review draws in its place, and on
  // the way back the content starts there again, not at the top.
  const scrolled = useRef(0)
  const browserBack = useRef<(() => boolean) | null>(null)
  const browserRoot = useRef<(() => void) | null>(null)
  const mainView = !nav.review && !nav.sheet
  const [updateDot, setUpdateDot] = useState(false)

  // What the first frame does not draw is fetched once it is on screen, with the rows below
  // the fold (HomeTab draws them in the same deferred render): their code never holds them up.
  const whole = useDeferredValue(true, false)
  // The DeFi tab's step back comes with the tab's code: a view is set only once the tab is drawn.
  const defiBack = useRef<(view: DefiView) => DefiView>(() => null)
  useEffect(() => {
    if (!whole) return
    preloadAll(HOME_LOADED_LATER)
    import('../defi').then((m) => (defiBack.current = m.defiBack)).catch(() => {})
  }, [whole])
  // Background work while Home exists: the live watch only while the Home tab is in front.
  const background = whole && (
    <>
      <LiveWatch
        key="live"
        s={s}
        on={mainView && nav.tab === 'home'}
        list={bal.list ?? undefined}
        setList={bal.setList}
        reload={bal.loadBalances}
      />
      <UpdateWatch key="update" onDot={setUpdateDot} />
    </>
  )
  useEffect(() => {
    const list = bal.list
    if (list?.length) import('../defi').then(({ prefetchEntries }) => prefetchEntries(s, list)).catch(() => {})
  }, [bal.list, s])
  // biome-ignore lint/correctness/useExhaustiveDependencies: the history is warmed for a new address or mode, once Home is whole
  useEffect(() => {
    if (whole && s.sol) import('../../core/history-store').then((store) => store.cachedHistory(s)).catch(() => [])
  }, [s.sol, mainnet, whole])
  const looseAsked = useRef(0)
  const uncovered = split.loose
    .filter((p) => !((p.usd ?? 0) > 0))
    .map((p) => p.key)
    .join(',')
  useEffect(() => {
    if (!uncovered || defi.updating || Date.now() - looseAsked.current < LOOSE_REFRESH_MS) return
    looseAsked.current = Date.now()
    defi.refresh()
  }, [uncovered, defi.updating, defi.refresh])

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
    [],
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
  const journalRef = useRef(s.journal)
  journalRef.current = s.journal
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

  const pullRefresh = () => {
    setRefreshing(true)
    setPulled((n) => n + 1)
    setPull((n) => n + 1)
    reload()
    const timer = setTimeout(() => setRefreshing(false), PULL_SPINNER_MS)
    bal.loadBalances().finally(() => {
      clearTimeout(timer)
      setRefreshing(false)
    })
  }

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

  if (nav.review)
    return (
      <>
        {background}
        <Review key="body" preview={nav.review} done={done} />
      </>
    )

  if (nav.sheet) {
    const ctx: SheetContext = {
      s,
      list: bal.list ?? [],
      listState: {
        loading: bal.list === null || (bal.updating && !bal.ready),
        unknown: !bal.list?.length && bal.reach?.unreached.length ? unknownCoinsText(bal.reach) : '',
        unreached: bal.reach?.unreached ?? [],
        retry: () => void bal.loadBalances(),
      },
      watch,
      reload,
      close,
      open,
      onPreview: (p, handed) => setNav((n) => preview(n, p, handed)),
      onSendPreview: (p, draft) => setNav((n) => sendPreview(n, p, draft)),
      stakeBack: () => setNav(stakeBack),
      after: { stake: nav.stake.out, savings: nav.savings.out },
      clearAfter: (slot) => setNav((n) => clearAfter(n, slot)),
    }
    return (
      <>
        {background}
        <SheetScreen key="body" sheet={nav.sheet} ctx={ctx} />
      </>
    )
  }

  // The rows decide by the same owners whether they draw, so the first one drawn has no divider.
  const savings = !watch && savingsOwner(s) !== undefined
  const perps = perpsOwner(s) !== null
  const head = (
    <>
      {savings && <SavingsEntry s={s} first open={() => open({ kind: 'savings' })} />}
      {perps && <PerpsEntry s={s} first={!savings} open={() => open({ kind: 'perps' })} />}
      <StakeHubEntry s={s} first={!savings && !perps} open={() => open({ kind: 'stakeHub' })} />
    </>
  )

  const content: Record<Exclude<Tab, 'browser'>, () => React.ReactNode> = {
    home: () => (
      <HomeTab
        s={s}
        bal={bal}
        split={split}
        defi={defi}
        chartAssets={chartAssets}
        showHidden={showHidden}
        toggleHidden={() => setShowHidden((on) => !on)}
        open={open}
        openDefi={() => setNav((n) => ({ ...switchTab(n, 'defi'), view: null }))}
        onScrub={setScrubbing}
      />
    ),
    defi: () => (
      <DefiPane
        key={pulled}
        s={s}
        pulled={pulled}
        split={split}
        assets={bal.list ?? []}
        view={nav.view}
        go={(view) => setNav((n) => ({ ...n, view }))}
        watch={watch}
        open={open}
        head={head}
      />
    ),
    quantum: () => <QuantumTab state={s} onPreview={(p) => setNav((n) => preview(n, p))} />,
    card: () => <CardTab s={s} open={open} reload={reload} />,
    activity: () => <Activity s={s} pull={pull} />,
    settings: () => <SettingsTab s={s} reload={reload} root={nav.root} />,
  }

  const onBrowser = nav.tab === 'browser'
  return (
    <>
      {background}
      <View key="body" style={styles.main} testID="home">
        {!onBrowser && (
          <HomeHeader
            s={s}
            settings={nav.tab === 'settings'}
            updateDot={updateDot}
            accounts={() => open({ kind: 'accounts' })}
            gear={gear}
          />
        )}
        {nav.visited && (
          <View style={[styles.main, !onBrowser && styles.hidden]} testID="browser-area">
            <Browser
              s={s}
              reload={reload}
              visible={onBrowser}
              attention={() => setNav((n) => switchTab(n, 'browser'))}
              backRef={browserBack}
              rootRef={browserRoot}
              link={nav.link}
              linkTaken={() => setNav((n) => ({ ...n, link: null }))}
            />
          </View>
        )}
        {!onBrowser && (
          <PullScroll
            ref={scroll}
            refreshing={refreshing}
            onRefresh={pullRefresh}
            scrollEnabled={!scrubbing}
            flush={nav.tab === 'settings'}
            startAt={scrolled.current}
            onOffset={(y) => {
              scrolled.current = y
            }}
            testID={`content-${nav.tab}`}
          >
            {content[nav.tab as Exclude<Tab, 'browser'>]()}
          </PullScroll>
        )}
        <TabBar tab={nav.tab} press={press} />
      </View>
    </>
  )
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  hidden: { display: 'none' },
})
