/**
 * The "Stake SOL" page: an amount, a validator (the recommended one unless the user picks
 * another) and one button. It submits only with a live overview and a live validator list,
 * so a preview is never built from stored data.
 */
import { useState } from 'react'
import { Pressable, StyleSheet } from 'react-native'
import { AmountBox } from '../send'
import { Btn, C, Dim, errText, Icon, Muted, Note, Page, short, T } from '../ui'
import type { Preview, WalletState } from '../wallet'
import { stakeLook } from './look'
import { ValidatorFace, ValidatorList, type ValidatorState } from './SolValidators'
import { prepareStake, type StakeOverview } from './sol-service'
import { chosenLine, formButton, maxStake, readAmount, solAmt, solText, validatorTitle } from './sol-view'

/**
 * The vals prop may still carry a stored list, with fresh false: it can be shown and chosen from,
 * while formButton gets the flag to decide about submitting. A null o leaves out the minimum, the
 * balance and the reserve note.
 */
export type StakeFormProps = {
  state: WalletState
  /** The overview, only once it is live. */
  o: StakeOverview | null
  vals: ValidatorState
  listErr: string
  back: () => void
  /** Hands the review to the shell, with the form as it was filled. */
  onPreview: (p: Preview, filled: { amount: string; vote?: string }) => void
  /** The form as it was filled before a review that was left without sending. */
  initial?: { amount: string; vote?: string }
}

/**
 * The text and the picked vote are seeded from initial on the first mount only; a later change of
 * that prop does not touch what the user has typed.
 */
export function StakeForm({ state, o, vals, listErr, back, onPreview, initial }: StakeFormProps) {
  const [text, setText] = useState(initial?.amount ?? '')
  const [picked, setPicked] = useState<string | undefined>(initial?.vote)
  const [choosing, setChoosing] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')

  // The user's pick wins as long as the list holds it; otherwise the recommended vote is looked
  // up. When a refreshed list drops the picked validator, the form falls back to the recommended
  // one, and with an empty list nothing is chosen and the "missing" text shows.
  const chosen = vals.list.find((v) => v.vote === picked) ?? vals.list.find((v) => v.vote === vals.pick)
  const button = formButton({ text, busy, overview: o, listFresh: vals.fresh, chosen: chosen !== undefined })
  const max = maxStake(o)

  // This return comes after all the hooks, so their order stays the same while the list is open
  // and the typed amount is still there on the way back.
  if (choosing) {
    return (
      <ValidatorList
        vals={vals}
        current={chosen?.vote}
        back={() => setChoosing(false)}
        pick={(vote) => {
          setPicked(vote)
          setChoosing(false)
        }}
      />
    )
  }

  // Turns the form into a review: reads the amount, has prepareStake build the preview and hands
  // it on. Nothing is sent from here.
  const submit = async () => {
    const amount = readAmount(text)
    // Narrows both values for the call below: without a validator, or when readAmount gives no
    // lamports, the press does nothing.
    if (!chosen || !('lamports' in amount)) return
    setBusy(true)
    setError('')
    try {
      const p = await prepareStake(state, { kind: 'stake', vote: chosen.vote, amount: amount.lamports }, chosen.name)
      // The amount goes back as typed text, not as lamports, so the form refills exactly. The vote
      // is included only if the user picked one; otherwise the returning form follows the
      // recommendation of that moment.
      onPreview(p, { amount: text, ...(picked ? { vote: picked } : {}) })
    } catch (e) {
      setError(errText(e))
    } finally {
      // Runs after a failure and after a handed-over review alike, so the button is not left busy
      // if the form stays mounted.
      setBusy(false)
    }
  }

  const footer = (
    <Btn primary title={button.title} disabled={button.disabled} onPress={submit} testID="stake-continue" />
  )

  return (
    <Page title="Stake SOL" back={back} footer={footer}>
      <AmountBox
        label="Amount"
        value={text}
        onChange={setText}
        token={{ symbol: 'SOL' }}
        left={o ? `Minimum ${solAmt(o.minimum)}` : ''}
        {...(o?.balance !== undefined ? { balance: solAmt(o.balance) } : {})}
        {...(max !== undefined ? { onMax: () => setText(solText(max)) } : {})}
      />
      <Dim style={styles.label}>Validator</Dim>
      {chosen ? (
        <Pressable
          role="button"
          aria-label="Change validator"
          onPress={() => setChoosing(true)}
          style={({ pressed }) => [stakeLook.chosen, pressed && { opacity: 0.7 }]}
          testID="stake-validator"
        >
          <ValidatorFace
            v={chosen}
            vote={chosen.vote}
            title={validatorTitle(chosen, chosen.vote, short)}
            line={chosenLine(chosen, { recommended: chosen.vote === vals.pick })}
            lines={2}
            testID="stake-validator"
          />
          <T w="mono" style={stakeLook.change}>
            Change
          </T>
          <Icon name="next" size={16} color={C.text2} />
        </Pressable>
      ) : (
        <Muted testID="stake-validator-missing">{listErr || 'Loading validators…'}</Muted>
      )}
      {chosen && vals.list.length > 1 && (
        <Dim testID="stake-validator-count">{`${vals.list.length} validators to choose from: tap to pick another one.`}</Dim>
      )}
      {o && (
        <Note
          text={`The stake account also holds a ${solAmt(o.rent)} reserve: you get it back when you withdraw the stake. Rewards start from the next epoch.`}
          testID="stake-reserve"
        />
      )}
      {!state.settings.mainnet && <Note level="warn" text="Test network: the rewards and SOL are not real." />}
      {error ? <Note level="block" text={error} testID="stake-error" /> : null}
    </Page>
  )
}

const styles = StyleSheet.create({
  label: { fontSize: 13.5, marginBottom: -8 },
})
