/**
 * The Wallets screen on its own, for a person checking the account screens and for their browser
 * tests: the stored rows with their menus and the add-wallet button. Leaving the screen shows
 * "Home", from where it opens again. Reached through `?gallery=wallets`.
 */
import { useCallback, useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { ReadOnlyLine } from '../accounts'
import { useFonts } from '../fonts'
import { Backdrop, Btn, errText, Muted, PAD, T } from '../ui'
import { hasWallet, load, type WalletState } from '../wallet'
import { Accounts } from '../wallets'

export function WalletsStage() {
  const fonts = useFonts()
  const [state, setState] = useState<WalletState | null>(null)
  const [failure, setFailure] = useState('')
  const [left, setLeft] = useState(false)
  const reload = useCallback(() => {
    load().then(setState, (e: unknown) => setFailure(errText(e)))
  }, [])
  useEffect(reload, [reload])
  if (!fonts) return <Backdrop />
  let content: React.ReactNode = null
  if (failure) content = <Muted style={styles.note}>{failure}</Muted>
  else if (state && !hasWallet(state))
    content = (
      <Muted style={styles.note} testID="stage-no-wallet">
        No wallet on this phone.
      </Muted>
    )
  else if (state && left)
    content = (
      <View style={styles.home} testID="stage-home">
        <T w="s" style={styles.homeName}>
          {state.accounts?.find((r) => r.index === (state.active ?? 0))?.name ?? ''}
        </T>
        <ReadOnlyLine state={state} />
        <Btn title="Wallets" onPress={() => setLeft(false)} testID="open-wallets" />
      </View>
    )
  else if (state) content = <Accounts state={state} back={() => setLeft(true)} reload={reload} />
  return (
    <Backdrop>
      <View style={styles.frame} testID="wallets-stage">
        {content}
      </View>
    </Backdrop>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1, paddingTop: 38 },
  note: { padding: PAD },
  home: { padding: PAD, gap: 16 },
  homeName: { fontSize: 20 },
})
