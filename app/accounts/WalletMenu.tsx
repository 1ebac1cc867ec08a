/**
 * The menu of one wallet, shown under its row on the Wallets screen: rename, hide or show,
 * its private keys, its recovery phrase, a further wallet on the same phrase, delete. One
 * action runs at a time; a secret is fetched only once screen capture is blocked, and lives
 * only in this menu's state until its view closes.
 */
import { useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { FAMILIES } from '../../core/families'
import { NETWORK_NAME, type NetworkFamily, NO_PHRASE } from '../../core/keys'
import { Btn, C, Dim, errText, Icon, type IconName, Note, Row, T } from '../ui'
import { type AccountRow, addPhraseAccount, removeAccount, revealWalletKeys, revealWalletPhrase } from '../wallet'
import { WAITING } from './AddWallet'
import { holdTag, releaseTag, SECRET_TAG } from './capture'
import { type Secret, SecretView } from './SecretView'

/**
 * The menu never edits the list itself. It reports through these callbacks, and the Wallets screen
 * owns which menu is open and when the rows are read again.
 */
export type WalletMenuProps = {
  /** The wallet's row. */
  a: AccountRow
  /** The Wallets screen edits the name in place. */
  rename: () => void
  /** Hides the row, or shows it again. */
  hide: () => void
  /**
   * Called after an add or a delete has succeeded, just before close.
   */
  reload: () => void
  /**
   * Called last, after reload. The Wallets screen then stops rendering this menu, which runs its
   * unmount cleanup.
   */
  close: () => void
}

/**
 * What is in flight: "key" and "phrase" go through reveal, "add" and "remove" through change. The
 * state holds null while nothing runs.
 */
type Action = 'key' | 'phrase' | 'add' | 'remove'

/** "Solana, EVM, Bitcoin, Tron, TON and Zcash": every family the registry lists. */
const ALL_FAMILIES = `${FAMILIES.slice(0, -1)
  .map((f) => f.name)
  .join(', ')} and ${FAMILIES.at(-1)!.name}`

/**
 * Looked up by the kind of the row. A kind with no entry here gets the seed text.
 */
const DELETE_NOTE = {
  imported: 'The key will be erased from the phone. You can only get the wallet back with the saved key.',
  seed: 'The wallet leaves the list. When no wallets are left on this phrase, it is erased from the phone: you can only get them back with the phrase on paper.',
  watch: 'The address leaves the list. You can add it again any time.',
} as const

/**
 * An item without run is drawn but cannot be pressed. The id also forms the row's testID, and the
 * id "delete" is the one the render swaps for the confirmation.
 */
type Item = {
  icon: IconName
  title: string
  line?: string
  danger?: boolean
  dim?: boolean
  run?: () => void
  id: string
}

export function WalletMenu({ a, rename, hide, reload, close }: WalletMenuProps) {
  const [action, setAction] = useState<Action | null>(null)
  const [error, setError] = useState('')
  const [secret, setSecret] = useState<Secret | null>(null)
  const [confirming, setConfirming] = useState(false)
  // A ref and not state, because reveal goes on after its awaits with the values of an older
  // render and must still learn whether the menu is there now.
  const shown = useRef(true)

  // A menu that goes away takes its secret with it and lifts the capture block.
  useEffect(() => {
    // Set again on every run of the effect: in development, React's strict mode runs the cleanup
    // and then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true
    return () => {
      shown.current = false
      releaseTag(SECRET_TAG)
    }
  }, [])

  // Order matters here: the capture block first, then the fetch, then the state. After a success
  // the tag stays held, because the secret is now on screen, and closeSecret or the unmount
  // cleanup releases it. On any other way out this function releases it itself.
  const reveal = async (kind: 'key' | 'phrase') => {
    setAction(kind)
    setError('')
    try {
      // No secret is fetched before the block is in place.
      await holdTag(SECRET_TAG)
      const got: Secret =
        kind === 'key' ? { keys: await revealWalletKeys(a.index) } : { phrase: await revealWalletPhrase(a.index) }
      // The menu can go away while the fetch is waiting. The secret is then dropped, and the tag
      // is released here as well, since the cleanup ran while this call was still under way.
      if (shown.current) setSecret(got)
      else releaseTag(SECRET_TAG)
    } catch (e) {
      // Reached too when holdTag itself was what rejected, so the release must not depend on the
      // hold having succeeded.
      releaseTag(SECRET_TAG)
      if (shown.current) setError(errText(e))
    } finally {
      if (shown.current) setAction(null)
    }
  }
  // The secret leaves the state before the block is lifted.
  const closeSecret = () => {
    setSecret(null)
    releaseTag(SECRET_TAG)
  }
  // Runs an operation that alters the stored wallets. A failure leaves the menu open with the
  // error under its items; only a success reloads the list and closes the menu.
  const change = (kind: 'add' | 'remove', operation: () => Promise<unknown>) => {
    setAction(kind)
    setError('')
    operation().then(
      () => {
        setAction(null)
        reload()
        close()
      },
      (e: unknown) => {
        setAction(null)
        setError(errText(e))
      },
    )
  }

  // A wallet on the main phrase is the one left when the row has no phrase of its own and is
  // neither imported nor watched. It gets no Delete item, see below.
  const watch = a.kind === 'watch'
  const imported = a.kind === 'imported'
  const main = !a.phrase && !imported && !watch
  // Only the item whose action is running changes its title; the others keep theirs and merely
  // stop responding.
  const waiting = (kind: Action, title: string) => (action === kind ? WAITING : title)
  const items: Item[] = [
    { id: 'rename', icon: 'pencil', title: 'Rename', run: rename },
    a.hidden
      ? { id: 'hide', icon: 'eye', title: 'Show', run: hide }
      : { id: 'hide', icon: 'eyeOff', title: 'Hide', run: hide },
  ]
  if (!watch) {
    items.push({
      id: 'key',
      icon: 'key',
      title: waiting('key', 'Private key'),
      line: imported ? `${NETWORK_NAME[a.network as NetworkFamily] ?? ''} key` : ALL_FAMILIES,
      run: () => void reveal('key'),
    })
    // Both numbers count from zero in the data and from one on screen: a row with phrase.account 2
    // reads "wallet 3 on it", and the main wallet with index 0 reads "wallet 1 on it".
    items.push(
      imported
        ? { id: 'phrase', icon: 'words', title: 'Recovery phrase', line: NO_PHRASE, dim: true }
        : {
            id: 'phrase',
            icon: 'words',
            title: waiting('phrase', 'Recovery phrase'),
            line: a.phrase
              ? `Other phrase, wallet ${a.phrase.account + 1} on it`
              : `Main phrase, wallet ${a.index + 1} on it`,
            run: () => void reveal('phrase'),
          },
    )
  }
  // Only for a wallet on a phrase other than the main one.
  if (a.phrase) {
    items.push({
      id: 'add',
      icon: 'plus',
      title: waiting('add', 'New from this phrase'),
      line: 'The next wallet from this same phrase',
      run: () => change('add', () => addPhraseAccount(a.index)),
    })
  }
  // The press removes nothing. It sets confirming, the render puts the note and two buttons in
  // place of this row, and only the second "Delete" calls removeAccount.
  if (!main) items.push({ id: 'delete', icon: 'trash', title: 'Delete', danger: true, run: () => setConfirming(true) })

  // While true, no row has an onPress and both confirmation buttons are disabled, which is what
  // keeps two actions from overlapping.
  const busy = action !== null
  return (
    <View style={styles.menu} testID="wallet-menu">
      {items.map((item, i) =>
        item.id === 'delete' && confirming ? (
          <View key={item.id} style={[styles.confirm, i > 0 && styles.divider]} testID="delete-confirm">
            <Note level="warn" text={DELETE_NOTE[a.kind as keyof typeof DELETE_NOTE] ?? DELETE_NOTE.seed} />
            <View style={styles.buttons}>
              <Btn
                small
                danger
                icon="trash"
                title={action === 'remove' ? 'Deleting…' : 'Delete'}
                disabled={busy}
                onPress={() => change('remove', () => removeAccount(a.index))}
                testID="delete-yes"
              />
              <Btn small title="Cancel" disabled={busy} onPress={() => setConfirming(false)} testID="delete-no" />
            </View>
          </View>
        ) : (
          <Row
            key={item.id}
            first={i === 0}
            onPress={busy || !item.run ? undefined : item.run}
            testID={`menu-${item.id}`}
          >
            <Icon name={item.icon} size={19} color={item.danger ? C.neg : item.dim ? C.text3 : C.text2} />
            <View style={styles.grow}>
              <T w="m" style={[styles.title, item.danger && { color: C.neg }, item.dim && { color: C.text3 }]}>
                {item.title}
              </T>
              {item.line ? <Dim>{item.line}</Dim> : null}
            </View>
          </Row>
        ),
      )}
      {error ? <Note level="block" text={error} testID="menu-error" /> : null}
      {secret && <SecretView row={a} secret={secret} close={closeSecret} />}
    </View>
  )
}

const styles = StyleSheet.create({
  menu: { paddingLeft: 44, paddingBottom: 8 },
  grow: { flex: 1, gap: 2 },
  title: { fontSize: 14.5 },
  confirm: { gap: 12, paddingVertical: 13 },
  divider: { borderTopWidth: 1, borderTopColor: C.line },
  buttons: { flexDirection: 'row', gap: 10 },
})
