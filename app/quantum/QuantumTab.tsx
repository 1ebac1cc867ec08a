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
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import {
  QTEST,
  QTEST_FUNDED,
  type QtestOverview,
  type QtestPub,
  qtestAddressUrl,
  qtestOverviewOf,
  qtestTx,
} from '../../core/quantum'
import { openInApp } from '../browser'
import { Btn, C, Dim, errText, Icon, type IconName, Input, Note, Qr, T, useBack, useCopy } from '../ui'
import {
  addQuantumActivity,
  type JournalEntry,
  load,
  openQuantumRecord,
  type Preview,
  type QuantumActivity,
  type QuantumTabRecord,
  readQuantumRecord,
  type SeriesEvent,
  type WalletState,
} from '../wallet'
import { keepQuantumDraft, quantumDraft } from './draft'
import { prepareQtestSend, qtestOpen, qtestSetup } from './flows'
import {
  activityAmount,
  activityTime,
  amountReady,
  ethBalanceText,
  firstLine,
  maxEthText,
  shortAddress,
  typedAmount,
} from './format'
import { REVERTED } from './operation'

export type StepState = 'wait' | 'run' | 'done' | 'fail'

export const UNREACHABLE = 'Cannot reach the test network. Check the connection and try again'

/** How often the tab reads the account again while the setup waits for test ETH to arrive. */
export const FUNDS_POLL_MS = 10_000

/** A request that never got an answer: no connection, or no answer in time. */
const unanswered = (error: unknown): boolean =>
  error instanceof TypeError ||
  (error instanceof Error && (error.name === 'AbortError' || error.name === 'TimeoutError'))

/** An error as the tab shows it; "" for a cancelled prompt. */
const errLine = (error: unknown): string => (unanswered(error) ? UNREACHABLE : firstLine(errText(error)))

const INTRO =
  'A test account on Robinhood Chain that needs two signatures for every transfer: the usual ECDSA one and ML-DSA-44, the post-quantum signature NIST published as FIPS 204. A quantum computer that breaks ECDSA still cannot move the money.'
export const NO_EVM_NOTE = 'The quantum account needs a wallet made from a recovery phrase.'
export const FAUCET_NOTE =
  'Get test ETH from the faucet to your wallet address, then come back. About 0.003 ETH is enough.'
export const SENT_NOTE = 'Sent. Both signatures were checked on chain.'
export const RECEIVE_NOTE = 'Only test ETH on Robinhood Chain Testnet. Anything sent from another network is lost.'

export const ACTIVITY_LABELS: Record<QuantumActivity['kind'], string> = {
  publish: 'ML-DSA key published',
  fund: 'Test ETH moved in',
  create: 'Account created',
  send: 'Sent',
}

const HOW: readonly (readonly [string, string])[] = [
  [
    'Two keys from your phrase.',
    'An ECDSA key and an ML-DSA-44 key, both made from the same recovery words. Nothing new to write down.',
  ],
  [
    'An account that checks both.',
    'The money sits on a smart contract account (ERC-4337). It runs a transfer only if both signatures are valid.',
  ],
  [
    'The key is published once.',
    'The ML-DSA public key is large, so it goes on chain in one transaction and the account points at it.',
  ],
  [
    'Why a testnet.',
    'The contracts are not audited yet. Until they are, the account lives on the test network, with ETH that has no value.',
  ],
]

/** A step's circular mark. */
export function StepIcon({ state, testID }: { state: StepState; testID?: string }) {
  return (
    <View
      style={[styles.mark, state === 'done' && styles.markDone, state === 'fail' && styles.markFail]}
      testID={testID}
      aria-label={state}
    >
      {state === 'done' ? (
        <Icon name="check" size={14} color={C.pos} weight="bold" />
      ) : state === 'run' ? (
        <ActivityIndicator size="small" color={C.text2} />
      ) : state === 'fail' ? (
        <Icon name="x" size={14} color={C.ink} weight="bold" />
      ) : (
        <View style={styles.dot} />
      )}
    </View>
  )
}

function Label({ text, color, right }: { text: string; color?: string; right?: React.ReactNode }) {
  return (
    <View style={styles.labelRow}>
      <T w="mono" style={[styles.label, color ? { color } : null]}>
        {text}
      </T>
      {right}
    </View>
  )
}

function Panel({ children, testID }: { children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.panel} testID={testID}>
      {children}
    </View>
  )
}

/** A text link with a touch area of at least 44 units. */
function Link({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable role="button" aria-label={title} onPress={onPress} testID={testID} style={styles.link}>
      {({ pressed }) => (
        <T w="s" style={[styles.linkText, pressed && { opacity: 0.6 }]}>
          {title}
        </T>
      )}
    </Pressable>
  )
}

