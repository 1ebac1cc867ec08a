/**
 * The sections of the Quantum tab once the account is read: the account with its balance,
 * address and buttons, the Receive and Send panels, the setup's steps and the activity log.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { QTEST, QTEST_FUNDED, type QtestOverview, qtestAddressUrl, qtestTx } from '../../core/quantum'
import { openInApp } from '../browser'
import { Btn, C, Dim, Icon, Input, Note, Qr, T } from '../ui'
import type { QuantumActivity } from '../wallet'
import {
  activityAmount,
  activityTime,
  amountReady,
  ethBalanceText,
  maxEthText,
  shortAddress,
  typedAmount,
} from './format'
import { IconButton, Label, Link, Panel, quantumStyles, Step, type StepState } from './kit'
import type { QuantumForm } from './use-quantum-form'

/**
 * Shown under the setup button while the overview says the setup cannot start and no action runs.
 * The amount exceeds the 0.002 ETH the setup moves in because the wallet address also pays gas for
 * the transactions it sends itself, such as publishing the key.
 */
export const FAUCET_NOTE =
  'Get test ETH from the faucet to your wallet address, then come back. About 0.003 ETH is enough.'
/**
 * Can speak in the past tense because the form's `sent` is filled only after the journal entry of
 * the send is confirmed with a transaction hash.
 */
export const SENT_NOTE = 'Sent. Both signatures were checked on chain.'
export const RECEIVE_NOTE = 'Only test ETH on Robinhood Chain Testnet. Anything sent from another network is lost.'

/**
 * Keyed by the kind union, so a kind added to QuantumActivity fails to compile until it has a
 * label here. The setup logs the first three, one for each step done, and a confirmed send logs
 * the last.
 */
export const ACTIVITY_LABELS: Record<QuantumActivity['kind'], string> = {
  publish: 'ML-DSA key published',
  fund: 'Test ETH moved in',
  create: 'Account created',
  send: 'Sent',
}

/**
 * Each entry is the panel's key, its icon and its button title, in the order the buttons stand.
 * `as const` keeps the key a literal type: widened to string, it could not be passed to `toggle`.
 * The key also ends the button's test id.
 */
const PANELS = [
  ['receive', 'receive', 'Receive'],
  ['send', 'send', 'Send'],
] as const

/**
 * `copied` holds the key last passed to `copy`, not the text, so at most one control shows the
 * mark. The keys used here are "account" and "wallet"; a new copy control needs a key of its own
 * or it would light up together with another.
 */
type Copying = { copied: string; copy: (key: string, text: string) => void }

/**
 * `toggle` takes the panel alone, while the form's own toggle also wants the wallet's EVM address
 * to prefill the recipient. The parent has to bind that address before passing it down.
 */
type AccountPanelProps = Copying & {
  o: QtestOverview
  /**
   * Null while both panels are closed, and then neither button is drawn as primary.
   */
  panel: QuantumForm['panel']
  toggle: (which: 'receive' | 'send') => void
}

/** The account: whether it is created, its balance and address, and the buttons of its panels. */
export function AccountPanel({ o, panel, toggle, copied, copy }: AccountPanelProps) {
  // The address is shortened for display only: copying and the explorer link both take the full
  // `o.account`. The Receive and Send buttons wait for `o.deployed`, so an account not yet created
  // shows just its state, balance and address.
  return (
    <Panel testID="quantum-account">
      <Label
        text="Quantum account"
        right={
          <T w="mono" style={[quantumStyles.label, { color: o.deployed ? C.pos : C.text3 }]} testID="quantum-state">
            {o.deployed ? 'Active' : 'Not created yet'}
          </T>
        }
      />
      <View style={styles.balanceRow}>
        <T w="dot" style={styles.balance} testID="quantum-balance">
          {ethBalanceText(o.balanceWei)}
        </T>
        <T w="m" style={styles.unit}>
          ETH
        </T>
      </View>
      <View style={styles.addressRow}>
        <T w="mono" style={styles.address} testID="quantum-address">
          {shortAddress(o.account)}
        </T>
        <IconButton
          icon={copied === 'account' ? 'check' : 'copy'}
          label="Copy the account address"
          onPress={() => copy('account', o.account)}
          testID="quantum-copy"
        />
        <IconButton
          icon="external"
          label="Open the account in the explorer"
          onPress={() => openInApp(qtestAddressUrl(o.account))}
          testID="quantum-explorer"
        />
      </View>
      {o.deployed ? (
        <View style={styles.buttons}>
          {PANELS.map(([which, icon, title]) => (
            <Btn
              key={which}
              icon={icon}
              title={title}
              primary={panel === which}
              onPress={() => toggle(which)}
              style={styles.half}
              testID={`quantum-${which}`}
            />
          ))}
        </View>
      ) : null}
    </Panel>
  )
}

