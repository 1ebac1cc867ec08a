/*
 * Shows the locked wallet and runs the fingerprint prompt, both on mount and from the button,
 * through one shared function. Success calls the owner's callback; other results become a message,
 * where empty text hides the note. Refs hold what must be current across the wait for the prompt:
 * whether one is under way, whether the screen is still mounted, and the newest callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { StyleSheet } from 'react-native'
import { platform } from '../../platform'
import { Centered } from '../Centered'
import { Btn, errText, Mark, Note, T } from '../ui/first-screen'

export const UNLOCK_PROMPT = 'Open Ferovan'
const NO_MATCH = 'That did not work. Try again'

/** The app lock: asks for the fingerprint as soon as it shows and on each press of its button. */
export function LockScreen({ onOpen }: { onOpen: () => void }) {
  const [message, setMessage] = useState('')
  // A ref changes at once, so a press while the prompt is open returns early; state would only be
  // seen after the next render.
  const asking = useRef(false)
  const open = useRef(true)
  const latest = useRef(onOpen)
  // Reading the callback through a ref keeps `ask` stable. If `ask` depended on `onOpen`, a parent
  // passing a new function would rerun the effect and prompt again.
  latest.current = onOpen

  const ask = useCallback(async () => {
    if (asking.current) return
    asking.current = true
    try {
      const result = await platform().biometrics.prompt(UNLOCK_PROMPT, 'Cancel')
      // An answer that arrives after unmount neither unlocks nor sets a message.
      if (!open.current) return
      if (result === 'success') latest.current()
      else setMessage(result === 'cancelled' ? '' : NO_MATCH)
    } catch (error) {
      if (open.current) setMessage(errText(error))
    } finally {
      // Released after success, refusal and error alike, or the button would stay dead after one
      // failed try.
      asking.current = false
    }
  }, [])

  useEffect(() => {
    // Set again on each run, because the cleanup leaves it false and React can run an effect again
    // after its cleanup, as Strict Mode does in development.
    open.current = true
    ask()
    return () => {
      open.current = false
    }
  }, [ask])

  return (
    <Centered
      testID="lock-screen"
      gap={22}
      footer={<Btn primary icon="finger" title="Unlock with fingerprint" onPress={ask} />}
    >
      <Mark size={88} />
      <T w="s" role="heading" style={styles.title}>
        Wallet locked
      </T>
      {message !== '' && <Note level="block" text={message} testID="lock-message" />}
    </Centered>
  )
}

const styles = StyleSheet.create({
  title: { fontSize: 26 },
})
