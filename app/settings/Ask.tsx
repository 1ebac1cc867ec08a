import { StyleSheet, View } from 'react-native'
import { Btn, Muted, Note, T } from '../ui'

export type AskProps = {
  title: string
  text: string
  yes: string
  no: string
  onYes: () => void
  onNo: () => void
  /** While the answer is being carried out, both buttons wait. */
  busy?: boolean
  /** Why carrying out the answer failed; the question stays, so it can be answered again. */
  error?: string
  /** Drawn under the text: what else the answer means. */
  children?: React.ReactNode
}

/** A yes/no question that fills the page: the dangerous answer on top. */
export function Ask({ title, text, yes, no, onYes, onNo, busy, error, children }: AskProps) {
  return (
    <View style={styles.page} testID="ask">
      <T w="s" role="heading" style={styles.title}>
        {title}
      </T>
      <Muted>{text}</Muted>
      {children}
      <View style={styles.buttons}>
        <Btn danger title={yes} onPress={onYes} disabled={busy} />
        <Btn title={no} onPress={onNo} disabled={busy} />
      </View>
      {error ? <Note level="block" text={error} testID="ask-error" /> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  page: { gap: 16, paddingTop: 24 },
  title: { fontSize: 26, lineHeight: 32 },
  buttons: { gap: 10, marginTop: 8 },
})