/** The account's address as a code and as text, with what may be sent to it. */
export function ReceivePanel({ account }: { account: string }) {
  // The code holds the bare address and names no network, so the warning below is what tells the
  // payer which chain to use. The text is the full address, selectable, so it can be compared with
  // what a scanner read.
  return (
    <Panel testID="quantum-receive-panel">
      <View style={styles.center}>
        <Qr text={account} size={200} />
      </View>
      <T w="mono" selectable style={styles.full} testID="quantum-full-address">
        {account}
      </T>
      <Note level="warn" text={RECEIVE_NOTE} />
    </Panel>
  )
}

type SendPanelProps = { o: QtestOverview; form: QuantumForm; busy: boolean; sending: boolean; send: () => void }

/** The send form: the address, the amount, the button, and what the last send left. */
export function SendPanel({ o, form, busy, sending, send }: SendPanelProps) {
  // `sendMessage` and `sent` outlive the attempt that set them: a new send clears both before it
  // starts, and pressing the Send button of the account panel clears `sent` alone.
  const { to, setTo, amount, setAmount, sendMessage, sent } = form
  // Only the presence of a recipient is checked here, so "  " keeps the button disabled but a
  // malformed address does not. An error thrown while the send is prepared comes back as
  // `sendMessage`. Both `busy` and `sending` block the button because the form follows a single
  // pending send at a time.
  const canSend = !busy && !sending && to.trim() !== '' && amountReady(amount)
  // Typed text passes through `typedAmount` at every change, but Max sets the amount directly, so
  // `maxEthText` must return text that `amountReady` can judge as it stands. Max counts from the
  // balance last read, not a fresh one. In the button's title `busy` wins over `sending`.
  return (
    <Panel testID="quantum-send-panel">
      <Label text="To" />
      <Input value={to} onChangeText={setTo} placeholder="0x…" testID="quantum-to" />
      <Label
        text="Amount, ETH"
        right={<Link title="Max" onPress={() => setAmount(maxEthText(o.balanceWei))} testID="quantum-max" />}
      />
      <Input
        value={amount}
        onChangeText={(text) => setAmount(typedAmount(text))}
        placeholder="0.0001"
        keyboardType="decimal-pad"
        testID="quantum-amount"
      />
      <View style={styles.shield}>
        <Icon name="shield" size={16} color={C.text2} />
        <Dim style={quantumStyles.grow}>Signed by ECDSA and ML-DSA-44. The account checks both on chain.</Dim>
      </View>
      <Btn
        primary
        icon="send"
        title={busy ? 'Preparing the review' : sending ? 'Signing and sending' : 'Send with two signatures'}
        disabled={!canSend}
        onPress={send}
        testID="quantum-send-button"
      />
      {sendMessage ? <Note level="warn" text={sendMessage} testID="quantum-send-message" /> : null}
      {sent ? (
        <View style={styles.sent}>
          <Note level="ok" text={SENT_NOTE} testID="quantum-sent" />
          <Link title="See the transaction" onPress={() => openInApp(qtestTx(sent))} testID="quantum-see-tx" />
        </View>
      ) : null}
    </Panel>
  )
}

type SetupProps = Copying & {
  o: QtestOverview
  /**
   * Three marks in the order the setup runs: 0 publishes the key, 1 moves the funds, 2 creates the
   * account. The wallet row above them has no mark here, so row positions on screen are one ahead
   * of these indexes. The `!` reads below rely on all three being present.
   */
  steps: StepState[]
  busy: boolean
  message: string
  setup: () => void
}

