/**
 * The card editor: a full-screen sheet that adds a payment card, changes its deposit
 * addresses or deletes it, in three steps (form, review, delete). Every address change and
 * every deletion passes the fingerprint prompt in the wallet core; the editor shows the
 * same rule in advance. While the user types, each address is checked against what the
 * wallet knows (its own addresses, its other cards, this card's previous address), so a
 * look-alike pasted from a poisoned history stops at Next.
 */
import { forwardRef, useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, type TextInput, type TextInputProps, View } from 'react-native'
import { accepts, type Card, cardNet, providerOf } from '../../core/card'
import { platform } from '../../platform'
import {
  Btn,
  C,
  Dim,
  Dropdown,
  type DropdownOption,
  errText,
  F,
  Groups,
  Input,
  logo,
  Muted,
  Note,
  Page,
  SYMBOL_LOGO,
  st,
  T,
  TokenIcon,
} from '../ui'
import {
  cardsOf,
  cardWallet,
  checkCardAddress,
  newCardId,
  removeCard,
  saveCard,
  type WalletState,
  writeCardPick,
} from '../wallet'
import {
  addRow,
  CHECK_DELAY_MS,
  changeState,
  checkable,
  checkKey,
  coinLabel,
  type DepositRow,
  deleteText,
  digitsOnly,
  type EditForm,
  type EditStep,
  editorRecord,
  type FormProblem,
  formTitle,
  ISSUER_CHOICES,
  ISSUER_NAME_MAX,
  issuerNets,
  NAME_MAX,
  nextProblem,
  pairText,
  previousAddress,
  type RowCheck,
  reviewChanges,
  reviewLead,
  reviewNotes,
  reviewTitle,
  rowAt,
  rowNote,
  standing,
  startForm,
  switchIssuer,
  withNet,
} from './edit-model'

export type CardEditScreenProps = {
  s: WalletState
  /** The issuer of a new card. */
  provider?: string
  /** The card to edit. */
  id?: string
  /** Open straight at the delete step. */
  del?: boolean
  /** Closes the editor. */
  back: () => void
  reload: () => void
  /** The live address check (the wallet's own unless a test hands another). */
  check?: typeof checkCardAddress
}

type Checks = Readonly<Record<string, RowCheck>>

/** The row content the live check follows: a change of any network, coin or address starts a new run. */
const checkSignature = (rows: readonly DepositRow[]) => rows.map((r) => `${r.k}|${checkKey(r)}`).join('\n')

/**
 * The live address checks of the rows: a run 300 ms after the last change; a newer change,
 * or leaving the editor, drops the answers of the older run. `flush` checks what the rows
 * hold now at once, for Next, so a quick press cannot slip past a check still waiting.
 */
