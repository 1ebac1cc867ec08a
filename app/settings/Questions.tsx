/** The two questions of the settings tab: turning on mainnet, and removing the wallet from the phone. */
import { useState } from 'react'
import { errText } from '../ui'
import { resetWallet } from '../wallet'
import { Ask } from './Ask'
import { writeSettings } from './parts'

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

/** Removing the wallet; a removal that failed keeps the question open with the reason, to be tried again. */
export function ResetQuestion({ reload, close }: QuestionProps) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  return (
    <Ask
      title="Remove wallet from this phone?"
      text="The key will be erased from the phone. You can get your money back only with the recovery phrase on paper."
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
    />
  )
}
