import { StyleSheet } from 'react-native'
import { Centered } from './Centered'
import { Btn, Mark, Muted, Note, T } from './ui/first-screen'

/**
 * A stored wallet state that cannot be read. It is never taken for a phone without a wallet:
 * creating one here would write over the stored recovery material. What to do is said once,
 * by the store's sentence, and the button does it.
 */
export function StateError({ message, retry }: { message: string; retry: () => void }) {
  return (
    <Centered testID="state-error" footer={<Btn primary icon="refresh" title="Try again" onPress={retry} />}>
      <Mark size={64} />
      <T w="s" role="heading" style={styles.title}>
        The wallet did not open
      </T>
      <Note level="block" text={message} />
      <Muted style={styles.text}>The key is stored apart from this data and was not touched.</Muted>
    </Centered>
  )
}

const styles = StyleSheet.create({
  title: { fontSize: 24, textAlign: 'center' },
  text: { textAlign: 'center' },
})
