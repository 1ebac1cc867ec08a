import { Component, type ErrorInfo, type ReactNode } from 'react'
import { StyleSheet } from 'react-native'
import { Centered } from '../Centered'
// The report service alone, not the crash folder's barrel: the scrubber comes only with a report.
import { reportCaught } from '../crash/service'
import { Btn, C, Icon, Muted, T } from '../ui/first-screen'

type Props = { children?: ReactNode }

/** Catches a screen that fails while drawing and offers a way back to a fresh Home. */
export class ScreenGuard extends Component<Props, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    void reportCaught(error, 'screen')
  }

  override render() {
    if (!this.state.failed) return this.props.children
    return (
      <Centered
        testID="screen-guard"
        gap={14}
        footer={<Btn primary title="Go back" onPress={() => this.setState({ failed: false })} />}
      >
        <Icon name="alert" size={28} color={C.warn} />
        <T w="s" role="heading" style={styles.title}>
          Something went wrong
        </T>
        <Muted style={styles.text}>
          This screen did not open. Your wallet and funds are fine: the key is stored separately.
        </Muted>
      </Centered>
    )
  }
}

const styles = StyleSheet.create({
  title: { fontSize: 24, textAlign: 'center' },
  text: { textAlign: 'center', maxWidth: 320 },
})