/** A square icon button of 44 units. */
function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName
  label: string
  onPress: () => void
  testID?: string
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} testID={testID} style={styles.iconBtn}>
      {({ pressed }) => <Icon name={icon} size={18} color={pressed ? C.text3 : C.text2} />}
    </Pressable>
  )
}

/** One row of the setup: its mark, title and line, and what else it offers. */
function Step({
  name,
  state,
  title,
  line,
  children,
}: {
  name: string
  state: StepState
  title: string
  line: string
  children?: React.ReactNode
}) {
  return (
    <View style={styles.step} testID={`quantum-step-${name}`}>
      <StepIcon state={state} testID={`quantum-mark-${name}`} />
      <View style={styles.grow}>
        <T w="m">{title}</T>
        <Dim>{line}</Dim>
        {children}
      </View>
    </View>
  )
}

const PANELS = [
  ['receive', 'receive', 'Receive'],
  ['send', 'send', 'Send'],
] as const

function Header() {
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <T w="dot" role="heading" style={styles.title}>
          Quantum
        </T>
        <View style={styles.badge}>
          <T w="mono" style={styles.badgeText}>
            Testnet
          </T>
        </View>
      </View>
      <Dim style={styles.intro}>{INTRO}</Dim>
    </View>
  )
}

function HowItWorks() {
  return (
    <View style={styles.section} testID="quantum-how">
      <Label text="How it works" />
      {HOW.map(([lead, text], i) => (
        <View key={lead} style={styles.howRow}>
          <T w="mono" style={styles.howNumber}>
            {i + 1}
          </T>
          <T style={styles.howText}>
            <T w="b">{lead}</T> {text}
          </T>
        </View>
      ))}
    </View>
  )
}

const initialSteps = (): StepState[] => ['wait', 'wait', 'wait']

export type QuantumTabProps = {
  /** The wallet state the shell hands every tab. */
  s: WalletState
  /** Hands a send's preview to the one review screen, which covers the tab until it closes. */
  onPreview: (preview: Preview) => void
}

/** Where a send handed to the review stands, by its journal entry. */
type Following = { state: 'waiting' } | { state: 'done'; tx: string } | { state: 'failed'; text: string }

function followed(entry: JournalEntry): Following {
  if (entry.status === 'confirmed' && typeof entry.txHash === 'string') return { state: 'done', tx: entry.txHash }
  if (entry.status === 'failed' || entry.status === 'expired' || typeof entry.error === 'string')
    return { state: 'failed', text: typeof entry.error === 'string' ? entry.error : REVERTED }
  return { state: 'waiting' }
}

