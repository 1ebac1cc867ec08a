/**
 * The pages of the network staking screen besides its main page: the form of one footer
 * button (amount, option row, validator), the amount page of one position's action, the
 * amount panel both use, the validator picker and the round avatar of a row. Each draws the
 * records the network module gave and hands back what the user chose.
 */
import { useEffect, useRef, useState } from 'react'
import { Image, Pressable, StyleSheet, View } from 'react-native'
import type { StakeAmountPage, StakeFormSpec, StakeNet, ValidatorView } from '../../core/stake'
import { netOwner, vc } from '../../core/view-cache'
import { AmountBox as Panel } from '../send'
import { Btn, C, Dim, displayAmount, errText, Icon, Input, Muted, Note, Page, sc, T } from '../ui'
import type { WalletState } from '../wallet'
import { stakeLook } from './look'
import { stakeNetValidators } from './net-stake'
import {
  amountInput,
  amountPageButton,
  chosenLine,
  compareDecimal,
  filterRows,
  formArgs,
  formButton,
  formLeft,
  pickerLine,
  selectedValidator,
  storedRows,
} from './net-view'

/**
 * Diameter of the avatar before `sc` scales it. The corner radius and the letter's font size both
 * derive from the scaled value: if `sc` gave back 38, the radius would be 19 and the letter 15.96.
 */
const LETTER = 38

/** A row's avatar: its image, or once that failed, the first letter of its text. */
export function Letter({ text, image }: { text: string; image?: string | undefined }) {
  const d = sc(LETTER)
  // Holds the URL that failed rather than a flag. When the row is given another image, `failed !==
  // image` is true again and the new one is tried; a plain boolean would keep the letter for good.
  const [failed, setFailed] = useState<string | undefined>()
  const circle = { width: d, height: d, borderRadius: d / 2 }
  // An empty or missing `image` goes straight to the letter, and an empty `text` then draws "?".
  // The image is keyed by this URL, so a changed URL mounts a fresh one.
  const shown = image && failed !== image ? image : undefined
  return (
    <View style={[circle, styles.disc]} testID="letter">
      {shown ? (
        <Image key={shown} source={{ uri: shown }} style={circle} onError={() => setFailed(shown)} />
      ) : (
        <T w="s" style={{ color: C.text2, fontSize: d * 0.42 }} testID="letter-text">
          {(text.slice(0, 1) || '?').toUpperCase()}
        </T>
      )}
    </View>
  )
}

/**
 * Amounts travel as decimal strings, not numbers. Without `max` the panel gets neither a balance
 * nor Max. `left` is required, so a caller with no bound to show passes an empty string.
 */
export type AmountBoxProps = {
  symbol: string
  amount: string
  setAmount: (text: string) => void
  max?: string | undefined
  left: string
}

/** The amount panel: digits and one point only, the coin, the bound on the left and Max. */
export function AmountBox({ symbol, amount, setAmount, max, left }: AmountBoxProps) {
  // Max is offered only above zero. With `max` at "0" the balance still shows but the button is
  // left out; a comparison that gives no result falls back to 0 and hides it too.
  const above = max !== undefined && (compareDecimal(max, '0') ?? 0) > 0
  // Typed text passes through `amountInput` before it reaches the caller's state, while Max puts
  // the `max` string in unchanged. The spreads leave `balance` and `onMax` out entirely instead of
  // passing them as undefined.
  return (
    <Panel
      label="Amount"
      value={amount}
      onChange={(text) => setAmount(amountInput(text))}
      token={{ symbol }}
      left={left}
      {...(max !== undefined ? { balance: displayAmount(max, { symbol }) } : {})}
      {...(above ? { onMax: () => setAmount(max) } : {})}
    />
  )
}

/**
 * Each line is its own React key, so a list must not hold the same line twice.
 */
const Hints = ({ list }: { list: readonly string[] }) =>
  list.map((line) => (
    <Dim key={line} testID="stake-hint">
      {line}
    </Dim>
  ))

export type AmountPageProps = {
  a: StakeAmountPage
  busy: boolean
  err: string
  back: () => void
  go: (amount: string) => void
  /** The amount as it was typed before a review that was left without sending. */
  initial?: string
}

/** The amount page of one action (an unstake, a withdrawal request). */
export function AmountPage({ a, busy, err, back, go, initial = '' }: AmountPageProps) {
  // `initial` is read on mount only. A later change of the prop does not overwrite what the user
  // has typed.
  const [text, setText] = useState(initial)
  // Worked out again on every render, so the title and the disabled state follow each keystroke
  // and `busy` without state of their own.
  const button = amountPageButton(a, text, { busy })
  const footer = (
    <Btn
      primary
      title={button.title}
      disabled={button.disabled}
      onPress={() => go(text)}
      testID="stake-amount-continue"
    />
  )
  return (
    <Page title={a.title} back={back} footer={footer}>
      <AmountBox
        symbol={a.symbol}
        amount={text}
        setAmount={setText}
        max={a.max}
        left={a.min !== undefined ? `Minimum ${displayAmount(a.min, { symbol: a.symbol })}` : ''}
      />
      <Hints list={a.hints} />
      {err ? <Note level="block" text={err} testID="stake-error" /> : null}
    </Page>
  )
}

