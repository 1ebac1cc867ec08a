/**
 * The settings tab on its own, for a person checking it and for its browser tests, until Home
 * hosts it: the stored wallet state, read afresh on every reload. `&start=book` opens it as the
 * contacts sheet, whose back closes it. Reached through the browser build's `?gallery=settings`.
 */
import { useCallback, useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { useFonts } from '../fonts'
import { Settings } from '../settings'
import { Backdrop, Dim, errText, Muted, PAD, setScale } from '../ui'
import { hasWallet, load, type WalletState } from '../wallet'

export function SettingsStage() {
  const fonts = useFonts()
  const sheet = new URLSearchParams(location.search).get('start') === 'book'
  const [state, setState] = useState<WalletState | null>(null)
  const [failure, setFailure] = useState('')
  const [closed, setClosed] = useState(false)
  const reload = useCallback(() => {
    load().then(setState, (e: unknown) => setFailure(errText(e)))
  }, [])
  useEffect(reload, [reload])
  if (state) setScale(state.settings.uiScale)
  if (!fonts) return <Backdrop />
  let content: React.ReactNode
  if (failure) content = <Muted style={styles.note}>{failure}</Muted>
  else if (!state) content = null
  else if (!hasWallet(state))
    content = (
      <Muted style={styles.note} testID="stage-no-wallet">
        No wallet on this phone.
      </Muted>
    )
  else if (closed)
    content = (
      <Dim style={styles.note} testID="stage-sheet-closed">
        The contacts sheet is closed.
      </Dim>
    )
  else
    content = (
      <Settings
        state={state}
        reload={reload}
        start={sheet ? 'book' : 'main'}
        onBack={sheet ? () => setClosed(true) : undefined}
      />
    )
  return (
    <Backdrop>
      <View style={styles.frame} testID="settings-stage">
        {content}
      </View>
    </Backdrop>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1, paddingTop: 38 },
  note: { padding: PAD },
})
