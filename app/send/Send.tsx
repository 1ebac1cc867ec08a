/**
 * The send sheet: one holding, an amount (or Max), a recipient (an address, a contact or a
 * name). The recipient is checked while it is typed, so a blocked address is refused before
 * anything is prepared; "Continue" prepares the preview and hands it to the review screen.
 *
 * The sheet lays out what one hook holds (use-send-form.ts): the form, the check of its
 * recipient and its Continue.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import type { RecipientVerdict } from '../../core/safety'
import { Btn, C, Dim, Icon, Input, Note, type NoteLevel, RetryNote, Row, Screen, short, T, TokenIcon } from '../ui'
import type { Asset, Preview, WalletState } from '../wallet'
import { AmountBox } from './AmountBox'
import {
  assetKey,
  buttonDisabled,
  buttonTitle,
  leftText,
  maxAmount,
  overBalance,
  placeholder,
  shownAmount,
} from './form'
import { NameLine } from './NameLine'
import type { SendDraft } from './types'
import { type SendForm, useSendForm } from './use-send-form'

export type SendProps = {
  state: WalletState
  assets: Asset[]
  initial?: Asset
  /** Forbids choosing another holding. */
  lock?: boolean
  /** The form as it was left for a review that could not go on: it opens filled. */
  draft?: SendDraft
  back: () => void
  /** Receives the prepared preview, with the form as it was filled. */
  onPreview: (p: Preview, draft: SendDraft) => void
  /** The holdings are still loading. */
  loading?: boolean
  /** Why the holdings are unknown, when no network could be read; "" when they were. */
  unknown?: string
  /** Loads the holdings again. */
  retry?: () => void
}

export const NOTHING_TO_SEND = 'Nothing to send yet: the wallet has no coins.'
const CONTACTS_SHOWN = 4

const VERDICT_NOTE: Record<RecipientVerdict['level'], NoteLevel> = { block: 'block', warn: 'warn', ok: 'ok' }

/** The sheet without a holding to send: still loading, unknown, or a wallet with no coins. */
function SendEmpty({ back, loading, unknown, retry }: Pick<SendProps, 'back' | 'loading' | 'unknown' | 'retry'>) {
  return (
    <Screen title="Send" back={back}>
      {unknown ? (
        // Holdings that could not be read are not an empty wallet.
        <RetryNote text={unknown} retry={retry} busy={loading} testID="send-unknown" />
      ) : loading ? (
        <View style={styles.loading} testID="send-loading">
          <ActivityIndicator color={C.text3} />
          <Dim>Loading the balances…</Dim>
        </View>
      ) : (
        <Dim testID="send-nothing">{NOTHING_TO_SEND}</Dim>
      )}
    </Screen>
  )
}

/** The holdings to choose from, each with what the wallet holds of it. */
function SendPicker({ form }: { form: SendForm }) {
  const { list, setKey, setMaxOf, setPicking } = form
  return (
    <Screen title="What to send" back={() => setPicking(false)}>
      <View testID="send-picker">
        {list.map((a, i) => (
          <Row
            key={assetKey(a)}
            first={i === 0}
            onPress={() => {
              setKey(assetKey(a))
              setMaxOf(null)
              setPicking(false)
            }}
            testID={`pick-${assetKey(a)}`}
          >
            <TokenIcon symbol={a.symbol} icon={a.icon} chain={a.chain} chainId={a.chainId} size={36} />
            <View style={styles.grow}>
              <T w="s" style={styles.symbol}>
                {a.symbol}
              </T>
              <Dim numberOfLines={1}>{a.chainName}</Dim>
            </View>
            <T w="m" style={styles.symbol}>
              {shownAmount(a.ui)}
            </T>
          </Row>
        ))}
      </View>
    </Screen>
  )
}

/** The contacts on the holding's network, offered while no recipient is typed. */
function SendContacts({ state, form, asset }: { state: WalletState; form: SendForm; asset: Asset }) {
  const { recipient, setRecipient } = form
  const contacts = recipient ? [] : state.book.filter((b) => b.chain === asset.chain).slice(0, CONTACTS_SHOWN)
  if (contacts.length === 0) return null
  return (
    <View testID="send-contacts">
      <Dim style={styles.heading}>Contacts</Dim>
      {contacts.map((c, i) => (
        <Row key={c.id} first={i === 0} onPress={() => setRecipient(c.address)} testID={`contact-${c.id}`}>
          <View style={styles.badge}>
            <Icon name="book" size={17} color={C.text2} />
          </View>
          <View style={styles.grow}>
            <T w="m" numberOfLines={1} style={styles.symbol}>
              {c.label}
            </T>
            <Dim>{short(c.address)}</Dim>
          </View>
        </Row>
      ))}
    </View>
  )
}

export function Send(props: SendProps) {
  const { state, assets, initial, lock, draft, back, onPreview, loading, unknown, retry } = props
  const form = useSendForm({ state, assets, initial, draft, onPreview })
  const { asset, shownKey, name, verdict, recipient, setRecipient, amount, setAmount, setMaxOf, busy, error } = form

  if (!asset) return <SendEmpty back={back} loading={loading} unknown={unknown} retry={retry} />
  if (form.picking) return <SendPicker form={form} />

  // More than the holding is refused as it is typed; the rest of the form's refusals on Continue.
  const over = overBalance(asset, amount)
  const facts = {
    busy,
    amount,
    recipient,
    verdict,
    nameBusy: name.busy,
    nameError: Boolean(name.error),
    refused: over !== null,
  }

  const footer = (
    <Btn primary title={buttonTitle(facts)} disabled={buttonDisabled(facts)} onPress={form.go} testID="send-continue" />
  )

  return (
    <Screen title="Send" back={back} footer={footer}>
      <View style={styles.body} testID="send-form">
        <AmountBox
          label="Amount"
          value={amount}
          onChange={(text) => {
            setAmount(text)
            setMaxOf(null)
          }}
          token={{ symbol: asset.symbol, icon: asset.icon, chain: asset.chain, chainId: asset.chainId }}
          onToken={lock ? undefined : () => form.setPicking(true)}
          left={leftText(asset, amount)}
          balance={`${shownAmount(asset.ui)} ${asset.symbol}`}
          onMax={() => {
            setAmount(maxAmount(asset))
            setMaxOf(shownKey)
          }}
        />
        {over ? <Note level="block" text={over} testID="send-amount-problem" /> : null}
        <Input
          value={recipient}
          onChangeText={setRecipient}
          placeholder={placeholder(asset.chain, { testnet: !state.settings.mainnet })}
          aria-label="Recipient"
          testID="send-recipient"
        />
        <NameLine n={name} />
        {verdict && <Note level={VERDICT_NOTE[verdict.level]} text={verdict.message} testID="send-verdict" />}
        <SendContacts state={state} form={form} asset={asset} />
        {error ? <Note level="block" text={error} testID="send-error" /> : null}
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  start: { alignSelf: 'flex-start' },
  grow: { flex: 1, gap: 2 },
  symbol: { fontSize: 15 },
  heading: { fontSize: 13, marginTop: 4, marginBottom: 2 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.raise2,
  },
})