/**
 * `list` is null until there are rows to show. `arrived` turns true only with the live list, so a
 * stored list shows with `arrived` false. `error` can stand beside a stored list, because a failed
 * live request keeps the rows already there.
 */
type Rows = { list: ValidatorView[] | null; arrived: boolean; error: string }

/** The validator rows of a form: the stored list at once, then the live one, which is stored in turn. */
function useRows(state: WalletState, net: StakeNet, { asked }: { asked: boolean }): Rows {
  const [rows, setRows] = useState<Rows>({ list: null, arrived: false, error: '' })
  // The ref lets the effect use the newest wallet state without depending on it. With `state` as a
  // dependency, each new state object would clear the rows and ask the network again.
  const latest = useRef(state)
  latest.current = state
  const mainnet = state.settings.mainnet
  useEffect(() => {
    // Clears the rows of the previous network or mode first, so they can't be picked for the new
    // one. This comes before the `asked` check, so a form without validators holds the empty value
    // and starts no request.
    setRows({ list: null, arrived: false, error: '' })
    if (!asked) return
    // Both flags belong to this run of the effect. `live` drops answers that come after the inputs
    // changed or the form closed; `arrived` keeps a slow stored read from replacing a live list
    // that came first.
    let live = true
    let arrived = false
    // The owner depends on the mode and the kind on the network, for example `validators:eth`. The
    // read and the write below must use the same pair, or the next visit would not find what this
    // one stored.
    const owner = netOwner({ mainnet })
    const kind = `validators:${net}`
    vc.read(kind, owner, 0)
      .then((hit) => {
        // The cached value goes through `storedRows` before use. When that gives nothing, the rows
        // stay as they are and the live request decides.
        const list = storedRows(hit?.v)
        if (live && !arrived && list) setRows((r) => ({ ...r, list }))
      })
      .catch(() => {})
    stakeNetValidators(latest.current, net).then(
      (list) => {
        if (!live) return
        arrived = true
        // Storing is not awaited and its failure is swallowed: the rows on screen don't depend on
        // it, only the next quick start does.
        vc.write(kind, owner, list).catch(() => false)
        setRows({ list, arrived: true, error: '' })
      },
      (failure) => {
        // Only the error is set, so stored rows stay visible. `arrived` stays false, which
        // `formButton` is told along with the error.
        if (live) setRows((r) => ({ ...r, error: errText(failure) }))
      },
    )
    return () => {
      live = false
    }
  }, [net, asked, mainnet])
  return rows
}

export type StakeFormProps = {
  state: WalletState
  net: StakeNet
  f: StakeFormSpec
  busy: boolean
  err: string
  back: () => void
  /** Plans the form's request; `filled` is the form as it stands, for a review left without sending to return to. */
  go: (args: Record<string, string>, filled: FormFilled) => void
  /** The form as it was filled before such a review. */
  initial?: FormFilled
}

/** What the user put into a form: the amount, the option chosen and the validator picked (none: the default). */
export type FormFilled = { amount: string; choice: string; validator?: string }

