/**
 * One open site in the browser tab: the address bar, the web view that runs the site with the
 * wallet's page script, the hint for sites whose wallet list lacks this wallet, and the
 * phishing wall. The page protocol behind the web view (requests, navigation, the back step,
 * wallet events) is `usePageBridge`'s.
 */
import { useCallback, useRef, useState } from 'react'
import { Pressable, StyleSheet, type TextInput, View } from 'react-native'
import { hostOf, resolve, type SiteLink, suggest } from '../../core/browser'
import { platform } from '../../platform'
import { Btn, C, Icon, Input, MIN_TOUCH, Muted, PAD, reach, T } from '../ui'
import { ADDRESS_INPUT } from './address-field'
import { HintBanner } from './HintBanner'
import { PhishingWall, type PhishingWallState, usePhishingWall } from './PhishingWall'
import { SuggestList } from './SuggestList'
import { TabsButton } from './TabsView'
import type { PageProps } from './types'
import { usePageBridge } from './usePageBridge'

/**
 * Shown while the edited address is empty or still the current one, when there is nothing to
 * suggest for.
 */
export const EDIT_HINT = "Type an app name or what you're looking for: jupiter, aave, bridge, swap"
export const UNREACHED_TITLE = 'This site could not be reached'
export const unreachedText = (url: string): string =>
  `No answer came from ${hostOf(url)}. Check the address and the internet connection, then try again.`

/**
 * Given to the web view in place of the site when the tab's start address is blocked, so that
 * address is not handed over for loading behind the wall.
 */
const EMPTY_PAGE = '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>'

/**
 * Whether the web view may load an address in its top frame: web addresses only (never
 * intent:, file:, content:, javascript: or market:), except the blank page the wall shows.
 */
