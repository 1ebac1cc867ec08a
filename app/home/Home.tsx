/**
 * Home: the one container of the unlocked app. Its own state is the navigation (see nav.ts),
 * and it draws, first match wins, the review of a pending preview, the open sheet, or the
 * main view: header, the tab's content (or the browser) and the tab bar.
 *
 * The back key: Home's listener is registered first, so every screen it shows answers
 * before it; it acts only on the main view of a tab other than Home. Links from any screen
 * come to Home's opener, which brings the browser forward and remembers the way back.
 *
 * Home lays out what its hooks hold: the holdings (use-holdings.ts), what comes after the
 * first frame (use-later.ts), the navigation (use-home-nav.ts) and the pull (use-pull.ts).
 */
import { type RefObject, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { perpsOwner } from '../perps/owner'
import { savingsOwner } from '../savings/owner'
import { activeRow } from '../wallet/store'
import { cachedBalances } from '../wallet/stored-views'
import type { WalletState } from '../wallet/types'
import { HomeHeader, TabBar } from './Chrome'
import { HomeTab } from './HomeTab'
import {
  Activity,
  Browser,
  CardTab,
  DefiPane,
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
import { clearAfter, preview, type Sheet, sendPreview, stakeBack, switchTab, type Tab } from './nav'
import { PullScroll } from './PullScroll'
import { unknownCoinsText } from './reach'
import type { SheetContext } from './sheets'
import { type HomeHoldings, useHomeHoldings } from './use-holdings'
import { type HomeNav, useHomeNav } from './use-home-nav'
import { useHomeLater } from './use-later'
import { useHomePull } from './use-pull'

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

type Place = { state: WalletState; reload: () => void; watch: boolean }

/** What every sheet gets from Home: the state, the list, the ways to close, to open another sheet and to review. */
function sheetContext({ state, reload, watch }: Place, { bal }: HomeHoldings, moves: HomeNav): SheetContext {
  const { nav, setNav, close, open } = moves
  return {
    state,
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
}

/** The feature rows over the DeFi list; they decide by the same owners whether they draw, so the first one drawn has no divider. */
function FeatureRows({ state, watch, open }: { state: WalletState; watch: boolean; open: (sheet: Sheet) => void }) {
  const savings = !watch && savingsOwner(state) !== undefined
  const perps = perpsOwner(state) !== null
  return (
    <>
      {savings && <SavingsEntry state={state} first open={() => open({ kind: 'savings' })} />}
      {perps && <PerpsEntry state={state} first={!savings} open={() => open({ kind: 'perps' })} />}
      <StakeHubEntry state={state} first={!savings && !perps} open={() => open({ kind: 'stakeHub' })} />
    </>
  )
}

/** The hidden tokens' switch and the scrub of the chart, which Home keeps while a sheet covers the tab. */
type TabView = { showHidden: boolean; toggleHidden: () => void; onScrub: (on: boolean) => void }

type ContentProps = Place & {
  tab: Exclude<Tab, 'browser'>
  holdings: HomeHoldings
  moves: HomeNav
  pulls: { pulled: number; pull: number }
  view: TabView
}

/** The content of the tab in front, but the browser. */
function TabContent({ tab, state, reload, watch, holdings, moves, pulls, view }: ContentProps) {
  const { bal, split, defi, chartAssets } = holdings
  const { nav, setNav, open } = moves
  switch (tab) {
    case 'home':
      return (
        <HomeTab
          state={state}
          bal={bal}
          split={split}
          defi={defi}
          chartAssets={chartAssets}
          showHidden={view.showHidden}
          toggleHidden={view.toggleHidden}
          open={open}
          openDefi={() => setNav((n) => ({ ...switchTab(n, 'defi'), view: null }))}
          onScrub={view.onScrub}
        />
      )
    case 'defi':
      return (
        <DefiPane
          key={pulls.pulled}
          state={state}
          pulled={pulls.pulled}
          split={split}
          assets={bal.list ?? []}
          view={nav.view}
          go={(view) => setNav((n) => ({ ...n, view }))}
          watch={watch}
          open={open}
          head={<FeatureRows state={state} watch={watch} open={open} />}
        />
      )
    case 'quantum':
      return <QuantumTab state={state} onPreview={(p) => setNav((n) => preview(n, p))} />
    case 'card':
      return <CardTab state={state} open={open} reload={reload} />
    case 'activity':
      return <Activity state={state} pull={pulls.pull} />
    case 'settings':
      return <SettingsTab state={state} reload={reload} root={nav.root} />
  }
}

type MainProps = Omit<ContentProps, 'tab' | 'pulls'> & {
  pulls: ReturnType<typeof useHomePull>
  updateDot: boolean
  scrubbing: boolean
  /** Where the tab's content was scrolled to. */
  scrolled: RefObject<number>
}

/** The main view: header, the tab's content (or the browser) and the tab bar. */
function HomeMain(props: MainProps) {
  const { state, reload, moves, pulls, updateDot, scrubbing, scrolled } = props
  const { nav, setNav, open } = moves
  const onBrowser = nav.tab === 'browser'
  return (
    <View style={styles.main} testID="home">
      {!onBrowser && (
        <HomeHeader
          state={state}
          settings={nav.tab === 'settings'}
          updateDot={updateDot}
          accounts={() => open({ kind: 'accounts' })}
          gear={moves.gear}
        />
      )}
      {nav.visited && (
        <View style={[styles.main, !onBrowser && styles.hidden]} testID="browser-area">
          <Browser
            state={state}
            reload={reload}
            visible={onBrowser}
            attention={() => setNav((n) => switchTab(n, 'browser'))}
            backRef={moves.browserBack}
            rootRef={moves.browserRoot}
            link={nav.link}
            linkTaken={() => setNav((n) => ({ ...n, link: null }))}
          />
        </View>
      )}
      {!onBrowser && (
        <PullScroll
          ref={moves.scroll}
          refreshing={pulls.refreshing}
          onRefresh={pulls.pullRefresh}
          scrollEnabled={!scrubbing}
          flush={nav.tab === 'settings'}
          startAt={scrolled.current}
          onOffset={(y) => {
            scrolled.current = y
          }}
          testID={`content-${nav.tab}`}
        >
          <TabContent {...props} tab={nav.tab as Exclude<Tab, 'browser'>} />
        </PullScroll>
      )}
      <TabBar tab={nav.tab} press={moves.press} />
    </View>
  )
}

export function Home({ state, reload }: HomeProps) {
  const holdings = useHomeHoldings(state)
  const { whole, defiBack } = useHomeLater(state, holdings)
  const moves = useHomeNav({ state, reload, defiBack })
  const pulls = useHomePull(reload, holdings.bal)
  const [showHidden, setShowHidden] = useState(false)
  const [scrubbing, setScrubbing] = useState(false)
  const [updateDot, setUpdateDot] = useState(false)
  // Where the tab's content was scrolled to: a sheet or the review draws in its place, and on
  // the way back the content starts there again, not at the top.
  const scrolled = useRef(0)
  const { nav } = moves
  const place = { state, reload, watch: activeRow(state)?.kind === 'watch' }

  // Background work while Home exists: the live watch only while the Home tab is in front.
  const background = whole && (
    <>
      <LiveWatch
        key="live"
        state={state}
        on={!nav.review && !nav.sheet && nav.tab === 'home'}
        list={holdings.bal.list ?? undefined}
        setList={holdings.bal.setList}
        reload={holdings.bal.loadBalances}
      />
      <UpdateWatch key="update" onDot={setUpdateDot} />
    </>
  )
  const body = nav.review ? (
    <Review key="body" preview={nav.review} done={moves.done} />
  ) : nav.sheet ? (
    <SheetScreen key="body" sheet={nav.sheet} ctx={sheetContext(place, holdings, moves)} />
  ) : (
    <HomeMain
      key="body"
      {...place}
      holdings={holdings}
      moves={moves}
      pulls={pulls}
      view={{ showHidden, toggleHidden: () => setShowHidden((on) => !on), onScrub: setScrubbing }}
      updateDot={updateDot}
      scrubbing={scrubbing}
      scrolled={scrolled}
    />
  )
  return (
    <>
      {background}
      {body}
    </>
  )
}

const styles = StyleSheet.create({
  main: { flex: 1 },
  hidden: { display: 'none' },
})
