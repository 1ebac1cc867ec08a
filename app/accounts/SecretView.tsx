/**
 * The secret view over the wallet menu: a warning first, then the private keys or the recovery
 * phrase, each behind a box that shows it only when tapped. Screen capture is blocked while it
 * is shown, it closes when the app goes to the background, and a copied secret leaves the
 * clipboard a minute later.
 */
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { familyOf } from '../../core/families'
import { type ExportedKey, NETWORK_NAME, type NetworkFamily } from '../../core/keys'
import { platform } from '../../platform'
import { Btn, C, copySecret, Dim, Icon, Muted, Over, Page, T, useNoCapture, Words } from '../ui'
import type { AccountRow, RevealedPhrase } from '../wallet'

/** What a reveal brought: the keys of a row, or the phrase it is on. */
export type Secret = { keys: ExportedKey[] } | { phrase: RevealedPhrase }

/**
 * The secret is already revealed when it arrives here: the view asks for no fingerprint itself.
 * The row supplies the wallet's name and tells whether its key was imported.
 */
export type SecretViewProps = { row: AccountRow; secret: Secret; close: () => void }

/** The title and hint above an exported key, for its family and network. */
export function keyHint(key: ExportedKey): { title: string; hint: string; note?: string } {
  const text = familyOf(key.network)?.keyExport
  // A network whose family has no export text still gets a heading, its bare id, with an empty
  // hint.
  if (!text) return { title: key.network, hint: '' }
  // The testnet wording needs both a testnet key and a text of its own in the family. A testnet
  // key without a testTitle falls through to the normal title.
  return {
    title: (key.testnet && text.testTitle) || text.title,
    hint: (key.testnet && text.testHint) || text.hint,
    note: text.note,
  }
}

export function SecretView({ row, secret, close }: SecretViewProps) {
  useNoCapture()
  // Leaving the app closes the view: whoever picks the phone up next finds no secret open.
  const closing = useRef(close)
  // The listener below is subscribed once, on mount. Reading the callback through a ref lets it
  // call the latest close without subscribing again on every render.
  closing.current = close
  // What onAppState returns is passed on as the effect's cleanup, so the subscription ends with
  // the view.
  useEffect(
    () =>
      platform().events.onAppState((next) => {
        if (next === 'background') closing.current()
      }),
    [],
  )
  // Moves one way, from the warning to the secret. "Hide" closes the whole view and does not step
  // back to the warning.
  const [stage, setStage] = useState<'warn' | 'show'>('warn')
  // The marker of the last copied item: a key's network, or "phrase". Empty means nothing was
  // copied yet. Since it holds one value, copying a second key turns the first button back to
  // "Copy".
  const [copied, setCopied] = useState('')
  // Null means the secret is a phrase; the cast further down rests on this check.
  const keys = 'keys' in secret ? secret.keys : null
  const what = keys ? 'key' : 'phrase'
  // The marker is set only after the copy went through, so a failed one shows neither "Copied" nor
  // the note about the clipboard.
  const copy = (text: string, marker: string) => {
    copySecret(text).then(
      () => setCopied(marker),
      () => {},
    )
  }

  let page: React.ReactNode
  if (stage === 'warn') {
    page = (
      <Page
        title={keys ? 'Private key' : 'Recovery phrase'}
        back={close}
        footer={
          <>
            <Btn primary icon="eye" title="Show" onPress={() => setStage('show')} testID="secret-show" />
            <Btn title="Cancel" onPress={close} testID="secret-cancel" />
          </>
        }
      >
        <View style={styles.warn} testID="secret-warn">
          <Icon name="alert" size={56} color={C.warn} />
          <T w="s" style={styles.warnText}>
            {`Anyone with this ${what} can take all the money. Never show it to anyone or enter it on websites`}
          </T>
          <Dim style={styles.center}>
            Screenshots and screen recording are blocked here. Make sure no one can see your screen.
          </Dim>
        </View>
      </Page>
    )
  } else {
    // From this stage on the secret's components are mounted, yet every text still waits behind
    // its own box.
    page = (
      <Page
        title={`${keys ? 'Key' : 'Phrase'}: ${row.name}`}
        back={close}
        footer={<Btn title="Hide" onPress={close} testID="secret-hide" />}
      >
        {keys ? (
          <KeyList row={row} keys={keys} copied={copied} copy={copy} />
        ) : (
          <PhraseBlock row={row} phrase={(secret as { phrase: RevealedPhrase }).phrase} copied={copied} copy={copy} />
        )}
        {copied !== '' && (
          <Dim testID="clipboard-note">{`The clipboard clears in a minute. Do not paste the ${what} into messengers, email or cloud notes.`}</Dim>
        )}
      </Page>
    )
  }
  // The overlay gets the same close at both stages, so leaving it always drops the view.
  return <Over close={close}>{page}</Over>
}

/**
 * The text goes to the clipboard; the marker only tells which button to tick.
 */
type Copy = (text: string, marker: string) => void

/**
 * Keeps no state: the parent compares markers and passes done. The hit slop lets a tap land up to
 * 10 outside the small label.
 */
function CopyLink({
  label,
  done,
  onPress,
  testID,
}: {
  label: string
  done: boolean
  onPress: () => void
  testID: string
}) {
  return (
    <Pressable role="button" onPress={onPress} hitSlop={10} style={styles.copy} testID={testID}>
      <Icon name={done ? 'check' : 'copy'} size={16} color={C.text} weight={done ? 'bold' : 'regular'} />
      <T w="m" style={styles.copyText}>
        {done ? 'Copied' : label}
      </T>
    </Pressable>
  )
}

