import { useRef, useState } from 'react'
import { StyleSheet } from 'react-native'
import { Centered } from '../Centered'
import { Btn, Dim, errText, Mark, Muted, Networks, Note, T } from '../ui/first-screen'

export type StartProps = {
  sensor: string | null | undefined
  /** A wallet key is on this phone and no replacement was chosen; undefined until known. */
  stored: boolean | undefined
  create: () => void
  restore: () => void
  /** The stored wallet was opened. */
  opened: () => void
  /** The user chose to set up another wallet over the stored key. */
  replace: () => void
}

export const STORED_KEY_NOTE =
  'A wallet key is already stored on this phone, but its wallet data is missing. Open it to rebuild the wallet from the stored key.'

/** The first screen: what the wallet is, and the ways in. */
export function Start({ sensor, stored, create, restore, opened, replace }: StartProps) {
  // Until the sensor and the key store have answered, and while the key cannot be protected, no way is open.
  const closed = sensor !== null || stored === undefined
  return (
    <Centered
      testID="onboarding-start"
      footer={
        <>
          {typeof sensor === 'string' && <Note level="block" text={sensor} testID="sensor-message" />}
          {stored ? (
            <StoredWallet closed={closed} opened={opened} replace={replace} />
          ) : (
            <>
              <Btn primary title="Create wallet" disabled={closed} onPress={create} />
              <Btn title="Restore with recovery phrase" disabled={closed} onPress={restore} />
            </>
          )}
          <Dim style={styles.dim}>Opens on mainnet. Test networks are in settings.</Dim>
        </>
      }
    >
      <Mark size={96} />
      <T w="dot" role="heading" style={styles.title}>
        Ferovan
      </T>
      <Muted style={styles.text}>
        One wallet for Solana, Ethereum, Bitcoin, Tron, TON and EVM networks. Your key is kept in secure storage on the
        phone and opens with your fingerprint.
      </Muted>
      <Networks />
    </Centered>
  )
}

/** The stored key comes first: opening it loses nothing, replacing it is the explicit second choice. */
function StoredWallet({ closed, opened, replace }: { closed: boolean; opened: () => void; replace: () => void }) {
  const [error, setError] = useState('')
  const busy = useRef(false)
  const open = async () => {
    if (busy.current) return
    busy.current = true
    setError('')
    try {
      const { openStoredSeed } = await import('../wallet/reopen')
      await openStoredSeed()
      opened()
    } catch (failure) {
      setError(errText(failure))
    } finally {
      busy.current = false
    }
  }
  return (
    <>
      <Note level="warn" text={STORED_KEY_NOTE} testID="stored-key" />
      {error !== '' && <Note level="block" text={error} testID="onboarding-error" />}
      <Btn primary icon="finger" title="Open stored wallet" disabled={closed} onPress={open} />
      <Btn danger title="Replace with another wallet" disabled={closed} onPress={replace} />
    </>
  )
}

const styles = StyleSheet.create({
  title: { fontSize: 40, lineHeight: 46 },
  text: { textAlign: 'center', maxWidth: 340 },
  dim: { textAlign: 'center', paddingTop: 4 },
})
