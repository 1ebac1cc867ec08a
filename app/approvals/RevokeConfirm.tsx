/**
 * The revoke's own review: what is taken back from whom, the fee and the flags, then the
 * one `confirm` behind the fingerprint prompt; after a send, where to follow it.
 */
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { ApprovalRow } from '../../core/chains/evm'
import { openInApp } from '../browser'
import { SubScreen } from '../tokens'
import { Btn, C, errText, Groups, Icon, Metal, Muted, Note, st, T } from '../ui'
import { confirm, type JournalEntry, type Preview } from '../wallet'
import { revokeSubject } from './revoke'

/**
 * `done` closes the review. It gets true once a revoke was sent, which makes the list scan again,
 * and false when the user leaves without sending.
 */
export type RevokeConfirmProps = { row: ApprovalRow; preview: Preview; done: (sent: boolean) => void }

/**
 * One label and value pair of the panel. Values sit beside the label by default; `stacked` puts
 * them underneath, giving them the full width.
 */
function Line({ label, children, stacked }: { label: string; children: React.ReactNode; stacked?: boolean }) {
  return (
    <View style={[styles.line, stacked && styles.stacked]}>
      <T style={styles.label}>{label}</T>
      <View style={styles.value}>{children}</View>
    </View>
  )
}

const Value = ({ text, testID }: { text: string; testID?: string }) => (
  <T w="m" style={styles.valueText} testID={testID}>
    {text}
  </T>
)

/**
 * Replaces the review once there is a journal entry. The explorer button depends on the entry
 * having a link, so an entry without one still gets a complete screen with Done.
 */
function Sent({ entry, done }: { entry: JournalEntry; done: (sent: boolean) => void }) {
  return (
    <View style={styles.sent} testID="revoke-sent">
      <View style={styles.check}>
        <Metal r={32} w={64} h={64} />
        <Icon name="check" size={30} color={C.ink} weight="bold" />
      </View>
      <T w="s" style={styles.sentTitle}>
        Revoke sent
      </T>
      <Muted style={styles.center}>
        The network will confirm it in a few seconds. You can see the status in your history.
      </Muted>
      {entry.explorer ? (
        <Btn
          small
          icon="external"
          title="Open in explorer"
          onPress={() => openInApp(entry.explorer)}
          testID="open-explorer"
        />
      ) : null}
      <Btn primary title="Done" onPress={() => done(true)} style={styles.done} testID="revoke-done" />
    </View>
  )
}

/**
 * Works on a preview that was built beforehand and never rebuilds it. The screen moves from review
 * to sent when `entry` is set, and an error returns it to the same review with a message.
 */
export function RevokeConfirm({ row, preview, done }: RevokeConfirmProps) {
  // Disables the Revoke button while a confirm is running, so a second press can't start another
  // one.
  const [working, setWorking] = useState(false)
  const [error, setError] = useState('')
  const [entry, setEntry] = useState<JournalEntry | null>(null)
  // A blocked preview changes the title, turns Cancel into Close and leaves out the Revoke button,
  // which is the only way to reach `run`.
  const blocked = preview.level === 'block'
  const nft = row.kind === 'nft'

  // The previous error is cleared first, so a message from an earlier attempt doesn't stand beside
  // a new one.
  const run = async () => {
    setWorking(true)
    setError('')
    try {
      // Only the id is handed over: `confirm` looks up the registered preview, so what runs is
      // what was kept under that id and not the props of this screen. The promise settles after
      // the fingerprint prompt has been answered.
      setEntry((await confirm(preview.id)) as JournalEntry)
    } catch (e) {
      // For a cancelled prompt the text is empty, and an empty error draws no note, so the user
      // simply finds the review again.
      setError(errText(e))
    } finally {
      // Runs after a failure too, which makes the button usable for another attempt.
      setWorking(false)
    }
  }

  // From here the back arrow reports true just like Done. The revoke is already out, so the list
  // has to reload whichever way the user leaves.
  if (entry)
    return (
      <SubScreen title="Revoke approval" back={() => done(true)}>
        <Sent entry={entry} done={done} />
      </SubScreen>
    )

  // Going back from the review counts as not sent. The fee and node rows depend on the preview
  // carrying those values, while a collection has a fixed text for "Current", since such an
  // approval covers every token in it.
  return (
    <SubScreen title={blocked ? 'Action blocked' : 'Revoke approval'} back={() => done(false)}>
      <View style={[st.well, styles.panel]} testID="revoke-panel">
        <Line label="Network">
          <Value text={preview.network} />
        </Line>
        <Line label={nft ? 'Collection' : 'Token'}>
          <Value text={revokeSubject(row)} testID="revoke-subject" />
        </Line>
        {/* A full address needs the whole width of the panel to wrap at its groups. */}
        <Line label="Spender" stacked>
          {row.label ? (
            <T w="b" style={styles.valueText}>
              {row.label}
            </T>
          ) : null}
          <Groups a={row.spender} right />
        </Line>
        <Line label="Current">
          <Value text={nft ? 'all tokens in the collection' : row.amount} testID="revoke-current" />
        </Line>
        {preview.fee ? (
          <Line label="Fee">
            <Value text={preview.fee} testID="revoke-fee" />
          </Line>
        ) : null}
        {preview.rpc ? (
          <Line label="Node (RPC)">
            <Value text={preview.rpc} testID="revoke-rpc" />
          </Line>
        ) : null}
      </View>
      {preview.flags.map((flag, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: flags are positions in a fixed list
        <Note key={i} level={flag.level} text={flag.message} testID={`flag-${flag.code ?? i}`} />
      ))}
      {error ? <Note level="block" text={error} testID="revoke-error" /> : null}
      <View style={styles.buttons}>
        <Btn
          title={blocked ? 'Close' : 'Cancel'}
          onPress={() => done(false)}
          style={styles.button}
          testID="revoke-cancel"
        />
        {blocked ? null : (
          <Btn
            primary
            icon="finger"
            title={working ? 'Signing…' : 'Revoke'}
            disabled={working}
            onPress={run}
            style={styles.button}
            testID="revoke-confirm"
          />
        )}
      </View>
    </SubScreen>
  )
}

/**
 * `stacked` comes after `line` in the style array, so it overrides the direction, gap and
 * alignment and keeps the padding. The fixed label width lines up the values of the unstacked
 * rows.
 */
const styles = StyleSheet.create({
  panel: { paddingVertical: 6 },
  line: { flexDirection: 'row', gap: 12, paddingVertical: 10, alignItems: 'flex-start' },
  stacked: { flexDirection: 'column', gap: 4, alignItems: 'stretch' },
  label: { color: C.text2, fontSize: 14, width: 92 },
  value: { flex: 1, alignItems: 'flex-end', gap: 2 },
  valueText: { fontSize: 14.5, textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
  sent: { alignItems: 'center', gap: 14, paddingTop: 40 },
  check: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
  sentTitle: { fontSize: 20 },
  center: { textAlign: 'center' },
  done: { alignSelf: 'stretch', marginTop: 10 },
})
