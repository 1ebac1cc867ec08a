/**
 * The "Add wallet" button and its flow: a menu, then "Import phrase", "Import key" or
 * "Watch-only". Every page calls one account operation and closes the flow once it succeeded;
 * the phrase page keeps screen capture blocked from the moment it is picked.
 */
import { useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { normalizePhrase, phraseTypo } from '../../core/keys'
import {
  Btn,
  C,
  Dim,
  errText,
  Icon,
  type IconName,
  Input,
  Muted,
  Note,
  Over,
  Page,
  Row,
  SECRET_INPUT,
  st,
  T,
  useNoCapture,
} from '../ui'
import { addAccount, addWatchAccount, importKeyAccount, importPhraseAccount } from '../wallet'
import { holdTag, PHRASE_INPUT_TAG, releaseTag } from './capture'

export type AddWalletProps = {
  /** Reloads the wallet state. */
  reload: () => void
  /** Leaves the Wallets screen, back to where it was opened from. */
  back: () => void
}

/**
 * The page on show inside the flow. A closed flow is null in the state, not a step of its own.
 */
type Step = 'menu' | 'phrase' | 'import' | 'watch'

/**
 * Takes the place of the menu row's title or the save button's title while an account operation is
 * pending.
 */
export const WAITING = 'Waiting for fingerprint…'
/**
 * Spread into the name field of all three pages, so the limit of 32 characters is set in one
 * place. The const assertion keeps "off" a literal type, which plain inference would widen to
 * string.
 */
const NAME_FIELD = { placeholder: 'Name (optional)', maxLength: 32, autoComplete: 'off', autoCorrect: false } as const

/**
 * Holds the step and hands each page two ways out: back, which returns to the menu without adding
 * anything, and done, which runs after the account operation succeeded. Both release the capture
 * tag, as do closing the menu, picking another page and unmounting, so a new way out has to
 * release it too.
 */
export function AddWallet({ reload, back }: AddWalletProps) {
  const [step, setStep] = useState<Step | null>(null)
  // Taking the capture hold is asynchronous, so its continuation can run after the component is
  // gone. This ref tells it so.
  const mounted = useRef(true)

  useEffect(() => {
    // Set again here, not just by the initial value: if React runs the effect a second time after
    // its cleanup, the ref would otherwise stay false and the phrase page would never open.
    mounted.current = true
    return () => {
      mounted.current = false
      releaseTag(PHRASE_INPUT_TAG)
    }
  }, [])

  const toMenu = () => {
    releaseTag(PHRASE_INPUT_TAG)
    setStep('menu')
  }
  const close = () => {
    releaseTag(PHRASE_INPUT_TAG)
    setStep(null)
  }
  // The key and watch-only pages open at once. The phrase page opens after the hold has settled,
  // so that capture is already blocked when its first frame is drawn.
  const pick = (next: Exclude<Step, 'menu'>) => {
    if (next !== 'phrase') {
      releaseTag(PHRASE_INPUT_TAG)
      setStep(next)
      return
    }
    // The page blocks capture itself too, so a hold that failed still opens it.
    void holdTag(PHRASE_INPUT_TAG)
      .catch(() => {})
      .then(() => {
        // The unmount cleanup released the tag before this hold was in place, so a hold that
        // arrives late has to be released here or it would outlive the flow.
        if (mounted.current) setStep('phrase')
        else releaseTag(PHRASE_INPUT_TAG)
      })
  }
  // The shared end of every successful add. The reload is started before going back, so the screen
  // behind gets the state with the new wallet in it.
  const done = () => {
    releaseTag(PHRASE_INPUT_TAG)
    setStep(null)
    reload()
    back()
  }

  return (
    <>
      <Btn
        primary
        icon="plus"
        title="Add wallet"
        onPress={() => {
          // Starts the flow without a hold, since the menu itself shows nothing secret.
          releaseTag(PHRASE_INPUT_TAG)
          setStep('menu')
        }}
        testID="add-wallet"
      />
      {step !== null && (
        // Into or out of the phrase page the overlay is a new one.
        <Over key={step === 'phrase' ? 'phrase' : 'pages'} close={step === 'menu' ? close : toMenu}>
          {step === 'menu' && <AddMenu back={close} pick={pick} done={done} />}
          {step === 'phrase' && <PhrasePage back={toMenu} done={done} />}
          {step === 'import' && <KeyPage back={toMenu} done={done} />}
          {step === 'watch' && <WatchPage back={toMenu} done={done} />}
        </Over>
      )}
    </>
  )
}

type PageProps = { back: () => void; done: () => void }

/**
 * A row without a step opens no page: it adds the next wallet of the main phrase straight from the
 * menu.
 */
type MenuRow = { icon: IconName; title: string; line: string; step?: Exclude<Step, 'menu'> }

/**
 * Drawn in this order, with the title as React key, so titles must differ. The step also makes the
 * test id: "phrase" gives "add-phrase", and the row without one gives "add-account". A second row
 * without a step would share that id, the waiting text and the action.
 */
const MENU: MenuRow[] = [
  { icon: 'plus', title: 'New from phrase', line: 'The next wallet from your main recovery phrase' },
  { icon: 'words', title: 'Import phrase', line: '12 or 24 words from another wallet', step: 'phrase' },
  { icon: 'key', title: 'Import key', line: 'A Solana or EVM private key from another wallet', step: 'import' },
  {
    icon: 'eye',
    title: 'Watch-only',
    line: 'Any address: balances and history with no key, cannot sign',
    step: 'watch',
  },
]

/**
 * While an add is pending no row has a press handler, so a second tap can neither add another
 * wallet nor leave for a page. Only the row that started the work shows the waiting text.
 */
function AddMenu({ back, pick, done }: PageProps & { pick: (step: Exclude<Step, 'menu'>) => void }) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const fromPhrase = () => {
    setBusy(true)
    setError('')
    // Busy is cleared on failure alone. After a success, done closes the flow and this menu goes
    // with it.
    addAccount().then(done, (e: unknown) => {
      setError(errText(e))
      setBusy(false)
    })
  }
  return (
    <Page title="Add" back={back}>
      <View style={st.well} testID="add-menu">
        {MENU.map((item, i) => (
          <Row
            key={item.title}
            first={i === 0}
            onPress={busy ? undefined : item.step ? () => pick(item.step!) : fromPhrase}
            testID={`add-${item.step ?? 'account'}`}
          >
            <Icon name={item.icon} size={20} color={busy ? C.text3 : C.text2} />
            <View style={styles.grow}>
              <T w="m" style={styles.rowTitle}>
                {busy && !item.step ? WAITING : item.title}
              </T>
              <Dim>{item.line}</Dim>
            </View>
            <Icon name="next" size={16} color={C.text3} />
          </Row>
        ))}
      </View>
      {error ? <Note level="block" text={error} testID="add-error" /> : null}
    </Page>
  )
}

