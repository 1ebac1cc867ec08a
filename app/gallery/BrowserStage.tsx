/**
 * The Browser tab on a stand-in of Home, for a person checking the browser and for its browser
 * tests: three tabs (Home, History, Browser) with a tab bar, one sheet, links opened from each
 * with a way back, and Home's back-key order. By default a stand-in site page with buttons for
 * what a site does (navigate, reload, ask the user); `&page=app` shows the app's own page and
 * sheet instead. Reached through the browser build's `?gallery=browser`.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { hostOf } from '../../core/browser'
import { platform } from '../../platform'
import { Browser, type BrowserLink, type PageProps, type SheetProps, TabsButton } from '../browser'
import { useFonts } from '../fonts'
import { Backdrop, Btn, C, Dim, errText, Icon, type IconName, Muted, PAD, Screen, T } from '../ui'
import { load, type WalletState } from '../wallet'

type StageTab = 'home' | 'activity' | 'browser'

const TABS: Array<{ key: StageTab; label: string; icon: IconName }> = [
  { key: 'home', label: 'Home', icon: 'home' },
  { key: 'activity', label: 'History', icon: 'clock' },
  { key: 'browser', label: 'Browser', icon: 'globe' },
]

/**
 * One address for each place a link can be opened from, so that the way back can be checked from
 * the Home tab, the History tab and the sheet.
 */
export const STAGE_LINKS = {
  home: 'https://etherscan.io/address/0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  activity: 'https://solscan.io/tx/5VfYmGC1dMZcHcV8T4mGLq3rfpZrYk2kWwLhpYbd',
  sheet: 'https://basescan.org/token/0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913',
}

/**
 * Holds the tab, the open sheet and the link being handed to Browser. A link moves the stage to
 * the Browser tab and carries its own way back, while the back key goes through the listener
 * registered below. Nothing but the backdrop is drawn until the fonts are ready and the wallet
 * state has loaded or failed to.
 */
