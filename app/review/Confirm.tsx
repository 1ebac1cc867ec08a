/**
 * The one review screen: what a prepared operation will do (its balance changes, network,
 * recipient, fee, details and the node used) and every finding made while preparing it,
 * then Confirm, which hands the preview's id to the registry's `confirm`. The screen decides
 * nothing about the operation: the registry refuses what it does not hold, what is blocked
 * and what has run out of time, and drops a preview before running it, so a second press
 * (after a failure or a cancelled fingerprint prompt) can never sign twice.
 */
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { displayAmount, dollars } from '../../core/format'
import { openInApp } from '../browser'
import { Btn, C, Dim, errText, Groups, Icon, Note, Screen, st, T, TokenIcon, useBack } from '../ui'
import { confirm, type JournalEntry, type Preview } from '../wallet'

export type ConfirmProps = {
  p: Preview
  /**
   * Called whenever the screen is left, with the journal entry when it is left after "Sent"
   * and with nothing otherwise; the caller decides where the user lands.
   */
  done: (entry?: JournalEntry) => void
}

export const BLOCKED_TITLE = 'Transaction blocked'
export const SENT_LINE = 'The network will confirm it in a few seconds. You can see the status in History.'

/** A change leaves the wallet when its signed amount starts with "-". */
export const isOutgoing = (amount: string): boolean => amount.startsWith('-')

/**
 * A change as the review writes it: the wallet's one amount form, signed ("−0.502039 SOL",
 * "+0.033166 ETH"), however many decimals the preview carries.
 */
export const changeText = (c: Pick<Preview['changes'][number], 'amount' | 'symbol'>): string =>
  displayAmount(c.amount, { symbol: c.symbol, signed: true })

/** "$" and the change's absolute dollar value, en-US with two decimals. */
export const changeUsd = (usd: number): string => `$${dollars(Math.abs(usd))}`

function Line({ label, children, testID }: { label: string; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.line} testID={testID}>
      <Dim style={styles.label}>{label}</Dim>
      <View style={styles.value}>{children}</View>
    </View>
  )
}

const Value = ({ text }: { text: string }) => (
  <T w="m" style={styles.valueText}>
    {text}
  </T>
)

function Changes({ changes }: { changes: Preview['changes'] }) {
  return (
    <View style={[st.well, styles.panel]} testID="review-changes">
      {changes.map((c, i) => {
        const out = isOutgoing(c.amount)
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: changes are positions in a fixed list
          <View key={i} style={styles.change} testID="review-change">
            <TokenIcon symbol={c.symbol} icon={c.icon} size={34} badge={false} />
            <T w="m" style={styles.grow}>
              {out ? 'You send' : 'You receive'}
            </T>
            <View style={styles.amounts}>
              <T w="s" style={[styles.amount, { color: out ? C.text : C.pos }]} testID="review-amount">
                {changeText(c)}
              </T>
              {c.usd !== undefined && <Dim testID="review-usd">{changeUsd(c.usd)}</Dim>}
            </View>
          </View>
        )
      })}
    </View>
  )
}

function Facts({ p }: { p: Preview }) {
  return (
    <View style={[st.well, styles.panel]} testID="review-facts">
      <Line label="Network" testID="review-network">
        <Value text={p.network} />
      </Line>
      {p.to && (
        <Line label="Recipient" testID="review-recipient">
          {p.to.label ? (
            <T w="s" style={styles.valueText} testID="review-label">
              {p.to.label}
            </T>
          ) : null}
          {p.to.name ? (
            <T w="m" style={styles.valueText} testID="review-name">
              {p.to.name}
            </T>
          ) : null}
          <Groups a={p.to.address} right />
        </Line>
      )}
      {p.fee ? (
        <Line label="Fee" testID="review-fee">
          <Value text={p.fee} />
        </Line>
      ) : null}
      {(p.details ?? []).map((d, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: details are positions in a fixed list
        <Line key={i} label={d.label} testID="review-detail">
          <Value text={d.value} />
        </Line>
      ))}
      {p.rpc ? (
        <Line label="Node (RPC)" testID="review-rpc">
          <Value text={p.rpc} />
        </Line>
      ) : null}
    </View>
  )
}