/** The hint under a phrase that failed: the misspelt word and the list word it probably meant. */
export function guessHint(text: string): string {
  // Gives an empty string when no typo is found or when the typo has no likely list word. With n
  // 3, word "abandn" and guess "abandon" the result is: Word 3 "abandn": did you mean "abandon"?
  const typo = phraseTypo(normalizePhrase(text))
  return typo?.guess ? `Word ${typo.n} "${typo.word}": did you mean "${typo.guess}"?` : ''
}

/**
 * Shared by the phrase and key pages. Busy disables the button as well as changing its title, so
 * one press starts one import.
 */
function SaveButton({ busy, disabled, onPress }: { busy: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Btn
      primary
      icon="finger"
      title={busy ? WAITING : 'Save with fingerprint'}
      disabled={busy || disabled}
      onPress={onPress}
      testID="save-wallet"
    />
  )
}

function PhrasePage({ back, done }: PageProps) {
  useNoCapture()
  const [text, setText] = useState('')
  const [name, setName] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [hint, setHint] = useState('')
  // Counts the words left after normalizing, not the raw pieces of text. Only zero turns saving
  // off; any other count, such as 11, goes to importPhraseAccount, and its rejection is what the
  // user gets to see.
  const count = normalizePhrase(text).length
  const save = () => {
    setBusy(true)
    setError('')
    setHint('')
    importPhraseAccount(text, name)
      .then(
        () => {
          // Drops the phrase from the component's state before the page closes. After a failure
          // the text stays, so that it can be corrected.
          setText('')
          done()
        },
        (e: unknown) => {
          const message = errText(e)
          setError(message)
          // An empty message draws no error note, so the hint is left out too and never stands
          // without the error it explains. The text checked is the one that was submitted.
          setHint(message ? guessHint(text) : '')
        },
      )
      .finally(() => setBusy(false))
  }
  return (
    <Page title="Import phrase" back={back} footer={<SaveButton busy={busy} disabled={count === 0} onPress={save} />}>
      <Muted>
        12 or 24 words from another wallet, in order. You can paste them all at once: extra spaces, line breaks and word
        numbers are removed.
      </Muted>
      <Input
        {...SECRET_INPUT}
        multiline
        aria-label="Recovery phrase"
        placeholder="Words separated by spaces"
        value={text}
        onChangeText={(next) => {
          // The error and the hint describe the text as it was saved, so the first edit removes
          // both.
          setText(next)
          setError('')
          setHint('')
        }}
        style={styles.phrase}
        testID="import-phrase"
      />
      <Dim testID="word-count">{`Words: ${count}`}</Dim>
      <Input {...NAME_FIELD} aria-label="Name" value={name} onChangeText={setName} testID="import-name" />
      <Dim>
        The phrase is kept in secure storage on the phone, apart from the main one, and opens with your fingerprint. The
        wallet gets every network: Solana, EVM, Bitcoin, Tron, TON and Zcash.
      </Dim>
      <Note
        level="warn"
        text="Your main phrase will not restore this wallet. Keep this phrase separately, ideally on paper."
      />
      {error ? <Note level="block" text={error} testID="add-error" /> : null}
      {hint ? <Muted testID="typo-hint">{hint}</Muted> : null}
    </Page>
  )
}