/** The setup of an account not yet created: test ETH on the wallet, then its three steps under one button. */
export function SetupSection({ o, steps, busy, message, setup, copied, copy }: SetupProps) {
  // What the chain shows wins over the running mark. A created account counts as funded even after
  // spending its balance down. The comparison is strict, as in runQuantumSetup: a balance of
  // exactly QTEST_FUNDED still shows `steps[1]`, while one wei more shows "done".
  const fundMark: StepState = o.deployed || o.balanceWei > QTEST_FUNDED ? 'done' : steps[1]!
  // The first row and the button use different tests: a `regularWei` of 1n already ticks the row,
  // yet the button stays disabled until `o.canSetup` is true. The faucet note hides while busy,
  // but a failure message is shown regardless, so both can stand together after a failed run.
  return (
    <View style={quantumStyles.section} testID="quantum-setup">
      <Label text="Set up" />
      <Panel>
        <Step
          name="wallet"
          state={o.regularWei > 0n ? 'done' : 'wait'}
          title="Test ETH on your wallet address"
          line={`${shortAddress(o.regular)} holds ${ethBalanceText(o.regularWei)} ETH`}
        >
          <View style={styles.links}>
            <Link
              title={copied === 'wallet' ? 'Copied' : 'Copy address'}
              onPress={() => copy('wallet', o.regular)}
              testID="quantum-copy-wallet"
            />
            <Link title="Faucet" onPress={() => openInApp(QTEST.faucet)} testID="quantum-faucet" />
          </View>
        </Step>
        <Step
          name="publish"
          state={o.keyPublished ? 'done' : steps[0]!}
          title="Publish the ML-DSA key"
          line="An ordinary transaction from your wallet address, once"
        />
        <Step name="fund" state={fundMark} title="Move 0.002 test ETH in" line="The account pays its own gas" />
        <Step
          name="create"
          state={steps[2]!}
          title="First operation, both signatures"
          line="Creates the account on chain"
        />
        <Btn
          primary
          icon="shield"
          title={busy ? 'Setting up' : 'Set up the account'}
          disabled={busy || !o.canSetup}
          onPress={setup}
          testID="quantum-setup-button"
        />
        {!o.canSetup && !busy ? <Note text={FAUCET_NOTE} testID="quantum-faucet-note" /> : null}
        {message ? <Note level="warn" text={message} testID="quantum-message" /> : null}
      </Panel>
    </View>
  )
}

/** The tab's activity log, newest first; each line opens its transaction in the explorer. */
export function ActivitySection({ log }: { log: readonly QuantumActivity[] }) {
  // Keys by position work because the rows keep no state of their own: a new line on top merely
  // shifts the content down. The amount is optional, so a line without one, such as a published
  // key, shows its time with no separator. An empty log still draws the heading and an empty
  // panel.
  return (
    <View style={quantumStyles.section} testID="quantum-activity">
      <Label text="Activity" />
      <Panel>
        {log.map((line, i) => (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: the log is a list of positions, newest first
            key={i}
            role="button"
            aria-label={`${ACTIVITY_LABELS[line.kind]}, open in the explorer`}
            onPress={() => openInApp(qtestTx(line.tx))}
            style={({ pressed }) => [styles.activity, i > 0 && styles.activityLine, pressed && { opacity: 0.7 }]}
            testID="quantum-activity-row"
          >
            <T w="m" style={quantumStyles.grow} numberOfLines={1}>
              {ACTIVITY_LABELS[line.kind]}
            </T>
            <Dim testID="quantum-activity-when">
              {`${line.amount ? `${activityAmount(line.amount)} · ` : ''}${activityTime(line.t)}`}
            </Dim>
            <Icon name="external" size={15} color={C.text3} />
          </Pressable>
        ))}
      </Panel>
    </View>
  )
}

/**
 * `half` lets the two panel buttons share their row equally. `activityLine` draws a top border and
 * is applied from the second row on, so lines appear between rows and not above the first.
 */
const styles = StyleSheet.create({
  balanceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  balance: { fontSize: 34 },
  unit: { fontSize: 16, color: C.text2 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  address: { fontSize: 14, color: C.text2, marginRight: 4 },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  center: { alignItems: 'center' },
  full: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  links: { flexDirection: 'row', gap: 16, marginLeft: -4 },
  shield: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  sent: { gap: 4 },
  activity: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  activityLine: { borderTopWidth: 1, borderTopColor: C.line },
})