/** The tab of the Quantum account. */
export function QuantumTab({ s, onPreview }: QuantumTabProps) {
  const index = s.active ?? 0
  const evm = s.evm ?? ''
  // Answers for another wallet than the one now shown are dropped.
  const wallet = `${index}|${evm}`
  // The send form as it was left when the review covered the tab.
  const [draft] = useState(() => quantumDraft(wallet))
  const [record, setRecord] = useState<QuantumTabRecord | null | undefined>(undefined)
  const [overview, setOverview] = useState<QtestOverview | null>(null)
  const [message, setMessage] = useState('')
  const [steps, setSteps] = useState<StepState[]>(initialSteps)
  const [busy, setBusy] = useState(false)
  const [panel, setPanel] = useState<'receive' | 'send' | null>(draft?.panel ?? null)
  const [to, setTo] = useState(draft?.to ?? '')
  const [amount, setAmount] = useState(draft?.amount ?? '')
  const [pending, setPending] = useState(draft?.pending)
  const [sent, setSent] = useState('')
  const [sendMessage, setSendMessage] = useState('')
  const { copied, copy } = useCopy()
  const recordRef = useRef(record)
  recordRef.current = record
  const current = useRef(wallet)
  current.current = wallet
  const first = useRef(true)

  // Kept only while a send waits on its review; a tab left at any other time starts afresh.
  useEffect(() => {
    keepQuantumDraft(pending ? { wallet, panel, to, amount, pending } : null)
  }, [wallet, panel, to, amount, pending])

  // The back key closes an open panel before it leaves the tab.
  useBack(panel ? () => setPanel(null) : null)

  // A refresh after a failed action keeps the action's message: the user has to see why it stopped.
  const refresh = useCallback(
    async (pub: QtestPub, keep = false) => {
      const asked = `${index}|${evm}`
      try {
        const fresh = await qtestOverviewOf(pub, evm)
        if (current.current !== asked) return
        setOverview(fresh)
        if (!keep) setMessage('')
      } catch (error) {
        if (current.current === asked) setMessage(errLine(error))
      }
    },
    [index, evm],
  )

  useEffect(() => {
    setOverview(null)
    setRecord(undefined)
    setMessage('')
    setSteps(initialSteps())
    // The form the review left stays on the first opening; another wallet starts afresh.
    if (!first.current) {
      setPanel(null)
      setTo('')
      setAmount('')
      setPending(undefined)
    }
    first.current = false
    setSent('')
    setSendMessage('')
    if (!evm) return
    const asked = `${index}|${evm}`
    readQuantumRecord(index, evm).then((stored) => {
      if (current.current !== asked) return
      setRecord(stored)
      if (stored) refresh(stored.pub)
    })
  }, [index, evm, refresh])

  // Log lines are written one after the other, each on the record the one before left.
  const logging = useRef(Promise.resolve())
  const log = (line: QuantumActivity) => {
    const asked = `${index}|${evm}`
    logging.current = logging.current.then(async () => {
      const next = await addQuantumActivity(index, evm, line, recordRef.current ?? null)
      if (next && current.current === asked) {
        recordRef.current = next
        setRecord(next)
      }
    })
    return logging.current
  }

  const open = async () => {
    setMessage('')
    setBusy(true)
    try {
      const pub = await qtestOpen(s)
      const stored = await openQuantumRecord(index, evm, pub)
      setRecord(stored)
      await refresh(stored.pub)
    } catch (error) {
      setMessage(errLine(error))
    } finally {
      setBusy(false)
    }
  }

  const setup = async () => {
    if (!overview || !record) return
    setMessage('')
    setBusy(true)
    const marks: StepState[] = [
      overview.keyPublished ? 'done' : 'wait',
      overview.balanceWei > QTEST_FUNDED ? 'done' : 'wait',
      'wait',
    ]
    setSteps([...marks])
    const mark = (step: number, state: StepState) => {
      marks[step] = state
      setSteps([...marks])
    }
    const onStep = ({ step, state, entry }: SeriesEvent) => {
      if (state === 'run') return mark(step, 'run')
      mark(step, 'done')
      if (state !== 'done' || !entry) return
      const t = Date.now()
      if (step === 0) log({ t, kind: 'publish', tx: String(entry.hash) })
      if (step === 1) log({ t, kind: 'fund', tx: String(entry.hash), amount: '0.002' })
      if (step === 2) log({ t, kind: 'create', tx: String(entry.txHash) })
    }
    let failed = false
    try {
      await qtestSetup(s, record.pub, onStep)
    } catch (error) {
      failed = true
      const running = marks.indexOf('run')
      if (running >= 0) mark(running, 'fail')
      setMessage(errLine(error))
    } finally {
      await logging.current
      setBusy(false)
      await refresh(record.pub, failed)
    }
  }

  // A send passes the one review screen like every other: its preview is handed on, and the
  // tab follows it through its journal entry once the review closes.
  const send = async () => {
    if (!record) return
    setSendMessage('')
    setSent('')
    setBusy(true)
    const typed = amount.trim()
    try {
      const preview = await prepareQtestSend(s, { pub: record.pub, to: to.trim(), amount: typed })
      const waiting = { id: preview.id, amount: typed }
      setPending(waiting)
      keepQuantumDraft({ wallet, panel, to, amount, pending: waiting })
      onPreview(preview)
    } catch (error) {
      setSendMessage(errLine(error))
    } finally {
      setBusy(false)
    }
  }

  // The review has closed when the tab shows again: a send it confirmed is in the journal.
  useEffect(() => {
    if (!pending) return
    let here = true
    load().then(
      (state) => {
        if (here && !state.journal.some((e) => e.id === pending.id)) setPending(undefined)
      },
      () => {},
    )
    return () => {
      here = false
    }
  }, [pending])

  const entry = pending ? s.journal.find((e) => e.id === pending.id) : undefined
  const following = entry ? followed(entry) : null
  useEffect(() => {
    if (!pending || !following || following.state === 'waiting' || !record) return
    setPending(undefined)
    if (following.state === 'failed') {
      setSendMessage(firstLine(following.text))
      return
    }
    void log({ t: Date.now(), kind: 'send', tx: following.tx, amount: pending.amount })
    setSent(following.tx)
    setAmount('')
    refresh(record.pub)
  })

  // While the setup waits for test ETH, the account is read again now and then: funds from the faucet show without leaving the tab.
  const waitsForFunds = Boolean(record && overview && !overview.deployed && !overview.canSetup && !busy)
  useEffect(() => {
    if (!waitsForFunds || !record) return
    const timer = setInterval(() => refresh(record.pub, true), FUNDS_POLL_MS)
    return () => clearInterval(timer)
  }, [waitsForFunds, record, refresh])

  const retry = (pub: QtestPub) => {
    setMessage('')
    refresh(pub)
  }

  const toggle = (which: 'receive' | 'send') => {
    setPanel((now) => (now === which ? null : which))
    if (which === 'send') {
      setSent('')
      if (!to.trim()) setTo(evm)
    }
  }

  if (!evm) {
    return (
      <View style={styles.tab} testID="quantum-tab">
        <Header />
        <Note text={NO_EVM_NOTE} testID="quantum-no-evm" />
      </View>
    )
  }

  if (record === null) {
    return (
      <View style={styles.tab} testID="quantum-tab">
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

  if (!record || !overview) {
    return (
      <View style={styles.tab} testID="quantum-tab">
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

  const o = overview
  const fundMark: StepState = o.deployed || o.balanceWei > QTEST_FUNDED ? 'done' : steps[1]!
  const sending = following?.state === 'waiting'
  const canSend = !busy && !sending && to.trim() !== '' && amountReady(amount)

  return (
    <View style={styles.tab} testID="quantum-tab">
      <Header />
      <Panel testID="quantum-account">
        <Label
          text="Quantum account"
          right={
            <T w="mono" style={[styles.label, { color: o.deployed ? C.pos : C.text3 }]} testID="quantum-state">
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

      {o.deployed && panel === 'receive' ? (
        <Panel testID="quantum-receive-panel">
          <View style={styles.center}>
            <Qr text={o.account} size={200} />
          </View>
          <T w="mono" selectable style={styles.full} testID="quantum-full-address">
            {o.account}
          </T>
          <Note level="warn" text={RECEIVE_NOTE} />
        </Panel>
      ) : null}

      {o.deployed && panel === 'send' ? (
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
            <Dim style={styles.grow}>Signed by ECDSA and ML-DSA-44. The account checks both on chain.</Dim>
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
      ) : null}

      {!o.deployed ? (
        <View style={styles.section} testID="quantum-setup">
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
      ) : null}

      <HowItWorks />

      {record.log.length > 0 ? (
        <View style={styles.section} testID="quantum-activity">
          <Label text="Activity" />
          <Panel>
            {record.log.map((line, i) => (
              <Pressable
                // biome-ignore lint/suspicious/noArrayIndexKey: the log is a list of positions, newest first
                key={i}
                role="button"
                aria-label={`${ACTIVITY_LABELS[line.kind]}, open in the explorer`}
                onPress={() => openInApp(qtestTx(line.tx))}
                style={({ pressed }) => [styles.activity, i > 0 && styles.activityLine, pressed && { opacity: 0.7 }]}
                testID="quantum-activity-row"
              >
                <T w="m" style={styles.grow} numberOfLines={1}>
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
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  tab: { gap: 20, paddingTop: 10 },
  header: { gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 28 },
  badge: { borderWidth: 1, borderColor: C.warn, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { color: C.warn, fontSize: 11, letterSpacing: 0.8, textTransform: 'uppercase' },
  intro: { lineHeight: 19 },
  panel: { borderWidth: 1, borderColor: C.line, borderRadius: 18, padding: 16, gap: 12, backgroundColor: C.bg },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 20 },
  label: { fontSize: 11, letterSpacing: 1, textTransform: 'uppercase', color: C.text3 },
  body: { lineHeight: 21, color: C.text2 },
  section: { gap: 10 },
  howRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  howNumber: { width: 16, fontSize: 12, color: C.text3, paddingTop: 2 },
  howText: { flex: 1, lineHeight: 21, color: C.text2 },
  waiting: { paddingVertical: 32, alignItems: 'center', gap: 16 },
  balanceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  balance: { fontSize: 34 },
  unit: { fontSize: 16, color: C.text2 },
  addressRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  address: { fontSize: 14, color: C.text2, marginRight: 4 },
  iconBtn: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  buttons: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  center: { alignItems: 'center' },
  full: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  link: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
  linkText: { color: C.text, textDecorationLine: 'underline', fontSize: 14 },
  links: { flexDirection: 'row', gap: 16, marginLeft: -4 },
  shield: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  grow: { flex: 1 },
  sent: { gap: 4 },
  step: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  mark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: C.raise2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  markDone: { backgroundColor: 'rgba(19,138,74,0.14)' },
  markFail: { backgroundColor: C.neg },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.text3 },
  activity: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  activityLine: { borderTopWidth: 1, borderTopColor: C.line },
})
