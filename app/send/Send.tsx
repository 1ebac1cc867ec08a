/**
 * The send sheet: one holding, an amount (or Max), a recipient (an address, a contact or a
 * name). The recipient is checked while it is typed, so a blocked address is refused before
 * anything is prepared; "Continue" prepares the preview and hands it to the review screen.
 */
import { useEffect, useRef, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import type { RecipientVerdict } from '../../core/safety'
import {
  Btn,
  C,
  Dim,
  errText,
  Icon,
  Input,
  Note,
  type NoteLevel,
  RetryNote,
  Row,
  Screen,
  short,
  T,
  TokenIcon,
} from '../ui'
import { type Asset, addressProblem, checkTo, dropPending, type Preview, tokenOf, type WalletState } from '../wallet'
import { AmountBox } from './AmountBox'
import {
  amountProblem,
  assetKey,
  buttonDisabled,
  buttonTitle,
  CHECK_FROM,
  CHECK_WAIT_MS,
  candidates,
  chosenAsset,
  leftText,
  maxAmount,
  overBalance,
  placeholder,
  shownAmount,
} from './form'
import { NameLine, useRecipientName } from './NameLine'
import { prepareSendNamed } from './names'
import type { SendDraft } from './types'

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

export function Send(props: SendProps) {
  const { state, assets, initial, lock, draft, back, onPreview, loading, unknown, retry } = props
  const [key, setKey] = useState(draft?.key ?? (initial ? assetKey(initial) : ''))
  const [recipient, setRecipient] = useState(draft?.recipient ?? '')
  const [amount, setAmount] = useState(draft?.amount ?? '')
  // Max counts for the holding it was pressed on only: a reload that shows another holding drops it.
  const [maxOf, setMaxOf] = useState<string | null>(draft?.max ? draft.key : null)
  const [checked, setChecked] = useState<{ asked: string; v: RecipientVerdict } | null>(null)
  const [picking, setPicking] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  const list = candidates(assets)
  const asset = chosenAsset(list, key)
  const shownKey = asset ? assetKey(asset) : ''
  const name = useRecipientName(state, asset?.chain, recipient)
  const to = (name.r?.address ?? recipient).trim()
  const asked = asset && to.length >= CHECK_FROM ? `${shownKey}|${to}` : ''
  const verdict = checked && checked.asked === asked ? checked.v : undefined
  // What the form says now, and whether it is still open: a preview that arrives for anything
  // else is retired, so the review never shows an amount or recipient the user has since changed.
  const said = `${shownKey}|${amount}|${recipient}|${maxOf === shownKey}`
  const now = useRef({ said, open: true })
  now.current.said = said
  useEffect(() => {
    now.current.open = true
    return () => {
      now.current.open = false
    }
  }, [])

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address or holding is checked again after a pause
  useEffect(() => {
    setChecked(null)
    if (!asked || !asset) return
    let live = true
    const timer = setTimeout(() => {
      checkTo(state, { family: asset.chain, address: to, tokenAddress: tokenOf(asset) }).then(
        (v) => live && setChecked({ asked, v }),
        () => {},
      )
    }, CHECK_WAIT_MS)
    return () => {
      live = false
      clearTimeout(timer)
    }
  }, [asked])

  if (!asset)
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

  if (picking)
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

  // More than the holding is refused as it is typed; the rest of the form's refusals on Continue.
  const over = overBalance(asset, amount)
  const form = {
    busy,
    amount,
    recipient,
    verdict,
    nameBusy: name.busy,
    nameError: Boolean(name.error),
    refused: over !== null,
  }
  const contacts = recipient ? [] : state.book.filter((b) => b.chain === asset.chain).slice(0, CONTACTS_SHOWN)

  const go = async () => {
    // The form refuses what it can tell is wrong itself, in the transfer's own words, before anything is prepared.
    const refusal = amountProblem(asset, amount) ?? addressProblem(state, asset.chain, to)
    if (refusal) {
      setError(refusal)
      return
    }
    setBusy(true)
    setError('')
    const asked = said
    const filled: SendDraft = { key: shownKey, amount, recipient, max: maxOf === shownKey }
    try {
      const p = await prepareSendNamed(state, { asset, amount, to: recipient, sendAll: filled.max })
      if (now.current.open && now.current.said === asked) onPreview(p, filled)
      else dropPending(p.id)
    } catch (e) {
      if (now.current.open) setError(errText(e))
    } finally {
      if (now.current.open) setBusy(false)
    }
  }

  const footer = (
    <Btn primary title={buttonTitle(form)} disabled={buttonDisabled(form)} onPress={go} testID="send-continue" />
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
          onToken={lock ? undefined : () => setPicking(true)}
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
        {contacts.length > 0 && (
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
        )}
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