/**
 * Works like the phrase page with a single field. The button trims the key just to see whether it
 * is blank; importKeyAccount gets it exactly as typed.
 */
function KeyPage({ back, done }: PageProps) {
  const [key, setKey] = useState('')
  const [name, setName] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const save = () => {
    setBusy(true)
    setError('')
    importKeyAccount(key, name)
      .then(
        () => {
          // The key leaves the state once it is stored; a rejected one stays in the field for
          // another try.
          setKey('')
          done()
        },
        (e: unknown) => setError(errText(e)),
      )
      .finally(() => setBusy(false))
  }
  return (
    <Page
      title="Import key"
      back={back}
      footer={<SaveButton busy={busy} disabled={key.trim() === ''} onPress={save} />}
    >
      <Muted>
        Solana key: base58 from Phantom or Solflare, or an array of 64 numbers (a Solana CLI file). EVM key: 64
        characters, with or without 0x.
      </Muted>
      <Input
        {...SECRET_INPUT}
        secureTextEntry
        keyboardType="default"
        aria-label="Private key"
        placeholder="Private key"
        value={key}
        onChangeText={setKey}
        testID="import-key"
      />
      <Input {...NAME_FIELD} aria-label="Name" value={name} onChangeText={setName} testID="import-name" />
      <Dim>
        The key is kept in secure storage on the phone and opens with your fingerprint. The wallet gets one network: the
        one the key belongs to.
      </Dim>
      <Note
        level="warn"
        text="Your recovery phrase will not restore this key. Keep the key separately, ideally on paper."
      />
      {error ? <Note level="block" text={error} testID="add-error" /> : null}
    </Page>
  )
}

/**
 * Asks for an address and no secret, so nothing here waits for a fingerprint. The user picks no
 * network, as that is worked out from the address.
 */
function WatchPage({ back, done }: PageProps) {
  const [address, setAddress] = useState('')
  const [name, setName] = useState('')
  const [error, setError] = useState('')
  const add = () => {
    setError('')
    // A rejected address stays in the field under the error text, and done closes the flow on
    // success.
    addWatchAccount(address, name).then(done, (e: unknown) => setError(errText(e)))
  }
  return (
    <Page
      title="Watch-only"
      back={back}
      footer={<Btn primary title="Add" disabled={address.trim() === ''} onPress={add} testID="add-watch" />}
    >
      <Muted>A Solana, EVM (0x…), Bitcoin, Tron, TON or Zcash address. The wallet detects the network.</Muted>
      <Input
        aria-label="Address"
        placeholder="Address"
        autoComplete="off"
        spellCheck={false}
        value={address}
        onChangeText={setAddress}
        testID="watch-address"
      />
      <Input {...NAME_FIELD} aria-label="Name" value={name} onChangeText={setName} testID="import-name" />
      <Note text="You see balances and history. This wallet cannot send, swap or connect to sites: it has no key." />
      {error ? <Note level="block" text={error} testID="add-error" /> : null}
    </Page>
  )
}

/**
 * The phrase field's 132 less 14 of padding above and below leaves 104, enough for four full lines
 * of 22. Aligning to the top keeps the first words at the upper edge, where Android would
 * otherwise centre them.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15 },
  phrase: { height: 132, paddingTop: 14, paddingBottom: 14, textAlignVertical: 'top', lineHeight: 22 },
})
