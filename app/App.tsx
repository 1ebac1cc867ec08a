/**
 * The root screen: nothing while fonts and the stored state load, onboarding while no wallet
 * exists, the lock screen while locked, and otherwise Home inside the screen guard.
 */
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react'
import { StatusBar, StyleSheet, View } from 'react-native'
import { platform } from '../platform'
import { useFonts } from './fonts'
import { ScreenGuard } from './guard/ScreenGuard'
import type { HomeProps } from './home/Home'
import { loadHome, prepareHome } from './home-start'
import { LockScreen } from './lock/LockScreen'
import { lockAfter, lockOnFailedReturn, locks } from './lock/relock'
import { Onboarding } from './onboarding/Onboarding'
import { StateError } from './StateError'
import { Backdrop, errText, setScale } from './ui/first-screen'
// The first screen reads the store alone; the vault, key derivation and chain libraries come
// with the screens that use them.
import { onJournal } from './wallet/journal'
import { hasWallet, load } from './wallet/store'
import type { WalletState } from './wallet/types'
import { whenDrawn } from './when-drawn'

type HomeScreen = ComponentType<HomeProps>

/**
 * Home's screen once its code and what its first frame draws are in, else null (the root
 * draws nothing meanwhile). Home then comes in one render of the root, not as a suspended
 * part drawn in slices. Code that failed to load is a screen that fails, for the guard.
 */
function useHomeScreen(state: WalletState | null): HomeScreen | null {
  const [screen, setScreen] = useState<HomeScreen | null>(null)
  useEffect(() => {
    if (!state || screen) return
    let live = true
    prepareHome(state)
      .then(() => loadHome())
      .then(
        ({ Home }) => live && setScreen(() => Home),
        (error: unknown) =>
          live &&
          setScreen(() => () => {
            throw error
          }),
      )
    return () => {
      live = false
    }
  }, [state, screen])
  return screen
}

export type AppProps = {
  /**
   * Called once, when the first screen is committed: onboarding, the lock screen, the state
   * error, or Home with its first frame. What the start does after it waits for that screen.
   */
  onShown?: () => void
}

export function App({ onShown }: AppProps = {}) {
  const fonts = useFonts()
  const [state, setState] = useState<WalletState | null>(null)
  const [failure, setFailure] = useState('')
  const [locked, setLocked] = useState(true)
  const shown = useRef<WalletState | null>(null)
  shown.current = state

  const read = useCallback(
    () =>
      load().then(
        (next) => {
          setState(next)
          setFailure('')
        },
        (error) => setFailure(errText(error) || 'The wallet data on this phone cannot be read'),
      ),
    [],
  )

  useEffect(() => {
    read()
    // A later read that fails leaves the state on screen as it was.
    return onJournal(() => {
      load().then(setState, () => {})
    })
  }, [read])

  useEffect(() => {
    let awayAt = 0
    return platform().events.onAppState((next) => {
      if (next === 'background') awayAt = Date.now()
      else if (next === 'active' && awayAt > 0) {
        const since = awayAt
        load().then(
          (fresh) => {
            setState(fresh)
            if (lockAfter(fresh, Date.now() - since)) setLocked(true)
          },
          () => {
            if (lockOnFailedReturn(shown.current)) setLocked(true)
          },
        )
      }
    })
  }, [])

  // "Never" also drops the lock of the cold start, so turning the lock on later does not lock at once.
  useEffect(() => {
    if (state && !locks(state)) setLocked(false)
  }, [state])

  const reload = useCallback(() => {
    load().then(setState, () => {})
  }, [])

  const onboarded = useCallback(() => {
    setLocked(false)
    read()
  }, [read])

  if (state) setScale(state.settings.uiScale)
  // Behind the lock screen Home is fetched already, so it opens at once after the fingerprint;
  // only once that screen is drawn (fonts in), so Home's code never holds up the first screen.
  // Without the lock the start has asked for it already.
  const walletShown = fonts && state !== null && hasWallet(state)
  useEffect(() => {
    if (walletShown && state) whenDrawn(() => prepareHome(state))
  }, [walletShown, state])
  const homeShown = walletShown && !(locks(state) && locked)
  const Home = useHomeScreen(homeShown ? state : null)

  let content: React.ReactNode = null
  if (!fonts) content = null
  else if (!state) content = failure ? <StateError message={failure} retry={read} /> : null
  else if (!hasWallet(state)) content = <Onboarding onDone={onboarded} />
  else if (locks(state) && locked) content = <LockScreen onOpen={() => setLocked(false)} />
  else
    content = Home && (
      <ScreenGuard>
        <Home state={state} reload={reload} />
      </ScreenGuard>
    )

  const screenShown = content !== null
  const shownOnce = useRef(false)
  useEffect(() => {
    if (!screenShown || shownOnce.current) return
    shownOnce.current = true
    onShown?.()
  }, [screenShown, onShown])

  return (
    <Backdrop>
      <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
      <View style={styles.content} testID="app-root">
        {content}
      </View>
    </Backdrop>
  )
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingTop: 38 },
})