export function topLoadAllowed(url: string, { walled }: { walled: boolean }): boolean {
  if (/^https?:\/\//i.test(url)) return true
  // These forms count only while the wall stands over the start address, because that is when the
  // empty page is loaded from a string. With `walled` false, `about:blank` is refused like any
  // other address that is not http or https.
  return walled && (/^about:(blank|srcdoc)$/i.test(url) || /^data:text\/html[;,]/i.test(url))
}

/**
 * The bridge and the wall need each other: the wall takes the bridge's `at` and `stop`, and the
 * bridge's callbacks ask the wall. The bridge is created first, and its callbacks reach the wall
 * through a ref that is filled later in the same render.
 */
export function BrowserPage(props: PageProps) {
  const { tab, shown, count, favs, go, home, tabsView, fav, toggleFav } = props
  const [editing, setEditing] = useState(false)
  const [text, setText] = useState('')
  const field = useRef<TextInput>(null)
  // Written on each render, so the back step sees whether the address is being edited now, even if
  // it runs from a callback made in an earlier render.
  const editingRef = useRef(editing)
  editingRef.current = editing
  // The wall is made after the bridge, as it watches the bridge's view; the bridge reads it late.
  const wallRef = useRef<PhishingWallState | null>(null)
  // A wall over the start address is worked out again from `src` on each render, so clearing could
  // not take it away and the way out is home. A wall over a later address is dropped, which
  // uncovers the page the web view still holds.
  const leaveWall = (wall: PhishingWallState) => (wall.fromSrc ? home() : wall.clear())

  // The bridge asks these before acting itself. They must go through refs, as `wall` does not
  // exist yet on this line.
  const bridge = usePageBridge(props, {
    backFirst: () => {
      const wall = wallRef.current
      // The back step undoes the topmost layer first: the suggestions cover the wall, so editing
      // ends before the wall is left. Returning false says nothing was open here and leaves the
      // step to the bridge.
      if (editingRef.current) setEditing(false)
      else if (wall?.wall) leaveWall(wall)
      else return false
      return true
    },
    // Asking has a side effect: for a blocked address `guard` also raises the wall. Before the
    // first wall is stored the answer is true.
    mayStay: (url) => wallRef.current?.guard({ url, topFrame: true }) ?? true,
  })
  const wall = usePhishingWall(tab.src, tab.n, bridge.at, bridge.stop)
  wallRef.current = wall
  // The address the page is at now. It can differ from `tab.src`, which is where the tab started.
  const current = bridge.url

  // Taken out of `wall` because that object is new on each render while `guard` stays the same
  // function. This keeps `onLoadRequest` stable as well.
  const guard = wall.guard
  const onLoadRequest = useCallback(
    (load: { url: string; topFrame: boolean }) => {
      // The address form is checked first, so a refused scheme never raises a wall. Frames inside
      // the page skip this check, and `guard` lets them through too.
      if (load.topFrame && !topLoadAllowed(load.url, { walled: wallRef.current?.fromSrc ?? false })) return false
      return guard(load)
    },
    [guard],
  )

  // Starts from the full current address, although the bar shows only the host.
  const startEdit = () => {
    setText(current)
    setEditing(true)
    // The input is not mounted until the render that follows `setEditing`, so the focus has to
    // wait. If editing has ended by then, the ref is empty and nothing happens.
    setTimeout(() => field.current?.focus(), 30)
  }
  // Used by both the submit key and a picked suggestion. Choosing the address already shown
  // reloads the page instead of navigating to it.
  const navigate = (url: string) => {
    setEditing(false)
    if (url === current) bridge.reload()
    else go(url)
  }
  // Text that gives no address just closes the field and leaves the page as it was. The text is
  // not kept, as the next edit starts from the current address again.
  const submit = () => {
    const url = resolve(text, favs)
    if (!url) {
      setEditing(false)
      return
    }
    navigate(url)
  }

  // Only picks the icon and its color in the bar; it does not affect loading.
  const secure = current.startsWith('https://')
  const { View: WebView } = platform().webView
  return (
    <View style={[styles.frame, !shown && styles.hidden]} testID={`page-${tab.id}`}>
      <View style={styles.top}>
        <Pressable role="button" aria-label="Back" onPress={bridge.back} style={styles.tool}>
          <Icon name="back" size={22} color={C.text2} />
        </Pressable>
        {editing ? (
          <Input
            ref={field}
            value={text}
            onChangeText={setText}
            onSubmitEditing={submit}
            onBlur={() => setEditing(false)}
            selectTextOnFocus
            placeholder="App or site address"
            {...ADDRESS_INPUT}
            style={styles.field}
            testID="page-address-field"
          />
        ) : (
          <Pressable
            style={styles.address}
            // Drawn 38 high: the finger's 44 reach a little over it.
            hitSlop={reach(MIN_TOUCH, 38)}
            onPress={startEdit}
            aria-label="Edit address"
            testID="page-address"
          >
            <Icon name={secure ? 'lock' : 'alert'} size={15} color={secure ? C.text3 : C.warn} />
            <T numberOfLines={1} style={styles.host}>
              {hostOf(current)}
            </T>
            {bridge.loading ? (
              <View style={styles.spinner} testID="page-loading" />
            ) : (
              <Pressable role="button" aria-label="Reload" hitSlop={reach(16)} onPress={bridge.reload}>
                <Icon name="refresh" size={16} color={C.text3} />
              </Pressable>
            )}
          </Pressable>
        )}
        <Pressable
          role="button"
          aria-label={fav ? 'Remove from favorites' : 'Add to favorites'}
          onPress={toggleFav}
          style={styles.tool}
        >
          <Icon name="star" size={20} color={fav ? C.text : C.text3} weight={fav ? 'fill' : 'regular'} />
        </Pressable>
        <TabsButton count={count} onPress={tabsView} />
      </View>
      <HintBanner url={current} connected={bridge.connected} />
      <View style={styles.body}>
        <WebView
          key={tab.n}
          source={wall.fromSrc ? { html: EMPTY_PAGE } : { uri: tab.src }}
          injectedBefore={bridge.bundle}
          onMessage={bridge.onMessage}
          onLoadRequest={onLoadRequest}
          onNavState={bridge.onNavState}
          onLoadError={bridge.onLoadError}
          onProgress={bridge.onProgress}
          control={bridge.control}
        />
        {bridge.failed && <UnreachedPanel url={current} retry={() => go(current)} />}
        {wall.wall && (
          <PhishingWall
            wall={wall.wall}
            back={() => leaveWall(wall)}
            proceed={() => {
              // `PhishingWall` has already called `openAnyway` here. For a start address `clear`
              // is enough: it renders again, and once `blockedPage` has no verdict the source
              // changes from the empty page to `tab.src`, which loads it. A later address was
              // refused or stopped on its way, so it has to be requested again with `go`.
              const covered = wall.wall
              wall.clear()
              if (covered && !wall.fromSrc) go(covered.url)
            }}
          />
        )}
        {editing && <SuggestPanel text={text} current={current} favs={favs} pick={navigate} />}
      </View>
    </View>
  )
}

/** The app's own words over whatever the web view shows for a site that gave no answer. */
function UnreachedPanel({ url, retry }: { url: string; retry: () => void }) {
  return (
    <View style={styles.panel} testID="page-unreached">
      <View style={styles.unreached}>
        <Icon name="alert" size={28} color={C.text3} />
        <T w="s" style={styles.unreachedTitle}>
          {UNREACHED_TITLE}
        </T>
        <Muted style={styles.center}>{unreachedText(url)}</Muted>
        <Btn primary title="Try again" icon="refresh" onPress={retry} testID="page-retry" />
      </View>
    </View>
  )
}

/**
 * `pick` takes the bare address, not the site, so the panel can pass `navigate` straight on.
 */
type SuggestPanelProps = { text: string; current: string; favs: readonly SiteLink[]; pick: (url: string) => void }

/** While the address is edited: the sites the typed text suggests, or what to type. */
function SuggestPanel({ text, current, favs, pick }: SuggestPanelProps) {
  // Editing starts with the current address in the field. Comparing against it shows the hint
  // first, and suggestions only once the text has changed.
  const typed = text.trim()
  return (
    <View style={styles.panel} testID="page-suggest">
      {typed && typed !== current ? (
        <SuggestList items={suggest(text, favs)} onPick={(site) => pick(site.url)} />
      ) : (
        <Muted style={styles.editHint}>{EDIT_HINT}</Muted>
      )}
    </View>
  )
}

/**
 * `hidden` only takes a page out of the layout, so the page stays mounted while another tab is
 * shown. The panels share one absolute box and stack in drawing order: unreached, then the wall,
 * then suggestions. In the top row a 22 icon centered in a 44 box sits 11 in, so a padding of `PAD
 * - 17` draws it at `PAD - 6`.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  hidden: { display: 'none' },
  // Each tool has a box a finger hits; the row's padding keeps the icons where they were drawn.
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAD - 17, height: 56 },
  tool: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  address: {
    flex: 1,
    marginHorizontal: 2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 38,
    borderRadius: 12,
    paddingHorizontal: 12,
    backgroundColor: C.well,
  },
  field: { flex: 1, height: 38, marginHorizontal: 2 },
  host: { flex: 1, fontSize: 14.5 },
  spinner: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
    borderColor: C.line2,
    borderTopColor: C.text2,
  },
  body: { flex: 1 },
  panel: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.bg, padding: PAD },
  editHint: { paddingVertical: 24, textAlign: 'center' },
  unreached: { alignItems: 'center', gap: 12, paddingTop: 48, alignSelf: 'stretch' },
  unreachedTitle: { fontSize: 17, textAlign: 'center' },
  center: { textAlign: 'center' },
})
