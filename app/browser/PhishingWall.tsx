/**
 * The wall over a page whose address is on the phishing lists: a way out, and a two-step way
 * through that still leaves the site without signatures. `usePhishingWall` holds one page's
 * wall and the decision its web view asks before every load.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { type PhishVerdict, phishingMessage } from '../../core/safety'
import { Btn, C, Icon, Muted, PAD, T } from '../ui'
import { blockedPage, openAnyway, phishing } from './phishing-gate'

/**
 * `url` is the full address, needed to load it again if the user goes through. The host shown on
 * the wall comes from the verdict instead.
 */
export type WallInfo = { url: string; v: PhishVerdict }

export const NEVER_ENTER =
  'Never enter your recovery phrase on a website. Open the real site from your favorites or from an address you know yourself.'

/**
 * `guard` returns true when a load may go on. `fromSrc` tells the page which kind of wall it has,
 * as the two are left and passed in different ways.
 */
export type PhishingWallState = {
  wall: WallInfo | null
  fromSrc: boolean
  guard: (load: { url: string; topFrame: boolean }) => boolean
  clear: () => void
}

/** One page's wall: over its start address, or over an address the page moved to later. */
export function usePhishingWall(src: string, n: number, current: () => string, stop: () => void): PhishingWallState {
  const [later, setLater] = useState<WallInfo | null>(null)
  // The verdict on the start address is read during render from outside React's state. Changing
  // this counter is what makes the hook read it again.
  const [, render] = useState(0)
  // Lets the promise below see the props of the newest render instead of those from when the
  // effect began.
  const latest = useRef({ src, n, current, stop })
  latest.current = { src, n, current, stop }

  useEffect(() => {
    setLater(null)
    let live = true
    // The first render may come before the lists are ready, so the page is judged again once they
    // are. `live` drops the answer if the tab has moved on or closed meanwhile.
    phishing.ready().then(() => {
      if (!live) return
      phishing.maybeRefresh()
      const now = latest.current
      if (now.src !== src || now.n !== n) return
      render((x) => x + 1)
      const at = now.current()
      // The start address is left to the render just asked for. Only a page that has moved
      // elsewhere is checked here, and its loading is stopped before the wall goes up.
      const verdict = at !== src ? blockedPage(at) : null
      if (verdict) {
        now.stop()
        setLater({ url: at, v: verdict })
      }
    })
    return () => {
      live = false
    }
  }, [src, n])

  // A refused load also raises the wall, so the user sees why nothing opened. Only the top frame
  // is judged.
  const guard = useCallback((load: { url: string; topFrame: boolean }) => {
    if (!load.topFrame) return true
    const verdict = blockedPage(load.url)
    if (!verdict) return true
    setLater({ url: load.url, v: verdict })
    return false
  }, [])
  const clear = useCallback(() => {
    setLater(null)
    // When the wall came from the start address, `later` is already null and setting it again
    // would not render. The counter makes sure that `blockedPage` is asked once more.
    render((x) => x + 1)
  }, [])

  // A verdict on the start address wins over a later one, and it is worked out on each render
  // instead of being stored.
  const onSrc = blockedPage(src)
  return onSrc
    ? { wall: { url: src, v: onSrc }, fromSrc: true, guard, clear }
    : { wall: later, fromSrc: false, guard, clear }
}

export function PhishingWall({ wall, back, proceed }: { wall: WallInfo; back: () => void; proceed: () => void }) {
  // The first press on the small link only swaps in a second one that names the host. Nothing
  // opens until that one is pressed.
  const [asked, setAsked] = useState(false)
  const host = wall.v.host
  return (
    <ScrollView style={styles.frame} contentContainerStyle={styles.content} testID="phishing-wall">
      <View style={styles.badge}>
        <Icon name="alert" size={34} color={C.neg} weight="fill" />
      </View>
      <T w="b" role="heading" style={styles.title}>
        Phishing site
      </T>
      <T w="m" style={styles.host}>
        {host}
      </T>
      <T style={styles.text}>{phishingMessage(wall.v)}</T>
      <Muted style={styles.text}>{NEVER_ENTER}</Muted>
      <Btn title="Leave this site" primary onPress={back} style={styles.leave} />
      {asked ? (
        <Pressable
          role="link"
          onPress={() => {
            // Must come before `proceed`, which leads to `blockedPage` being asked about the
            // address again.
            openAnyway(wall.v)
            proceed()
          }}
        >
          <T style={styles.openSure}>{`Open ${host}. The wallet still won't sign anything for it`}</T>
        </Pressable>
      ) : (
        <Pressable role="link" onPress={() => setAsked(true)}>
          <T style={styles.openAnyway}>open anyway</T>
        </Pressable>
      )}
    </ScrollView>
  )
}

/**
 * The frame fills its parent and has a solid background, so the page under it is fully covered.
 * The content scrolls when the text is taller than the screen.
 */
const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.bg },
  content: { padding: PAD, paddingTop: 48, alignItems: 'center', gap: 14 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: C.negBg,
    borderWidth: 1,
    borderColor: C.negLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 26, color: C.neg },
  host: { fontSize: 16 },
  text: { textAlign: 'center', fontSize: 14.5, lineHeight: 21 },
  leave: { alignSelf: 'stretch', marginTop: 8 },
  openAnyway: { color: C.text3, textDecorationLine: 'underline', fontSize: 13.5, paddingVertical: 6 },
  openSure: { color: C.neg, fontSize: 13.5, textAlign: 'center', paddingVertical: 6 },
})
