/**
 * The Quantum tab: the post-quantum test account of the active wallet. One fingerprint opens
 * it (the public facts are stored, so the next visit needs none); a setup of three steps under
 * one prompt publishes the ML-DSA key, moves test ETH in and creates the account with its
 * first operation; then Receive shows the address and Send moves test ETH with both
 * signatures. Every action is carried out on the operation road and journalled; the tab keeps
 * its own short activity log beside the record.
 *
 * A send passes the one review screen, as every send does; opening and the setup name their
 * action in the prompt. What the chain shows is read again after every action, and while the
 * setup waits for test ETH.
 *
 * The tab lays out what its hooks hold: the send form (use-quantum-form.ts), the account
 * (use-quantum-account.ts) and the send it follows through the review (use-quantum-send.ts).
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import { Btn, C, Note, T, useCopy } from '../ui'
import type { Preview, QuantumTabRecord, WalletState } from '../wallet'
import { Header, HowItWorks, Label, Panel, quantumStyles } from './kit'
import { AccountPanel, ActivitySection, ReceivePanel, SendPanel, SetupSection } from './sections'
import { runQuantumSetup } from './setup'
import { type QuantumAccount, quantumWallet, useFundsPoll, useQuantumAccount } from './use-quantum-account'
import { useQuantumForm } from './use-quantum-form'
import { useQuantumSend } from './use-quantum-send'

export const NO_EVM_NOTE = 'The quantum account needs a wallet made from a recovery phrase.'

export type QuantumTabProps = {
  /** The wallet state the shell hands every tab. */
  state: WalletState
  /** Hands a send's preview to the one review screen, which covers the tab until it closes. */
  onPreview: (preview: Preview) => void
}

/** The tab before the account is opened: one fingerprint makes the keys. */
function OpenAccount({ account }: { account: QuantumAccount }) {
  const { busy, open, message } = account
  return (
    <View style={quantumStyles.tab} testID="quantum-tab">
      <Header />
      <Panel testID="quantum-open">
        <Label text="Quantum account" />
        <T style={styles.body}>
          Your quantum keys come from your recovery phrase. One fingerprint makes them and shows the account address.
        </T>
        <Btn
          primary
          icon="atom"
          title={busy ? 'Opening' : 'Open the quantum account'}
          disabled={busy}
          onPress={open}
          testID="quantum-open-button"
        />
        {message ? <Note level="warn" text={message} testID="quantum-message" /> : null}
      </Panel>
      <HowItWorks />
    </View>
  )
}

/** The tab while the record or the chain is read, or why it could not be. */
function WaitingAccount({
  record,
  message,
  retry,
}: { record: QuantumTabRecord | null | undefined } & Pick<QuantumAccount, 'message' | 'retry'>) {
  return (
    <View style={quantumStyles.tab} testID="quantum-tab">
      <Header />
      <View style={styles.waiting} testID="quantum-waiting">
        {message ? (
          <>
            <Note level="warn" text={message} testID="quantum-message" />
            {record ? (
              <Btn small icon="refresh" title="Try again" onPress={() => retry(record.pub)} testID="quantum-retry" />
            ) : null}
          </>
        ) : (
          <ActivityIndicator color={C.text3} accessibilityLabel="Loading" />
        )}
      </View>
    </View>
  )
}

/** The tab of the Quantum account. */
export function QuantumTab({ state, onPreview }: QuantumTabProps) {
  const { copied, copy } = useCopy()
  const form = useQuantumForm(quantumWallet(state).wallet)
  const account = useQuantumAccount({ state, form })
  const { send, sending } = useQuantumSend({ state, form, account, onPreview })
  useFundsPoll(account)
  const { evm, record, overview, busy, message } = account

  if (!evm) {
    return (
      <View style={quantumStyles.tab} testID="quantum-tab">
        <Header />
        <Note text={NO_EVM_NOTE} testID="quantum-no-evm" />
      </View>
    )
  }
  if (record === null) return <OpenAccount account={account} />
  if (!record || !overview) return <WaitingAccount record={record} message={message} retry={account.retry} />

  const o = overview
  const { panel } = form
  return (
    <View style={quantumStyles.tab} testID="quantum-tab">
      <Header />
      <AccountPanel o={o} panel={panel} toggle={(which) => form.toggle(which, evm)} copied={copied} copy={copy} />
      {o.deployed && panel === 'receive' ? <ReceivePanel account={o.account} /> : null}
      {o.deployed && panel === 'send' ? (
        <SendPanel o={o} form={form} busy={busy} sending={sending} send={send} />
      ) : null}
      {!o.deployed ? (
        <SetupSection
          o={o}
          steps={account.steps}
          busy={busy}
          message={message}
          setup={() => runQuantumSetup(state, account)}
          copied={copied}
          copy={copy}
        />
      ) : null}
      <HowItWorks />
      {record.log.length > 0 ? <ActivitySection log={record.log} /> : null}
    </View>
  )
}

const styles = StyleSheet.create({
  body: { lineHeight: 21, color: C.text2 },
  waiting: { paddingVertical: 32, alignItems: 'center', gap: 16 },
})