export function BrowserStage() {
  const fonts = useFonts()
  const own = new URLSearchParams(location.search).get('page') === 'app'
  const [state, setState] = useState<WalletState | null>(null)
  const [failure, setFailure] = useState('')
  // Browser receives this as well. When a later load fails, the last state stays on screen, since
  // the failure text is drawn only while there is no state.
  const reload = useCallback(() => {
    load().then(setState, (e: unknown) => setFailure(errText(e)))
  }, [])
  // reload keeps its identity between draws, so this loads once, when the stage first mounts.
  useEffect(reload, [reload])

  const [tab, setTab] = useState<StageTab>('home')
  const [sheet, setSheet] = useState<string | null>(null)
  // Browser is mounted on the first visit to its tab and not before. From then on a change of tab
  // only hides it, so it keeps its component state.
  const [visited, setVisited] = useState(false)
  const [link, setLink] = useState<BrowserLink | null>(null)
  // Both refs are passed to Browser and called from here. The function in backRef returns true
  // when it has used up the back press, and the one in rootRef is called when the Browser tab is
  // pressed while already open.
  const backRef = useRef<(() => boolean) | null>(null)
  const rootRef = useRef<(() => void) | null>(null)
  // The link opener returns to what was drawn last, not to what the same press asked for.
  const drawn = useRef({ tab, sheet })
  drawn.current = { tab, sheet }
  // The back listener is registered once and would otherwise see the tab and sheet of the first
  // draw for good. Reading them through this ref gives it the current ones.
  const nav = useRef({ tab, sheet })
  nav.current = { tab, sheet }

  // Closing the sheet is required, because an open sheet is drawn in place of the whole tab view,
  // Browser included. For a link pressed in the token sheet over Home, before is home and token.
  // The stage moves to browser with no sheet, and back restores both values.
  const openLink = (url: string) => {
    const before = drawn.current
    setSheet(null)
    setTab('browser')
    setVisited(true)
    setLink({
      url,
      back: () => {
        setTab(before.tab)
        setSheet(before.sheet)
      },
    })
  }
  // The comparison uses the tab as drawn, so the first press on Browser only opens it and a second
  // press calls rootRef.
  const switchTo = (key: StageTab) => {
    if (key === 'browser') setVisited(true)
    if (key === 'browser' && tab === 'browser') rootRef.current?.()
    setTab(key)
  }

  // Home's listener: asked last, acting only on the main view of a tab other than Home.
  useEffect(
    () =>
      platform().events.onBack(() => {
        // False means the press was not used here, which is the answer while a sheet is open or
        // Home is showing. On the Browser tab, backRef is asked first, and only when it declines
        // does the stage go to Home. From History the press leads straight to Home.
        const { tab: t, sheet: open } = nav.current
        if (open || t === 'home') return false
        if (t === 'browser' && backRef.current?.()) return true
        setTab('home')
        return true
      }),
    [],
  )

  if (!fonts || (!state && !failure)) return <Backdrop />
  if (!state) return <Backdrop>{<Muted>{failure}</Muted>}</Backdrop>

  // This return replaces the tab view, so a Browser already visited is unmounted while the sheet
  // shows. Since visited stays true, it is mounted anew when the sheet closes.
  if (sheet)
    return (
      <Backdrop>
        <Screen title="Token" back={() => setSheet(null)}>
          <View testID="stage-sheet">
            <Muted>A full-screen sheet of Home. The browser is closed while it shows.</Muted>
          </View>
          <Btn title="Open explorer" onPress={() => openLink(STAGE_LINKS.sheet)} />
        </Screen>
      </Backdrop>
    )

  // Home and History are mounted only while selected, whereas Browser stays in the tree with
  // display none. The link is passed down until Browser calls linkTaken, which clears it so that
  // later draws do not hand it over again. With page=app the page and sheet props are left out
  // altogether.
  return (
    <Backdrop>
      <View style={styles.main}>
        {tab === 'home' && (
          <View style={styles.tab} testID="stage-home">
            <T w="dot" style={styles.title}>
              Home
            </T>
            <Btn title="Open explorer" onPress={() => openLink(STAGE_LINKS.home)} />
            <Btn title="Open token sheet" onPress={() => setSheet('token')} />
          </View>
        )}
        {tab === 'activity' && (
          <View style={styles.tab} testID="stage-history">
            <T w="dot" style={styles.title}>
              History
            </T>
            <Btn title="Open transaction" onPress={() => openLink(STAGE_LINKS.activity)} />
          </View>
        )}
        {visited && (
          <View style={[styles.main, tab !== 'browser' && styles.hidden]}>
            <Browser
              state={state}
              reload={reload}
              visible={tab === 'browser'}
              attention={() => setTab('browser')}
              backRef={backRef}
              rootRef={rootRef}
              link={link}
              linkTaken={() => setLink(null)}
              {...(own ? {} : { page: StagePage, sheet: StageSheet })}
            />
          </View>
        )}
      </View>
      <View style={styles.bar}>
        {TABS.map(({ key, label, icon }) => (
          <Pressable key={key} role="button" aria-label={label} onPress={() => switchTo(key)} style={styles.barButton}>
            <Icon
              name={icon}
              size={22}
              color={tab === key ? C.text : C.text3}
              weight={tab === key ? 'bold' : 'regular'}
            />
            <View style={[styles.dot, tab === key && styles.dotOn]} />
          </Pressable>
        ))}
      </View>
    </Backdrop>
  )
}

