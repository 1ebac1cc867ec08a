/**
 * The card editor: a full-screen sheet that adds a payment card, changes its deposit
 * addresses or deletes it, in three steps (form, review, delete), laid out over what
 * use-card-form.ts holds. Every address change and every deletion passes the fingerprint
 * prompt in the wallet core; the editor shows the same rule in advance. While the user types,
 * each address is checked against what the wallet knows (use-address-checks.ts), so a
 * look-alike pasted from a poisoned history stops at Next.
 */
import { forwardRef } from 'react'
import { Pressable, StyleSheet, type TextInput, type TextInputProps, View } from 'react-native'
import { accepts, cardNet, type DepositChange } from '../../core/card'
import {
  Btn,
  C,
  Dim,
  Dropdown,
  type DropdownOption,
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
import { newCardId } from '../wallet'
import {
  addRow,
  changeState,
  coinLabel,
  type DepositRow,
  deleteText,
  digitsOnly,
  formTitle,
  ISSUER_CHOICES,
  ISSUER_NAME_MAX,
  issuerNets,
  NAME_MAX,
  pairText,
  reviewChanges,
  reviewLead,
  reviewNotes,
  reviewTitle,
  rowAt,
  rowNote,
  switchIssuer,
  withNet,
} from './edit-model'
import { type CardFormHold, type CardFormInput, useCardForm } from './use-card-form'

/**
 * The screen's props are exactly the hook's input, handed on whole, so an input added to
 * useCardForm becomes a prop here too. The screen itself reads just props.back.
 */
export type CardEditScreenProps = CardFormInput

/**
 * Gives a logo's address as plain text, the form in which the dropdown options below carry their
 * icons. A missing logo, a source that is not an object (React Native numbers its bundled images)
 * and an object without a uri all come out as undefined, and the callers then leave the icon key
 * out.
 */
const uriOf = (key: string | undefined): string | undefined => {
  const source = logo(key)
  return source && typeof source === 'object' && 'uri' in source ? source.uri : undefined
}

/**
 * One call of useCardForm stands above the branches, so its hooks run in the same order on each
 * render and what was typed outlives a move between steps. Each step then returns a Page of its
 * own. The form is the fall-through: a step that is neither 'delete' nor 'review' lands there.
 */
export function CardEditScreen(props: CardEditScreenProps) {
  const editor = useCardForm(props)
  const { card, atDelete, form, issuer, record, checks, shown, step, setStep, busy, error, setError } = editor

  // The delete step can be reached from the form's link or with atDelete set, and the two differ
  // in where the user goes after declining.
  if (step === 'delete') {
    // With atDelete set, Keep and the header's back leave the editor through props.back; otherwise
    // both return to the form step, where the typed values are still held.
    const keep = atDelete ? props.back : () => setStep('form')
    // While busy, both footer buttons are disabled, so a second press can neither start another
    // deletion nor leave by Keep in the middle of one. The text names the saved card, and falls
    // back to the name in the form when there is none, since card may be undefined.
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
              onPress={editor.remove}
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
    // Worked out from the saved card and the record on each render instead of being stored, so the
    // list, the button's label and the notes below cannot disagree with one another.
    const changes = reviewChanges(card, record)
    // Steers the label and the icon alone: onPress is editor.save in both cases, and the prompt
    // itself belongs to the wallet core. With a new name and no address touched, changes is empty,
    // so the button reads "Save" without the finger and the body says "No address changes."; a
    // single changed address turns it into "Save with fingerprint".
    const asks = changes.length > 0
    // The changes are keyed by network and coin together, which relies on a pair occurring at most
    // once in the list: USDC on two networks gives two distinct keys, while the same pair twice
    // would give React a duplicate.
    return (
      <Page
        title={reviewTitle(card)}
        back={() => {
          // The steps share one error text. Without this, the message of a failed save would turn
          // up again under Next, because the form's footer shows error ahead of anything else.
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
              onPress={editor.save}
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
            changes.map((change) => <ReviewChange key={`${change.net}:${change.coin}`} change={change} />)
          )}
          {reviewNotes(changes, form, checks).map((note) => (
            <Note key={note.k} level={note.level} text={note.text} testID="review-note" />
          ))}
        </View>
      </Page>
    )
  }

  // The footer's note has two sources, and error wins over shown. A problem found in shown appears
  // here if its place is 'form'; one at 'name' or 'last4' is drawn under its field, and the rows
  // get theirs through rowNote. So with no error and a problem at 'name', the footer stays empty.
  // The assertion in shown!.text holds because that side is reached with an empty error, when the
  // condition can have passed through shown alone.
  return (
    <Page
      title={formTitle(card, issuer)}
      back={props.back}
      footer={
        <View style={styles.footer}>
          <Btn primary title="Next" onPress={() => void editor.next()} disabled={busy} testID="edit-next" />
          {error || shown?.at === 'form' ? (
            <Note level="block" text={error || shown!.text} testID="edit-error" />
          ) : null}
        </View>
      }
    >
      <View style={styles.body}>
        <FormFields editor={editor} />
      </View>
    </Page>
  )
}

/** One change of the review: the pair, whether it is added, changed or removed, and its old and new address. */
function ReviewChange({ change }: { change: DepositChange }) {
  // The lookup may find no network, hence the optional reads below: the icon then gets no family
  // and a null chainId, and the row still renders.
  const network = cardNet(change.net)
  const status = changeState(change)
  // What is drawn follows from which side is undefined. An added pair has just new, shown without
  // a caption; a removed pair has just old, at full strength; a changed pair has both, with the
  // old one faded and the other captioned "New". The tests compare with undefined, so an empty
  // string would still count as a side that is present.
  return (
    <View style={styles.box} testID="review-change">
      <View style={styles.line}>
        <TokenIcon symbol={change.coin} chain={network?.family} chainId={network?.chainId ?? null} size={28} />
        <T w="m" style={styles.grow}>
          {pairText(change)}
        </T>
        <Dim testID="review-state">{status}</Dim>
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
}

/** The form step's fields: the issuer of a new card, the name, the last digits and the deposit rows. */
function FormFields({ editor }: { editor: CardFormHold }) {
  // Changes reach the form by two routes: edit takes a patch of plain values, while setForm with a
  // function is used where the next form is built from the previous one, as in switching the
  // issuer or adding a row. The strings given to fieldRef match the places that shown.at is
  // compared with ('name', 'last4'), so a renamed place has to change in both.
  const { card, form, setForm, edit, fieldRef, issuer, shown, setError, setStep } = editor
  // Built once here and shared by the rows, since the networks depend on the issuer and not on a
  // row. The icon key is left out when there is no address for it, not set to undefined.
  const nets: DropdownOption<string>[] = issuerNets(issuer).map((n) => ({
    value: n.key,
    label: n.name,
    ...(uriOf(n.logo) ? { icon: uriOf(n.logo) } : {}),
  }))
  // The issuer picker appears for a new card alone, so a saved card's issuer cannot be switched
  // here. The last digits pass through digitsOnly on each change because a number pad limits the
  // keys on screen, not what is pasted. Rows are keyed by row.k, so removing the first of three
  // leaves the other two with their own inputs, while their position, used in the testID, moves
  // from 1 and 2 to 0 and 1.
  return (
    <>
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
      {form.rows.map((row, i) => (
        <DepositRowFields key={row.k} editor={editor} row={row} at={i} nets={nets} />
      ))}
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
            // The delete step shows the same error text, so a message left from the form would
            // read there as a failed deletion.
            setError('')
            setStep('delete')
          }}
          testID="delete-card"
        />
      )}
    </>
  )
}

