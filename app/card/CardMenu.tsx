/**
 * A card's small menu, a sheet at the bottom: rename the card in place (a new name sends
 * nothing anywhere, so it asks no fingerprint), or go to the card editor for its addresses
 * or to delete it.
 */
import { useState } from 'react'
import { Modal, Pressable, StyleSheet, View } from 'react-native'
import { type Card, providerOf } from '../../core/card'
import { Btn, C, errText, Icon, type IconName, Input, Note, PAD, T, useBack } from '../ui'
import { saveCard } from '../wallet'

/**
 * Applied as the input's maxLength; save itself tests for a blank name, not for length.
 */
export const NAME_MAX = 32
export const BLANK_NAME = 'Give the card a name'

export type CardMenuProps = {
  card: Card
  /**
   * Called for a tap on the backdrop, for the system's back, after a successful rename, and before
   * edit or remove opens the editor.
   */
  close: () => void
  /** Opens the card editor on the card's addresses. */
  edit: () => void
  /** Opens the card editor at its delete step. */
  remove: () => void
  /**
   * Called once a new name is saved, so that the holder can read the cards again; the menu does
   * not change the card it was given.
   */
  reload: () => void
}

/**
 * The sheet has two contents, the list of actions and the rename field, switched by renaming. Back
 * is wired twice, through useBack and through the Modal's onRequestClose, and both close the whole
 * menu, also while renaming; Cancel is what returns to the list.
 */
export function CardMenu({ card, close, edit, remove, reload }: CardMenuProps) {
  const [renaming, setRenaming] = useState(false)
  useBack(close)
  // The flag may be absent, and the comparison turns that into false, so such a provider gets the
  // "Top-up addresses" label.
  const single = providerOf(card.provider).single === true
  // Closes first, then opens the editor: a Modal lies above the rest of the app, so a menu left
  // open would cover the screen it leads to.
  const go = (then: () => void) => {
    close()
    then()
  }
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={close}
          aria-label="Close menu"
          role="button"
          testID="card-menu-backdrop"
        />
        <View style={styles.sheet} testID="card-menu">
          <T w="s" style={styles.title} numberOfLines={1}>
            {card.name}
          </T>
          {renaming ? (
            <Rename card={card} cancel={() => setRenaming(false)} done={close} reload={reload} />
          ) : (
            <View>
              <Item icon="pencil" title="Rename" onPress={() => setRenaming(true)} />
              <Item
                icon="card"
                title={single ? 'Safe address and currency' : 'Top-up addresses'}
                onPress={() => go(edit)}
              />
              <Item icon="trash" title="Delete card" danger onPress={() => go(remove)} />
            </View>
          )}
        </View>
      </View>
    </Modal>
  )
}

function Item({
  icon,
  title,
  danger,
  onPress,
}: {
  icon: IconName
  title: string
  danger?: boolean
  onPress: () => void
}) {
  const color = danger ? C.neg : C.text
  return (
    <Pressable
      role="button"
      aria-label={title}
      onPress={onPress}
      style={({ pressed }) => [styles.item, pressed && { opacity: 0.6 }]}
    >
      <Icon name={icon} size={20} color={color} />
      <T w="m" style={{ color }}>
        {title}
      </T>
    </Pressable>
  )
}

/**
 * Mounted anew each time Rename is chosen, so Cancel discards the typed text simply by unmounting,
 * and the next try starts from the card's name again.
 */
function Rename({
  card,
  cancel,
  done,
  reload,
}: {
  card: Card
  cancel: () => void
  done: () => void
  reload: () => void
}) {
  const [name, setName] = useState(card.name)
  const [error, setError] = useState('')
  const [busy, setBusy] = useState(false)
  const save = async () => {
    // A name of spaces alone counts as blank. The check comes before busy is set, so the button
    // stays usable after the message.
    if (!name.trim()) {
      setError(BLANK_NAME)
      return
    }
    // Disables Save while the wallet works. It is reset on failure alone, because success ends in
    // done, which closes the menu and this field with it.
    setBusy(true)
    setError('')
    try {
      // The addresses go back as they are, so the wallet asks no fingerprint.
      await saveCard({ ...card, name })
      // Runs after the awaited save, so what is read again already holds the new name, and before
      // done takes this component away. If saving fails, both are skipped.
      reload()
      done()
    } catch (failure) {
      // The field stays open with the typed name, and clearing busy next lets the user try again.
      setError(errText(failure))
      setBusy(false)
    }
  }
  return (
    <View style={styles.rename}>
      <Input
        value={name}
        onChangeText={setName}
        maxLength={NAME_MAX}
        placeholder="Card name"
        autoFocus
        aria-label="Card name"
        testID="card-name-input"
        onSubmitEditing={() => void save()}
      />
      {error ? <Note level="block" text={error} testID="rename-error" /> : null}
      <View style={styles.buttons}>
        <Btn
          title="Cancel"
          style={styles.grow}
          onPress={() => {
            setError('')
            cancel()
          }}
        />
        <Btn
          title={busy ? 'Saving…' : 'Save'}
          primary
          disabled={busy}
          style={styles.grow}
          onPress={() => void save()}
        />
      </View>
    </View>
  )
}

/**
 * In fill, flex-end puts the sheet at the bottom. The backdrop is positioned absolutely so that it
 * covers the screen without taking room from the sheet, which is rendered after it and so lies on
 * top and keeps its own taps.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(12,12,12,0.4)' },
  sheet: {
    backgroundColor: C.bg,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: PAD,
    paddingTop: 18,
    paddingBottom: 28,
    gap: 8,
  },
  title: { fontSize: 17, marginBottom: 4 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 14, minHeight: 52 },
  rename: { gap: 12 },
  buttons: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
})