/** A stand-in site: what it does is pressed by hand, and its history is a list of the addresses it went to. */
function StagePage({ tab, shown, count, ask, api, onNav, go, home, tabsView, fav, toggleFav }: PageProps) {
  const [answer, setAnswer] = useState('')
  // A ref is enough here, since nothing drawn depends on the list. It is read only when a back
  // step is taken.
  const history = useRef<string[]>([])
  // The handle given to api is built once per api function, so it reaches the newest onNav and
  // home through this ref.
  const latest = useRef({ tab, onNav, home })
  latest.current = { tab, onNav, home }

  // Gives Browser a handle on this page and withdraws it with null on unmount. Its back takes the
  // last address off the history and navigates there, or goes home once the history is empty. The
  // Back button below follows the same rule, so the two share one list. Messages posted to the
  // page are dropped.
  useEffect(() => {
    api({
      post: () => {},
      back: () => {
        const previous = history.current.pop()
        if (previous) latest.current.onNav(previous, '')
        else latest.current.home()
      },
    })
    return () => api(null)
  }, [api])

  // The promise has three outcomes, all shown in page-answer: approved for a true answer, rejected
  // for a false one, and the error's code and message when the request itself fails.
  const request = () =>
    ask({ kind: 'connect', title: 'Connect site', origin: new URL(tab.url).origin, level: 'ok' }).then(
      (ok) => setAnswer(ok ? 'approved' : 'rejected'),
      (e: { code?: number; message?: string }) => setAnswer(`${e.code}: ${e.message}`),
    )

  // A page that is not shown is hidden and not unmounted, so its history and last answer are still
  // there when it returns.
  return (
    <View style={[styles.main, !shown && styles.hidden]} testID="stage-page">
      <View style={styles.pageTop}>
        <Pressable
          role="button"
          aria-label="Back"
          onPress={() => (history.current.length ? onNav(history.current.pop()!, '') : home())}
        >
          <Icon name="back" size={22} />
        </Pressable>
        <T style={styles.grow} numberOfLines={1}>
          {hostOf(tab.url)}
        </T>
        <Pressable role="button" aria-label="Star" onPress={toggleFav}>
          <Icon name="star" size={20} weight={fav ? 'fill' : 'regular'} color={fav ? C.text : C.text3} />
        </Pressable>
        <TabsButton count={count} onPress={tabsView} />
      </View>
      <View style={styles.tab}>
        <Dim testID="page-url">{tab.url}</Dim>
        <Dim testID="page-title">{tab.title}</Dim>
        <Dim testID="page-load">{`${tab.src} #${tab.n}`}</Dim>
        <Btn
          small
          title="Follow a link"
          onPress={() => {
            // The current address is saved before navigating, so back has somewhere to return to.
            // A trailing slash is removed first: /docs/ and /docs both lead to /docs/next.
            // Following again gives /docs/next/next, and two back steps then undo both moves.
            history.current.push(tab.url)
            onNav(`${tab.url.replace(/\/$/, '')}/next`, 'Next page')
          }}
        />
        <Btn small title="Reload" onPress={() => go(tab.src)} />
        <Btn small title="Ask to connect" onPress={request} />
        <Btn small title="Ask in a second" onPress={() => setTimeout(request, 1_000)} />
        <Dim testID="page-answer">{answer}</Dim>
      </View>
    </View>
  )
}

function StageSheet({ r, done }: SheetProps) {
  return (
    <View style={styles.sheet} testID="approve-sheet">
      <View style={styles.panel}>
        <T w="s">{r.title}</T>
        <Dim>{r.origin}</Dim>
        <Btn title="Reject" onPress={() => done(false)} />
        <Btn title="Connect" primary onPress={() => done(true)} />
      </View>
    </View>
  )
}

/**
 * The dot under a tab icon has the same size whether or not it is lit, and dotOn adds only the
 * colour, so the bar does not shift when the tab changes. The sheet is positioned absolutely to
 * cover its parent, with its panel pushed to the bottom edge.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  hidden: { display: 'none' },
  tab: { padding: PAD, gap: 12 },
  title: { fontSize: 26 },
  grow: { flex: 1 },
  bar: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: C.line, paddingBottom: 8 },
  barButton: { flex: 1, alignItems: 'center', paddingTop: 10, gap: 4 },
  dot: { width: 5, height: 5, borderRadius: 3 },
  dotOn: { backgroundColor: C.red },
  pageTop: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: PAD - 6, height: 56 },
  sheet: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(12,12,12,0.45)',
  },
  panel: { backgroundColor: C.bg, padding: PAD, gap: 12, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
})