/** After a successful confirm: no title, no back arrow; the back key leaves like "Done". */
function Sent({ entry, done }: { entry: JournalEntry; done: (entry?: JournalEntry) => void }) {
  const leave = () => done(entry)
  useBack(leave)
  const explorer = entry.explorer
  return (
    <Screen footer={<Btn primary title="Done" onPress={leave} testID="review-done" />}>
      <View style={styles.sent} testID="review-sent">
        <View style={styles.badge}>
          <Icon name="check" size={30} color={C.pos} weight="bold" />
        </View>
        <T w="dot" role="heading" style={styles.sentTitle}>
          Sent
        </T>
        <Dim style={styles.center}>{SENT_LINE}</Dim>
        {explorer ? (
          <Btn
            small
            icon="external"
            title="Open in explorer"
            onPress={() => {
              leave()
              openInApp(explorer)
            }}
            testID="review-explorer"
          />
        ) : null}
      </View>
    </Screen>
  )
}

export function Confirm({ p, done }: ConfirmProps) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [entry, setEntry] = useState<JournalEntry | null>(null)
  const blocked = p.level === 'block'

  const press = async () => {
    setBusy(true)
    setError('')
    try {
      setEntry((await confirm(p.id)) as JournalEntry)
    } catch (e) {
      setError(errText(e))
    } finally {
      setBusy(false)
    }
  }

  if (entry) return <Sent entry={entry} done={done} />
  // Once confirmed, the operation cannot be called back: leaving would only hide how it ended.
  const leave = busy ? () => {} : () => done()

  const footer = (
    <View style={styles.footer}>
      {error ? <Note level="block" text={error} testID="review-error" /> : null}
      <View style={styles.buttons}>
        <Btn
          title={blocked ? 'Close' : 'Cancel'}
          disabled={busy}
          onPress={leave}
          style={styles.left}
          testID={blocked ? 'review-close' : 'review-cancel'}
        />
        {blocked ? null : (
          <Btn
            primary
            icon="finger"
            title={busy ? 'Signing…' : 'Confirm'}
            disabled={busy}
            onPress={press}
            style={styles.right}
            testID="review-confirm"
          />
        )}
      </View>
    </View>
  )

  return (
    <Screen title={blocked ? BLOCKED_TITLE : p.title} back={leave} footer={footer}>
      <View style={styles.body} testID="review">
        {p.changes.length > 0 && <Changes changes={p.changes} />}
        <Facts p={p} />
        {p.flags.map((flag, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: flags are positions in a fixed list
          <Note key={i} level={flag.level} text={flag.message} testID="review-flag" />
        ))}
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  panel: { paddingVertical: 4 },
  change: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  grow: { flex: 1, fontSize: 15 },
  amounts: { alignItems: 'flex-end', gap: 2, flexShrink: 1 },
  amount: { fontSize: 15.5, textAlign: 'right' },
  line: { flexDirection: 'row', gap: 12, paddingVertical: 11, alignItems: 'flex-start' },
  label: { fontSize: 14, minWidth: 78 },
  value: { flex: 1, alignItems: 'flex-end', gap: 3 },
  // A long value (an address) wraps inside its column instead of running over the label.
  valueText: { fontSize: 14.5, textAlign: 'right', maxWidth: '100%' },
  footer: { gap: 12 },
  buttons: { flexDirection: 'row', gap: 10 },
  left: { flex: 2 },
  right: { flex: 3 },
  sent: { alignItems: 'center', gap: 14, paddingTop: 90 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(19,138,74,0.12)',
  },
  sentTitle: { fontSize: 30 },
  center: { textAlign: 'center', paddingHorizontal: 12 },
})