/**
 * row.k is the row's identity, used for editing, pasting and removing; at is its present position
 * and serves the testID alone, as it shifts when an earlier row goes.
 */
type DepositRowProps = { editor: CardFormHold; row: DepositRow; at: number; nets: DropdownOption<string>[] }

/** One deposit row of the form: its network and coin, its address with Paste, its check's note. */
function DepositRowFields({ editor, row, at, nets }: DepositRowProps) {
  const { form, edit, editRow, paste, fieldRef, issuer, checks, shown } = editor
  // A row has one place for a note, so rowNote gets both the running checks and the problem in
  // shown and returns the one to display, or nothing.
  const note = rowNote(row, checks, shown)
  const network = cardNet(row.net)
  // The coins on offer depend on this row's network, unlike the networks, which are shared. That
  // is why a new network goes through withNet together with the issuer, while a new coin is a
  // plain spread over the row.
  const coins: DropdownOption<string>[] = accepts(issuer, row.net).map((coin) => {
    const icon = uriOf(SYMBOL_LOGO[coin])
    return { value: coin, label: coinLabel(issuer, coin), ...(icon ? { icon } : {}) }
  })
  // The remove link is drawn from two rows up, so it cannot take the last one away and leave the
  // form without an address field. Capitals, correction and spelling help are off because a
  // keyboard that alters one character yields a different address.
  return (
    <View style={styles.box} testID={`deposit-row-${at}`}>
      <View style={styles.pickers}>
        <Dropdown
          value={row.net}
          options={nets}
          onChange={(net) => editRow(row.k, (r) => withNet(r, net, issuer))}
          testID="row-net"
        />
        <Dropdown
          value={row.coin}
          options={coins}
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
      <Btn small title="Paste" icon="copy" style={styles.start} onPress={() => void paste(row.k)} testID="row-paste" />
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
}

/** A labelled text field with its problem under it; the label names it for accessibility unless told otherwise. */
const Field = forwardRef<TextInput, { label: string; problem?: string } & TextInputProps>(function Field(
  { label, problem, testID, ...input },
  ref,
) {
  // The caller's props are spread after aria-label, so one passed in replaces the label: the
  // digits field shows "Last 4 digits (optional)" but is announced as "Last 4 digits". testID is
  // taken out of the props because it also names the note, as in card-name and card-name-problem.
  // An empty problem draws nothing.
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

/**
 * In box, st.well is spread first so that the padding and gap after it win; moved to the end, it
 * would override them wherever it sets the same keys.
 */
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