/** A box that shows what it holds only after a tap, and hides it again on the next. */
function TapToShow({ label, children, testID }: { label: string; children: React.ReactNode; testID: string }) {
  // Each box has its own flag, so opening one key leaves the others hidden.
  const [open, setOpen] = useState(false)
  // A closed box does not render its children at all, so the secret is not in the view tree. The
  // label is dropped once open, because it would be read out by a screen reader in place of the
  // content.
  return (
    <Pressable
      role="button"
      aria-label={open ? undefined : label}
      onPress={() => setOpen(!open)}
      style={styles.box}
      testID={testID}
    >
      {open ? (
        children
      ) : (
        <View style={styles.closed}>
          <Icon name="eyeOff" size={18} color={C.text3} />
          <Dim>{label}</Dim>
        </View>
      )}
    </Pressable>
  )
}

/**
 * The network serves as React key, test id and copy marker, so the list must hold at most one key
 * per network.
 */
function KeyList({ row, keys, copied, copy }: { row: AccountRow; keys: ExportedKey[]; copied: string; copy: Copy }) {
  // An imported row has the key of one network, so the sentence names it; a network without a
  // known name leaves that place empty.
  const imported = row.kind === 'imported'
  return (
    <>
      <Muted>
        {imported
          ? `Imported ${NETWORK_NAME[row.network as NetworkFamily] ?? ''} key: this wallet has no other networks.`
          : 'One wallet, a separate key for each network. In another wallet, paste the key for its network.'}
      </Muted>
      {keys.map((key, i) => {
        // The hint and note come from the family's export text, and the divider is skipped above
        // the first key.
        const { title, hint, note } = keyHint(key)
        return (
          <View key={key.network} style={[styles.block, i > 0 && styles.divider]} testID={`key-${key.network}`}>
            <View style={styles.blockHead}>
              <View style={styles.grow}>
                <T w="s" style={styles.keyTitle}>
                  {title}
                </T>
                <Dim>{hint}</Dim>
              </View>
              <CopyLink
                label="Copy"
                done={copied === key.network}
                onPress={() => copy(key.key, key.network)}
                testID={`copy-${key.network}`}
              />
            </View>
            <TapToShow label="Tap to show the key" testID={`show-${key.network}`}>
              <T w="mono" selectable style={styles.keyText} testID={`key-text-${key.network}`}>
                {key.key}
              </T>
            </TapToShow>
            {note ? <Dim>{note}</Dim> : null}
          </View>
        )
      })}
      {keys.some((key) => key.testnet) && (
        <Dim testID="testnet-keys">
          Testnets are on now: these Bitcoin and Zcash keys are for them. Mainnet keys show when mainnet is on.
        </Dim>
      )}
    </>
  )
}

/** The sentence above a revealed phrase: which phrase it is and the wallet's number on it. */
export function phraseLine(name: string, phrase: RevealedPhrase): string {
  // The account index counts from zero and people count from one: account 0 is wallet 1 and gets
  // no further advice, while account 2 is wallet 3 and adds "up to number 3".
  const k = phrase.account + 1
  const which = phrase.main ? 'The main wallet phrase.' : 'Another phrase, added apart from the main one.'
  const more = k > 1 ? ` In another app, add wallets on this phrase up to number ${k}.` : ''
  return `${which} "${name}" is wallet ${k} on it.${more}`
}

/**
 * The copy button works while the box is closed, so the phrase can be copied without showing it.
 * The words are joined by single spaces, in order.
 */
function PhraseBlock({
  row,
  phrase,
  copied,
  copy,
}: {
  row: AccountRow
  phrase: RevealedPhrase
  copied: string
  copy: Copy
}) {
  return (
    <>
      <Muted testID="phrase-line">{phraseLine(row.name, phrase)}</Muted>
      <View style={styles.blockHead}>
        <Dim style={styles.grow}>{`${phrase.words.length} words`}</Dim>
        <CopyLink
          label="Copy phrase"
          done={copied === 'phrase'}
          onPress={() => copy(phrase.words.join(' '), 'phrase')}
          testID="copy-phrase"
        />
      </View>
      <TapToShow label="Tap to show the words" testID="show-words">
        <Words list={phrase.words} />
      </TapToShow>
    </>
  )
}

/**
 * The box has a minimum height, not a fixed one: closed boxes look alike, and an open one grows
 * with a long key or the list of words.
 */
const styles = StyleSheet.create({
  warn: { alignItems: 'center', gap: 18, paddingTop: 32, paddingHorizontal: 8 },
  warnText: { fontSize: 19, lineHeight: 26, textAlign: 'center' },
  center: { textAlign: 'center', lineHeight: 18 },
  block: { gap: 10, paddingTop: 14 },
  divider: { borderTopWidth: 1, borderTopColor: C.line },
  blockHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  keyTitle: { fontSize: 15 },
  copy: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  copyText: { fontSize: 14 },
  box: {
    minHeight: 64,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.wellLine,
    backgroundColor: C.well,
    padding: 14,
    justifyContent: 'center',
  },
  closed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  keyText: { fontSize: 13.5, lineHeight: 20 },
})