/** The page of one footer button: amount, the option row, the validator, the hints. */
export function StakeForm({ state, net, f, busy, err, back, go, initial }: StakeFormProps) {
  // The three fields start from the form as left before a review, else from the defaults. They are
  // read on mount only; the screen keys this component by the form's `op`, so another form starts
  // afresh.
  const [text, setText] = useState(initial?.amount ?? '')
  const [choice, setChoice] = useState(initial?.choice ?? f.choice?.value ?? '')
  // Holds only an explicit pick, by id. It stays undefined while the default applies, and an id
  // remains usable when the live list replaces the stored one.
  const [chosen, setChosen] = useState<string | undefined>(initial?.validator)
  const [picking, setPicking] = useState(false)
  const asked = f.validators === true
  const rows = useRows(state, net, { asked })
  // Resolved again on each render against the current list, so the name and details shown come
  // from the newest rows, not from a copy made when the user picked.
  const selected = rows.list ? selectedValidator(rows.list, chosen) : undefined
  const button = formButton(f, text, busy, {
    asked,
    arrived: rows.arrived,
    error: rows.error,
    selected: selected !== undefined,
  })
  const heading = f.validatorLabel ?? 'Validator'

  // The picker is returned in place of the form, but this component stays mounted, so the amount
  // and option survive the visit. The hooks all stand above this early return, since their order
  // must not change between renders.
  if (picking && rows.list) {
    return (
      <ValidatorList
        title={heading}
        list={rows.list}
        current={selected?.id}
        back={() => setPicking(false)}
        pick={(id) => {
          setChosen(id)
          setPicking(false)
        }}
      />
    )
  }

  const option = f.choice?.options.find((o) => o.value === choice)
  // The request receives `selected`, which may be the default validator, but the saved form
  // records only `chosen`. Coming back from a review therefore keeps a default as a default
  // instead of turning it into a pick.
  const footer = (
    <Btn
      primary
      title={button.title}
      disabled={button.disabled}
      onPress={() =>
        go(formArgs(f, text, choice, selected), { amount: text, choice, ...(chosen ? { validator: chosen } : {}) })
      }
      testID="stake-form-continue"
    />
  )
  return (
    <Page title={f.title} back={back} footer={footer}>
      {!f.noAmount && <AmountBox symbol={f.symbol} amount={text} setAmount={setText} max={f.max} left={formLeft(f)} />}
      {f.choice && (
        <View style={styles.group}>
          <Dim>{f.choice.label}</Dim>
          <View style={styles.options} role="radiogroup">
            {f.choice.options.map((o) => (
              <Pressable
                key={o.value}
                role="radio"
                aria-checked={o.value === choice}
                aria-label={o.label}
                onPress={() => setChoice(o.value)}
                style={({ pressed }) => [
                  styles.option,
                  o.value === choice && styles.optionOn,
                  pressed && { opacity: 0.7 },
                ]}
                testID={`stake-choice-${o.value}`}
              >
                <T w="m" style={o.value === choice ? styles.optionTextOn : styles.optionText} numberOfLines={1}>
                  {o.label}
                </T>
              </Pressable>
            ))}
          </View>
          {option?.hint ? <Dim testID="stake-choice-hint">{option.hint}</Dim> : null}
        </View>
      )}
      {asked && (
        <View style={styles.group}>
          <Dim>{heading}</Dim>
          {selected ? (
            <Pressable
              role="button"
              aria-label={`Change ${heading.toLowerCase()}`}
              onPress={() => setPicking(true)}
              style={({ pressed }) => [stakeLook.chosen, pressed && { opacity: 0.7 }]}
              testID="stake-validator"
            >
              <Letter text={selected.name} image={selected.image} />
              <View style={stakeLook.grow}>
                <T w="m" numberOfLines={1} testID="stake-validator-name">
                  {selected.name}
                </T>
                <Dim numberOfLines={2} testID="stake-validator-line">
                  {chosenLine(selected)}
                </Dim>
              </View>
              <T w="mono" style={stakeLook.change}>
                Change
              </T>
              <Icon name="next" size={16} color={C.text2} />
            </Pressable>
          ) : (
            <Dim testID="stake-validator-missing">{rows.error || 'Loading validators…'}</Dim>
          )}
        </View>
      )}
      <Hints list={f.hints} />
      {!state.settings.mainnet && (
        <Note text="Test network: the rewards and coins are not real." testID="stake-testnet" />
      )}
      {err ? <Note level="block" text={err} testID="stake-error" /> : null}
    </Page>
  )
}

export type ValidatorListProps = {
  title: string
  list: readonly ValidatorView[]
  current?: string | undefined
  back: () => void
  pick: (id: string) => void
}

/** The picker: search by name or the beginning of an address, 60 rows at most, a check on the current one. */
export function ValidatorList({ title, list, current, back, pick }: ValidatorListProps) {
  const [query, setQuery] = useState('')
  // Filters the `list` prop on each render, so rows that arrive while the picker is open appear
  // under the query already typed.
  const rows = filterRows(list, query)
  return (
    <Page title={title} back={back}>
      <Input placeholder="Name or address" value={query} onChangeText={setQuery} testID="validator-search" />
      {rows.length > 0 ? (
        <View testID="validator-rows">
          {rows.map((v, i) => (
            <Pressable
              key={v.id}
              role="button"
              aria-label={v.name}
              onPress={() => pick(v.id)}
              style={({ pressed }) => [styles.row, i > 0 && styles.line, pressed && { opacity: 0.7 }]}
              testID={`validator-${v.id}`}
            >
              <Letter text={v.name} image={v.image} />
              <View style={stakeLook.grow}>
                <T w="m" numberOfLines={1} testID="validator-name">
                  {v.name}
                  {v.pick && <T style={styles.best}>{'  best pick'}</T>}
                </T>
                <Dim numberOfLines={1} testID="validator-line">
                  {pickerLine(v)}
                </Dim>
              </View>
              {v.id === current && <Icon name="check" size={18} color={C.pos} weight="bold" />}
            </Pressable>
          ))}
        </View>
      ) : (
        <Muted testID="validator-none">Nothing found.</Muted>
      )}
    </Page>
  )
}

/**
 * `optionOn` changes colours only and follows `option` in the style array, so selecting an option
 * overrides them without moving the layout.
 */
const styles = StyleSheet.create({
  disc: { backgroundColor: C.raise2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  group: { gap: 8 },
  options: { flexDirection: 'row', gap: 8 },
  option: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.well,
  },
  optionOn: { borderColor: C.text, backgroundColor: C.raise2 },
  optionText: { color: C.text2, fontSize: 14 },
  optionTextOn: { color: C.text, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11, minHeight: 60 },
  line: { borderTopWidth: 1, borderTopColor: C.line },
  best: { fontSize: 12, color: C.text3 },
})
