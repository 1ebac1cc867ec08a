/*
 * Shows the stored contacts with a remove button each, and a form that adds a new one. The list is
 * drawn straight from `state.book`, so both adding and removing call `reload` after success to
 * bring the change into view. The typed name and address belong to the parent, which lets a
 * half-filled form outlive this page, while the error and the busy flag live here and are lost
 * with it.
 */
import { useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { Btn, Dim, errText, Input, Muted, Note, Row, short, st, T, TokenIcon } from '../ui'
import type { Family, WalletState } from '../wallet'
import { addBookEntry, BOOK_SYMBOL, removeBookEntry } from './book'
import { SubHeader } from './page-kit'

export type ContactsProps = {
  state: WalletState
  reload: () => void
  back: () => void
  name: string
  address: string
  setName: (text: string) => void
  setAddress: (text: string) => void
}

/** The contacts book: its entries in the order they were added, and the form that adds one. */
export function Contacts({ state, reload, back, name, address, setName, setAddress }: ContactsProps) {
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  // Runs one add from tap to result. The fields are passed on as typed, and the button has already
  // ruled out empty ones.
  const add = () => {
    // Keeps the add button disabled until the promise settles either way, so a second tap cannot
    // add the same entry twice.
    setBusy(true)
    setError('')
    addBookEntry(name, address)
      .then(() => {
        // Cleared only after success: a rejected address stays in the field to be corrected.
        setName('')
        setAddress('')
        reload()
      })
      .catch((e: unknown) => setError(errText(e)))
      .finally(() => setBusy(false))
  }
  return (
    <>
      <SubHeader title="Contacts" back={back} />
      <Muted>
        Add addresses from a trusted source, like the exchange site or the recipient, not from your transfer history.
      </Muted>
      {state.book.length > 0 && (
        <View style={st.well}>
          {state.book.map((entry, i) => (
            <Row key={entry.id} first={i === 0} testID={`contact-${entry.id}`}>
              <TokenIcon symbol={BOOK_SYMBOL[entry.chain as Family] ?? 'SOL'} size={30} badge={false} />
              <View style={styles.grow}>
                <T w="m" numberOfLines={1} style={styles.label}>
                  {entry.label}
                </T>
                <Dim testID="contact-address">{short(entry.address)}</Dim>
              </View>
              <Pressable
                role="button"
                aria-label={`Remove ${entry.label || short(entry.address)}`}
                hitSlop={10}
                onPress={() => void removeBookEntry(entry.id).then(reload, () => {})}
                style={styles.remove}
              >
                <Dim style={styles.x}>x</Dim>
              </Pressable>
            </Row>
          ))}
        </View>
      )}
      <View style={styles.form}>
        <Input placeholder="Name" value={name} onChangeText={setName} testID="contact-name" />
        <Input
          placeholder="Address on any network"
          value={address}
          onChangeText={(text) => {
            setAddress(text)
            // The message was about the address as it stood, so it goes with the first edit.
            // Editing the name leaves it.
            setError('')
          }}
          autoComplete="off"
          testID="contact-address-input"
        />
        <Btn primary title="Add address" disabled={busy || name === '' || address === ''} onPress={add} />
        {error ? <Note level="block" text={error} testID="contact-error" /> : null}
      </View>
    </>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  label: { fontSize: 15 },
  // With the slop around it, the x takes a touch over 44 by 44.
  remove: { minWidth: 24, minHeight: 24, alignItems: 'center', justifyContent: 'center' },
  x: { fontSize: 16 },
  form: { gap: 10 },
})
