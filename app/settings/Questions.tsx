/** The two questions of the settings tab: turning on mainnet, and removing the wallet from the phone. */
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { errText, Muted, Note } from '../ui'
import { resetWallet, type WalletState } from '../wallet'
import { Ask } from './Ask'
import { writeSettings } from './page-kit'
import { RESET_TEXT, removalLines } from './removal'

export type QuestionProps = { reload: () => void; close: () => void }

/** Asked before mainnet is first turned on; yes turns it on and marks it answered. */
export function MainnetQuestion({ reload, close }: QuestionProps) {
  return (
    <Ask
      title="Real money"
      text="Mainnet transfers cannot be reversed. The wallet has not had an external security audit yet, so keep only a small working amount here, and keep your recovery phrase on paper only."
      yes="Turn on mainnet"
      no="Stay on testnets"
      onYes={() => {
        close()
        writeSettings((settings) => {
          settings.mainnetEnabled = true
          settings.mainnet = true
        }, reload)
      }}
      onNo={close}
    />
  )
}

/**
 * Removing the wallet; a removal that failed keeps the question open with the reason, to be
 * tried again. Every other phrase, imported key and watched address goes too: each is named.
 */
export function ResetQuestion({ state, reload, close }: QuestionProps & { state: WalletState }) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const also = removalLines(state)
  return (
    <Ask
      title="Remove wallet from this phone?"
      text={RESET_TEXT}
      yes="Remove"
      no="Cancel"
      busy={busy}
      error={error}
      onYes={() => {
        setBusy(true)
        setError('')
        resetWallet()
          .then(reload, (e: unknown) => setError(errText(e) || 'The wallet could not be removed. Try again'))
          .finally(() => setBusy(false))
      }}
      onNo={close}
    >
      {also.length > 0 && (
        <View style={styles.also} testID="reset-also">
          <Muted>Everything else the wallet holds is erased with it:</Muted>
          {also.map((line) => (
            <Note key={line} level="warn" text={line} />
          ))}
        </View>
      )}
    </Ask>
  )
}

const styles = StyleSheet.create({ also: { gap: 10 } })