function useLiveChecks({
  s,
  cardId,
  card,
  rows,
  check,
}: {
  s: WalletState
  cardId: string
  card: Card | undefined
  rows: readonly DepositRow[]
  check: typeof checkCardAddress
}) {
  const [checks, setChecks] = useState<Checks>({})
  const latest = useRef<Checks>({})
  const run = useRef(0)
  // What the last finished run asked about; the rows as the editor opened need no check of their own.
  const done = useRef(checkSignature(rows))
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const live = useRef({ s, card, rows, check })
  live.current = { s, card, rows, check }
  const signature = checkSignature(rows)

  const ask = async (): Promise<Checks> => {
    clearTimeout(timer.current)
    const n = ++run.current
    const { s: state, card: saved, rows: now, check: verdictOf } = live.current
    const asked = checkSignature(now)
    const answers = await Promise.all(
      checkable(now).map(async (row) => {
        const address = row.address.trim()
        try {
          const verdict = await verdictOf(state, {
            family: cardNet(row.net)!.family,
            address,
            deposit: { cardId, net: row.net, coin: row.coin },
            previous: previousAddress(saved, row),
          })
          return { row, verdict }
        } catch {
          // A check that fails says nothing about the address: the row keeps what it had.
          return null
        }
      }),
    )
    if (run.current !== n) return latest.current
    const next: Record<string, RowCheck> = { ...latest.current }
    for (const answer of answers) {
      if (!answer) continue
      // A first-time address needs no note.
      if (answer.verdict.code === 'new') delete next[answer.row.k]
      else next[answer.row.k] = { on: checkKey(answer.row), verdict: answer.verdict }
    }
    latest.current = next
    done.current = asked
    setChecks(next)
    return next
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the signature is what a run follows
  useEffect(() => {
    if (signature === done.current) return
    timer.current = setTimeout(() => void ask(), CHECK_DELAY_MS)
    return () => {
      clearTimeout(timer.current)
      run.current++
    }
  }, [signature])

  const flush = (): Promise<Checks> =>
    done.current === checkSignature(live.current.rows) ? Promise.resolve(latest.current) : ask()

  return { checks, flush }
}

const uriOf = (key: string | undefined): string | undefined => {
  const source = logo(key)
  return source && typeof source === 'object' && 'uri' in source ? source.uri : undefined
}

export function CardEditScreen({ s, provider, id, del, back, reload, check = checkCardAddress }: CardEditScreenProps) {
  // The card as it was when the editor opened: the review compares with it, as saving does.
  const [card] = useState(() => (id ? cardsOf(s).find((c) => c.id === id) : undefined))
  const [cardId] = useState(() => card?.id ?? newCardId())
  const [atDelete] = useState(() => Boolean(del && card))
  const [form, setForm] = useState<EditForm>(() => startForm(card, provider, newCardId))
  const [step, setStep] = useState<EditStep>(atDelete ? 'delete' : 'form')
  const [busy, setBusy] = useState(false)
  // A save or delete failure, shown at the foot of its step.
  const [error, setError] = useState('')
  // Why Next stayed on the form: shown at its field until that field changes.
  const [stopped, setStopped] = useState<FormProblem | null>(null)
  const fields = useRef(new Map<string, TextInput | null>())
  const { checks, flush } = useLiveChecks({ s, cardId, card, rows: form.rows, check })
  const issuer = providerOf(form.issuer)
  const record = editorRecord(form, cardId, card, Date.now())

  const edit = (change: Partial<EditForm>) => setForm((f) => ({ ...f, ...change }))
  const editRow = (k: string, change: (row: DepositRow) => DepositRow) =>
    setForm((f) => ({ ...f, rows: f.rows.map((r) => (r.k === k ? change(r) : r)) }))

  const next = async () => {
    setError('')
    setStopped(null)
    setBusy(true)
    const latest = await flush()
    setBusy(false)
    const problem = nextProblem(record, form, latest)
    setStopped(problem)
    // The field in question comes into view, ready to be put right.
    if (problem) fields.current.get(problem.at)?.focus()
    else setStep('review')
  }
  const shown = standing(stopped, form)
  const fieldRef = (at: string) => (input: TextInput | null) => {
    fields.current.set(at, input)
  }

  /** Runs a save or a delete; done closes the editor onto the tab, a failure shows its text. */
  const finish = (operation: () => Promise<unknown>, failed: () => void = () => {}) => {
    setError('')
    setBusy(true)
    operation().then(
      () => {
        reload()
        back()
      },
      (e: unknown) => {
        setError(errText(e))
        setBusy(false)
        failed()
      },
    )
  }
  // A new card comes back to the tab in front, not behind the card that was there.
  const save = () =>
    finish(() => saveCard(record).then((saved) => (card ? undefined : writeCardPick(cardWallet(saved), cardId))))
  // Reached from the form, a failed delete goes back there, where the footer shows the same text.
  const remove = () => finish(() => removeCard(cardId), atDelete ? undefined : () => setStep('form'))

  if (step === 'delete') {
    const keep = atDelete ? back : () => setStep('form')
    return (
      <Page
        title="Delete card"
        back={keep}
        footer={
          <View style={styles.footer}>
            <Btn
              danger
              icon="finger"
              title={busy ? 'Deleting…' : 'Delete with fingerprint'}
              disabled={busy}
              onPress={remove}
              testID="delete-confirm"
            />
            <Btn title="Keep" disabled={busy} onPress={keep} testID="delete-keep" />
          </View>
        }
      >
        <View style={styles.body}>
          <Muted testID="delete-text">{deleteText(card ?? { name: form.name }, issuer)}</Muted>
          {error ? <Note level="block" text={error} testID="edit-error" /> : null}
        </View>
      </Page>
    )
  }

  if (step === 'review') {
    const changes = reviewChanges(card, record)
    const notes = reviewNotes(changes, form, checks)
    const asks = changes.length > 0
    return (
      <Page
        title={reviewTitle(card)}
        back={() => {
          setError('')
          setStep('form')
        }}
        footer={
          <View style={styles.footer}>
            <Btn
              primary
              icon={asks ? 'finger' : undefined}
              title={busy ? 'Saving…' : asks ? 'Save with fingerprint' : 'Save'}
              disabled={busy}
              onPress={save}
              testID="review-save"
            />
            {error ? <Note level="block" text={error} testID="edit-error" /> : null}
          </View>
        }
      >
        <View style={styles.body}>
          <Muted>{reviewLead(issuer)}</Muted>
          {changes.length === 0 ? (
            <Dim testID="review-none">No address changes.</Dim>
          ) : (
            changes.map((change) => {
              const network = cardNet(change.net)
              const state = changeState(change)
              return (
                <View key={`${change.net}:${change.coin}`} style={styles.box} testID="review-change">
                  <View style={styles.line}>
                    <TokenIcon
                      symbol={change.coin}
                      chain={network?.family}
                      chainId={network?.chainId ?? null}
                      size={28}
                    />
                    <T w="m" style={styles.grow}>
                      {pairText(change)}
                    </T>
                    <Dim testID="review-state">{state}</Dim>
                  </View>
                  {change.old !== undefined && (
                    <View style={[styles.address, change.new !== undefined && styles.faded]} testID="review-old">
                      <Dim>Old</Dim>
                      <Groups a={change.old} />
                    </View>
                  )}
                  {change.new !== undefined && (
                    <View style={styles.address} testID="review-new">
                      {change.old !== undefined && <Dim>New</Dim>}
                      <Groups a={change.new} />
                    </View>
                  )}
                </View>
              )
            })
          )}
          {notes.map((note) => (
            <Note key={note.k} level={note.level} text={note.text} testID="review-note" />
          ))}
        </View>
      </Page>
    )
  }

  const nets: DropdownOption<string>[] = issuerNets(issuer).map((n) => ({
    value: n.key,
    label: n.name,
    ...(uriOf(n.logo) ? { icon: uriOf(n.logo) } : {}),
  }))
  const coinsOf = (net: string): DropdownOption<string>[] =>
    accepts(issuer, net).map((coin) => {
      const icon = uriOf(SYMBOL_LOGO[coin])
      return { value: coin, label: coinLabel(issuer, coin), ...(icon ? { icon } : {}) }
    })
  const paste = (k: string) =>
    platform()
      .clipboard.getText()
      .then(
        (text) => editRow(k, (r) => ({ ...r, address: text.trim() })),
        () => {
          // Nothing to paste where the phone does not let the app read the clipboard.
        },
      )

  return (
    <Page
      title={formTitle(card, issuer)}
      back={back}
      footer={
        <View style={styles.footer}>
          <Btn primary title="Next" onPress={() => void next()} disabled={busy} testID="edit-next" />
          {error || shown?.at === 'form' ? (
            <Note level="block" text={error || shown!.text} testID="edit-error" />
          ) : null}
        </View>
      }
    >
      <View style={styles.body}>
        {!card && (
          <View style={[styles.line, styles.issuer]}>
            <T w="m" style={styles.grow}>
              Card
            </T>
            <Dropdown
              value={form.issuer}
              options={ISSUER_CHOICES}
              onChange={(choice) => setForm((f) => switchIssuer(f, choice))}
              testID="card-issuer"
            />
          </View>
        )}
        {form.issuer === 'other' && (
          <Field
            label="Card issuer (such as Bybit Card)"
            aria-label="Card issuer"
            value={form.issuerName}
            maxLength={ISSUER_NAME_MAX}
            onChangeText={(issuerName) => edit({ issuerName })}
            testID="card-issuer-name"
          />
        )}
        <Field
          ref={fieldRef('name')}
          label="Card name"
          value={form.name}
          maxLength={NAME_MAX}
          onChangeText={(name) => edit({ name })}
          problem={shown?.at === 'name' ? shown.text : ''}
          testID="card-name"
        />
        <Field
          ref={fieldRef('last4')}
          label="Last 4 digits (optional)"
          aria-label="Last 4 digits"
          value={form.last4}
          keyboardType="number-pad"
          inputMode="numeric"
          onChangeText={(text) => edit({ last4: digitsOnly(text) })}
          problem={shown?.at === 'last4' ? shown.text : ''}
          testID="card-last4"
        />
        <View style={styles.heading}>
          <T w="s" style={styles.headingText}>
            {issuer.single ? 'Your Safe' : 'Top-up addresses'}
          </T>
          <Dim>{issuer.where}</Dim>
        </View>
        {form.rows.map((row, i) => {
          const note = rowNote(row, checks, shown)
          const network = cardNet(row.net)
          return (
            <View key={row.k} style={styles.box} testID={`deposit-row-${i}`}>
              <View style={styles.pickers}>
                <Dropdown
                  value={row.net}
                  options={nets}
                  onChange={(net) => editRow(row.k, (r) => withNet(r, net, issuer))}
                  testID="row-net"
                />
                <Dropdown
                  value={row.coin}
                  options={coinsOf(row.net)}
                  onChange={(coin) => editRow(row.k, (r) => ({ ...r, coin }))}
                  minWidth={120}
                  testID="row-coin"
                />
              </View>
              <Input
                ref={fieldRef(rowAt(row))}
                multiline
                aria-label={`Address for ${pairText(row)}`}
                placeholder={issuer.single ? 'Safe address on Gnosis' : `Address for ${row.coin} on ${network?.name}`}
                value={row.address}
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                onChangeText={(address) => editRow(row.k, (r) => ({ ...r, address }))}
                style={styles.addressField}
                testID="row-address"
              />
              <Btn
                small
                title="Paste"
                icon="copy"
                style={styles.start}
                onPress={() => void paste(row.k)}
                testID="row-paste"
              />
              {note && <Note level={note.level} text={note.text} testID="row-note" />}
              {form.rows.length > 1 && (
                <Link
                  title="Remove this address"
                  onPress={() => edit({ rows: form.rows.filter((r) => r.k !== row.k) })}
                  testID="row-remove"
                />
              )}
            </View>
          )
        })}
        {!issuer.single && (
          <Btn
            small
            icon="plus"
            title="Add address"
            style={styles.start}
            onPress={() => setForm((f) => ({ ...f, rows: [...addRow(f.rows, issuer, newCardId)] }))}
            testID="add-address"
          />
        )}
        {card && (
          <Link
            danger
            title="Delete card"
            onPress={() => {
              setError('')
              setStep('delete')
            }}
            testID="delete-card"
          />
        )}
      </View>
    </Page>
  )
}

/** A labelled text field with its problem under it; the label names it for accessibility unless told otherwise. */
const Field = forwardRef<TextInput, { label: string; problem?: string } & TextInputProps>(function Field(
  { label, problem, testID, ...input },
  ref,
) {
  return (
    <View style={styles.field}>
      <Dim>{label}</Dim>
      <Input ref={ref} aria-label={label} testID={testID} {...input} />
      {problem ? <Note level="block" text={problem} testID={`${testID}-problem`} /> : null}
    </View>
  )
})

/** A text link with a touch area of 44 points. */
function Link({
  title,
  onPress,
  danger,
  testID,
}: {
  title: string
  onPress: () => void
  danger?: boolean
  testID?: string
}) {
  return (
    <Pressable role="button" aria-label={title} onPress={onPress} style={styles.link} testID={testID}>
      <T w="m" style={[styles.linkText, { color: danger ? C.neg : C.text2 }]}>
        {title}
      </T>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  body: { gap: 16 },
  footer: { gap: 12 },
  field: { gap: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1, fontSize: 15 },
  // Room inside the scrolling body for the dropdown's touch band, which reaches above its pill.
  issuer: { paddingVertical: 4 },
  heading: { gap: 2, marginTop: 6 },
  headingText: { fontSize: 16 },
  box: { ...st.well, paddingVertical: 14, gap: 12 },
  pickers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Mono type, so that a look-alike's middle reads as different as it is.
  addressField: {
    height: 76,
    paddingTop: 14,
    paddingBottom: 14,
    textAlignVertical: 'top',
    backgroundColor: C.bg,
    fontFamily: F.mono,
    fontSize: 14,
  },
  start: { alignSelf: 'flex-start' },
  address: { gap: 4 },
  faded: { opacity: 0.5 },
  link: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { fontSize: 14 },
})
