/**
 * The sheets over the trading screen: the market search, the funds sheet for a deposit or a
 * withdrawal, the trading sheet that turns trading on, and the account menu. Whatever moves
 * money or keys is the account service's or the deposit flow's, and asks for the fingerprint
 * itself.
 */
import { memo, useEffect, useRef, useState } from 'react'
import { ActivityIndicator, FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native'
import { usdCents } from '../../core/defi'
import { displayAmount } from '../../core/format'
import {
  cutNumber,
  cutText,
  type DepositRoute,
  MIN_DEPOSIT,
  type PerpMarket,
  routeOf,
  searchMarkets,
  type UsdcSource,
  usdcSources,
  WITHDRAW_FEE,
  withdrawProblem,
} from '../../core/perps'
import { sentence } from '../../core/sentence'
import { Btn, C, Dim, errText, Icon, Muted, Note, PAD, Row, st, T } from '../ui'
import { enableTrading, hasTradingKey, revokeTrading, withdraw } from './account'
import { CoinIcon, FailedNote, Field, InfoLine, PaneFailure, Sheet } from './controls'
import { type DepositPlan, depositJob, onDepositJob, planDeposit, sourceName, startDeposit } from './deposit'
import { compact, px, signedFraction, tone, typedNumber } from './format'
import type { EnableSheetProps, FundsSheetProps, HoldingsState, MarketSheetProps, MenuSheetProps } from './props'
import { accountFailed } from './shell'

// ---- the market search ----

export function MarketSheet({ list, close, pick, failed = '', retry }: MarketSheetProps) {
  const [query, setQuery] = useState('')
  // The filter runs on each render over the list handed in, and no copy of it is kept in state.
  // Newer prices in `list` therefore reach the lines while the typed query stays as it is.
  const shown = searchMarkets(list, query)
  return (
    <View style={styles.full} testID="perps-markets">
      <View style={styles.searchRow}>
        <View style={[st.well, styles.search]}>
          <Icon name="search" size={18} color={C.text3} />
          <TextInput
            autoFocus
            value={query}
            onChangeText={setQuery}
            placeholder="Search"
            placeholderTextColor={C.text3}
            autoCapitalize="characters"
            autoCorrect={false}
            aria-label="Search"
            style={styles.searchInput}
            testID="perps-market-search"
          />
        </View>
        <Pressable role="button" aria-label="Close" onPress={close} style={styles.x} testID="perps-markets-close">
          <Icon name="x" size={20} color={C.text2} />
        </Pressable>
      </View>
      <View style={styles.headings}>
        <Dim>Market · volume</Dim>
        <Dim>Price · 24h</Dim>
      </View>
      {list.length === 0 && failed ? (
        <PaneFailure
          text={sentence(`The markets could not be loaded: ${failed}`)}
          retry={retry}
          testID="perps-markets-failed"
        />
      ) : list.length === 0 ? (
        <ActivityIndicator color={C.text3} style={styles.spinner} testID="perps-markets-loading" />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(m) => m.name}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => <MarketLine m={item} first={index === 0} pick={pick} />}
        />
      )}
    </View>
  )
}

/**
 * Shared by the line and by its comparison `sameLine`. A prop added here has to be weighed there
 * too, or a change to it alone would not redraw the line.
 */
type LineProps = { m: PerpMarket; first: boolean; pick: (coin: string) => void }

/**
 * Answers true when the line may keep its last render. The market is compared by the values the
 * line shows and not by object identity, so a refreshed list with equal figures redraws nothing. A
 * market field newly shown in `MarketLine` must be added here, or it would stay stale on screen.
 * `pick` is compared because an old callback would otherwise stay bound to the press.
 */
const sameLine = (a: LineProps, b: LineProps) =>
  a.first === b.first &&
  a.pick === b.pick &&
  a.m.name === b.m.name &&
  a.m.markPx === b.m.markPx &&
  a.m.change24h === b.m.change24h &&
  a.m.dayNtlVlm === b.m.dayNtlVlm &&
  a.m.maxLeverage === b.m.maxLeverage

/**
 * The press hands on the coin's name and not the market object, so the receiver does not depend on
 * the object this memoised line last rendered with.
 */
export const MarketLine = memo(function MarketLine({ m, first, pick }: LineProps) {
  return (
    <Row first={first} onPress={() => pick(m.name)} testID="perps-market-line">
      <CoinIcon coin={m.name} size={30} />
      <View style={styles.grow}>
        <T w="m" numberOfLines={1}>
          {`${m.name} `}
          <T style={styles.faint}>{`${m.maxLeverage}×`}</T>
        </T>
        <Dim>{`$${compact(m.dayNtlVlm)}`}</Dim>
      </View>
      <View style={styles.end}>
        <T w="m">{px(m.markPx)}</T>
        <T style={[styles.small, { color: tone(m.change24h) }]}>{signedFraction(m.change24h)}</T>
      </View>
    </Row>
  )
}, sameLine)

// ---- funds ----

export function FundsSheet(props: FundsSheetProps) {
  // The two modes are separate components, so a change of mode mounts the other one with an empty
  // field and no error. A mode other than 'withdraw' gets the deposit.
  return props.mode === 'withdraw' ? <WithdrawSheet {...props} /> : <DepositSheet {...props} />
}

/**
 * The typed text is the one source of the amount: the number, the problem and the button's title
 * are worked out from it on each render, so they cannot drift apart from the field.
 */
function WithdrawSheet({ state, account, close, done }: FundsSheetProps) {
  const [text, setText] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // An account that has not been read counts as nothing to withdraw, so the checks below work
  // without a null case.
  const w = account?.withdrawable ?? 0
  // This number serves the checks alone. What is sent is the text itself, see `go`.
  const amount = given(text)
  // An empty string means there is no objection. Any other text replaces the button's title and
  // disables the button.
  const problem = withdrawProblem(amount, w, WITHDRAW_FEE)
  // Success ends in `done`, while a failure leaves the sheet open with the typed amount, so the
  // user can try again. `busy` is released on both paths.
  const go = async () => {
    setBusy(true)
    setError('')
    try {
      // The typed text is cut and passed on in place of the parsed `amount`, so the sum to
      // withdraw does not go through a floating-point number here.
      await withdraw(state, cutText(text, 6))
      done('Withdrawal to Arbitrum: about 5 minutes')
    } catch (failure) {
      setError(errText(failure))
    } finally {
      setBusy(false)
    }
  }
  // Max writes into the same text state as typing does, so its amount goes through the same
  // problem check and the same `go` as one entered by hand.
  const max = (
    <Pressable
      role="button"
      aria-label="Max"
      onPress={() => setText(cutNumber(w, 2))}
      style={styles.max}
      testID="perps-withdraw-max"
    >
      <T w="m" style={styles.maxText}>
        Max
      </T>
    </Pressable>
  )
  // The button asks for an amount above 0 besides an empty `problem`. An empty field therefore
  // disables it whatever `withdrawProblem` answers for 0.
  return (
    <Sheet title="Withdraw" close={close} testID="perps-withdraw">
      <Field value={text} onChange={setText} placeholder="0" unit="USDC" right={max} testID="perps-withdraw-amount" />
      <Dim>{`Available ${usdCents(w)} · fee $${WITHDRAW_FEE} · Arbitrum`}</Dim>
      {error ? <Note level="block" text={error} /> : null}
      <Btn
        primary
        icon="finger"
        title={busy ? '…' : problem || 'Withdraw'}
        disabled={busy || !(amount > 0) || problem !== ''}
        onPress={go}
        testID="perps-withdraw-go"
      />
    </Sheet>
  )
}

/** A typed amount, 0 when it is none or not a number. */
const given = (text: string) => {
  // NaN and Infinity fail the finite test, and negative numbers fail the second one. Both sheets
  // can therefore test `amount > 0` alone and need no other check for unusable input.
  const n = typedNumber(text)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The network a route's USDC leaves from. */
const routeNetwork = (route: Exclude<DepositRoute, { kind: 'none' }>) =>
  route.kind === 'route' ? sourceName(route.from) : 'Arbitrum'

/**
 * The deposit is worked out first (route, what arrives, every warning) and shown; only the
 * plan shown is started, behind the fingerprint.
 */
/** What the wallet holds that a deposit can take, largest first: "USDC in this wallet: 10 on Base, 2.5 on Solana." */
export function holdingsLine(sources: readonly UsdcSource[]): string {
  // Without this case the sentence below would end in an empty list.
  if (sources.length === 0) return 'No USDC in this wallet.'
  // `sort` works in place and the caller's array is readonly, so a copy is sorted. With 2.5 on
  // Solana and 10 on Base, the comparison puts the 10 first.
  const held = [...sources].sort((a, b) => b.amount - a.amount)
  return `USDC in this wallet: ${held.map((x) => `${cutNumber(x.amount, 6)} on ${sourceName(x)}`).join(', ')}.`
}

/**
 * The default for a caller that passes no holdings state: not loading and no failure text, which
 * makes `known` true in the deposit sheet even for an empty asset list.
 */
const KNOWN: HoldingsState = { loading: false, unknown: '' }

/**
 * There are two steps behind one button position. `check` turns the text into a plan, and while a
 * plan is held the button becomes the confirmation that hands this very plan to `go`. The `route`
 * worked out while typing is a local preview and is not what gets started.
 */
function DepositSheet({ state, assets, holdings = KNOWN, close, done }: FundsSheetProps) {
  const [text, setText] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // Null means the present amount has not been checked. Typing clears it, and so does a start that
  // fails before a job exists.
  const [plan, setPlan] = useState<DepositPlan | null>(null)
  const amount = given(text)
  // Holdings never read are not "no USDC": nothing is worked out from them.
  const known = !holdings.unknown && !(holdings.loading && assets.length === 0)
  // Null stands for "nothing to say yet": no amount, or holdings that are not known. Balances
  // being read again still count as known when assets are at hand. Loading with 3 assets gives a
  // route, loading with none gives null, and a failure text gives null in both cases.
  const route = amount > 0 && known ? routeOf(assets, amount) : null
  // The unsubscribe function of the job listener that `go` sets up, or null when none is
  // listening.
  const stop = useRef<(() => void) | null>(null)
  // The ref is read when the sheet unmounts, so the cleanup reaches the newest listener. Without
  // it a job that starts running later would call `done` for a sheet that is gone.
  useEffect(() => () => stop.current?.(), [])
  // The cases in order: the reason why no route exists, the network of the route found, nothing
  // when an amount is typed but the holdings are unknown, and the minimum while there is no
  // amount.
  const line =
    route?.kind === 'none'
      ? route.reason
      : route
        ? `USDC · ${routeNetwork(route)}`
        : amount > 0
          ? ''
          : `min ${MIN_DEPOSIT} USDC`

  // Works out the plan and starts nothing. As in the withdrawal, the typed text is passed and not
  // the parsed number.
  const check = async () => {
    setBusy(true)
    setError('')
    try {
      setPlan(await planDeposit(state, assets, cutText(text, 6)))
    } catch (failure) {
      setError(errText(failure))
    } finally {
      setBusy(false)
    }
  }

  // The plan comes in as an argument from the button that showed it, so what starts is what was on
  // screen at the press.
  const go = async (shown: DepositPlan) => {
    setBusy(true)
    setError('')
    // Ends a listener left from an earlier attempt, so that one job cannot call `done` twice.
    stop.current?.()
    // Listening begins before `startDeposit` is called, so the change to 'run' cannot slip by. The
    // sheet is then done as soon as the job runs, without waiting for the whole deposit to finish.
    const off = onDepositJob((job) => {
      // A cleared job (null) and the other phases leave the sheet as it is.
      if (job?.phase !== 'run') return
      off()
      stop.current = null
      done('')
    })
    stop.current = off
    try {
      await startDeposit(shown)
    } catch (failure) {
      // A failed start must stop listening too, or a later job could still finish this sheet.
      off()
      stop.current = null
      // A failure after the job began is the job's own line; one before it stays here.
      if (depositJob() === null) {
        setError(errText(failure))
        // Dropping the plan brings back the checking button, so the next attempt starts from a
        // newly worked out plan.
        setPlan(null)
      }
    } finally {
      setBusy(false)
    }
  }

  return (
    <Sheet scroll title="Deposit" close={close} testID="perps-deposit-sheet">
      <Field
        value={text}
        onChange={(next) => {
          setText(next)
          // A plan belongs to the amount it was made for. Clearing it on each edit takes the
          // confirm button away until the new amount has been checked.
          setPlan(null)
        }}
        placeholder="0"
        unit="USDC"
        testID="perps-deposit-amount"
      />
      {line ? <Dim testID="perps-deposit-line">{line}</Dim> : null}
      {holdings.unknown ? (
        <FailedNote
          text={holdings.unknown}
          retry={holdings.retry}
          busy={holdings.loading}
          busyTitle="Loading…"
          testID="perps-deposit-unknown"
        />
      ) : (
        <Dim testID="perps-deposit-held">{known ? holdingsLine(usdcSources(assets)) : 'Reading your balances…'}</Dim>
      )}
      {plan ? (
        <View testID="perps-deposit-plan">
          <InfoLine k="From" v={`USDC · ${plan.network}`} />
          <InfoLine k="Arriving at least" v={displayAmount(plan.arriving, { symbol: 'USDC' })} />
          {plan.flags.map((f) => (
            <Note
              key={`${f.level}:${f.message}`}
              level={f.level === 'block' ? 'block' : f.level === 'warn' ? 'warn' : 'info'}
              text={f.message}
            />
          ))}
        </View>
      ) : null}
      {error ? <Note level="block" text={error} /> : null}
      {plan ? (
        <Btn
          primary
          icon="finger"
          title={busy ? 'Checking…' : `Deposit ${displayAmount(plan.amount, { symbol: 'USDC' })}`}
          disabled={busy || plan.flags.some((f) => f.level === 'block')}
          onPress={() => go(plan)}
          testID="perps-deposit-confirm"
        />
      ) : (
        <Btn
          primary
          icon="finger"
          title={busy ? 'Checking…' : 'Deposit'}
          disabled={busy || !known || !route || route.kind === 'none'}
          onPress={check}
          testID="perps-deposit-go"
        />
      )}
    </Sheet>
  )
}

// ---- turning trading on ----

export function EnableSheet({ state, close, done }: EnableSheetProps) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // `done` is called after the key has been set up, since the caller may have an action waiting
  // for it. A failure keeps the sheet open, and an empty error text shows no note.
  const allow = async () => {
    setBusy(true)
    setError('')
    try {
      await enableTrading(state)
      done()
    } catch (failure) {
      setError(errText(failure))
    } finally {
      setBusy(false)
    }
  }
  return (
    <Sheet title="Trading" close={close} testID="perps-enable">
      <Muted>Orders go without a fingerprint, withdrawals only with one.</Muted>
      {error ? <Note level="block" text={error} /> : null}
      <Btn primary icon="finger" title={busy ? '…' : 'Allow'} disabled={busy} onPress={allow} testID="perps-allow" />
    </Sheet>
  )
}

// ---- the account menu ----

/** An account figure: "…" while it loads, "—" once the account could not be read. */
const money = (value: number | undefined, { failed }: { failed: boolean }) =>
  value === undefined ? (failed ? '—' : '…') : usdCents(value)

/** Whether this phone holds a trading key for the user: null while it is being read. */
function useTradingKey(user: string | null): boolean | null {
  const [held, setHeld] = useState<boolean | null>(null)
  useEffect(() => {
    // Back to "being read" before anything else, so that the answer for the former user is not
    // shown for the new one.
    setHeld(null)
    // Without a user there is nothing to read, and the value stays null.
    if (!user) return
    // A pending read cannot be cancelled. The cleanup lowers this flag, and both callbacks check
    // it, so a late answer for a former user or an unmounted menu is dropped.
    let here = true
    hasTradingKey(user).then(
      (found) => {
        if (here) setHeld(found)
      },
      () => {
        // Unreadable secure storage: no key to replace or turn off that the phone could use.
        if (here) setHeld(false)
      },
    )
    return () => {
      here = false
    }
  }, [user])
  // The read is repeated for a new user alone and not after a key action. `MenuSheet` closes
  // itself after each such action, so it does not go on showing the old answer.
  return held
}

export function MenuSheet({ state, t, canTrade, job, close, say, funds }: MenuSheetProps) {
  const [busy, setBusy] = useState(false)
  const account = t.k.account
  const failed = accountFailed(t)
  // A view-only account passes null, so no stored key is looked up for it. The key section is
  // hidden in that case, so the lasting null does not show as an endless "…".
  const key = useTradingKey(canTrade ? t.user : null)
  // Shared by Replace, Turn off and Turn on. The menu closes on success and on failure alike,
  // which is why `busy` is not set back, and the outcome is reported through `say` outside the
  // sheet.
  const keyAction = async (run: () => Promise<void>, said: string) => {
    setBusy(true)
    try {
      await run()
      close()
      say(said, 'ok')
    } catch (failure) {
      close()
      const text = errText(failure)
      // A failure with an empty text closes the menu without a message.
      if (text) say(text, 'block')
    }
  }
  // Withdraw needs more than the fee: a balance equal to it would leave nothing to pay out.
  // Deposit waits while a job runs. The key section tells null (still being read) from false (none
  // held), so "Turn on" does not flash up before the read has answered.
  return (
    <Sheet title="Hyperliquid account" close={close} testID="perps-menu-sheet">
      <View>
        <InfoLine k="Value" v={money(account?.accountValue, { failed })} />
        <InfoLine k="Available to withdraw" v={money(account?.withdrawable, { failed })} />
        <InfoLine k="Margin in positions" v={money(account?.marginUsed, { failed })} />
        {job ? <InfoLine k="Deposit" v={job.text} testID="perps-menu-job" /> : null}
      </View>
      {failed ? <Dim testID="perps-menu-failed">{sentence(`The account could not be read: ${t.error}`)}</Dim> : null}
      {!canTrade ? (
        <Dim>View only</Dim>
      ) : (
        <>
          <View style={styles.pair}>
            <Btn
              icon="plus"
              title="Deposit"
              disabled={job?.phase === 'run'}
              onPress={() => funds('deposit')}
              style={styles.grow}
              testID="perps-menu-deposit"
            />
            <Btn
              icon="download"
              title="Withdraw"
              disabled={!account || account.withdrawable <= WITHDRAW_FEE}
              onPress={() => funds('withdraw')}
              style={styles.grow}
              testID="perps-menu-withdraw"
            />
          </View>
          <Dim>Trading key</Dim>
          {key === null ? (
            <Dim testID="perps-key-reading">…</Dim>
          ) : key ? (
            <View style={styles.pair}>
              <Btn
                small
                icon="refresh"
                title="Replace"
                disabled={busy}
                onPress={() => keyAction(() => enableTrading(state), 'Key replaced')}
                testID="perps-key-replace"
              />
              <Btn
                small
                danger
                icon="trash"
                title="Turn off"
                disabled={busy}
                onPress={() => keyAction(() => revokeTrading(state), 'Key turned off')}
                testID="perps-key-off"
              />
            </View>
          ) : (
            // No key was ever set on this phone: nothing to replace or turn off.
            <View style={styles.keyNone} testID="perps-key-none">
              <Muted>Not turned on. Orders go without a fingerprint once it is, withdrawals only with one.</Muted>
              <Btn
                small
                icon="finger"
                title="Turn on"
                disabled={busy}
                onPress={() => keyAction(() => enableTrading(state), 'Trading turned on')}
                style={styles.start}
                testID="perps-key-on"
              />
            </View>
          )}
        </>
      )}
    </Sheet>
  )
}

/**
 * The search row gives up 10 of its right padding because the close button has blank space of its
 * own: a 20 px icon centred in 44 px leaves 12 on each side, which puts the icon at PAD + 2 from
 * the edge. The negative margin of `max` cancels its padding of 8 in the same way. The `as never`
 * on `searchInput` takes that entry out of type checking, so a mistyped property there goes
 * unnoticed.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  full: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: C.bg, paddingTop: 10 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingLeft: PAD, paddingRight: PAD - 10 },
  search: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, height: 46 },
  searchInput: { flex: 1, minWidth: 0, height: '100%', fontSize: 16, color: C.text, outlineStyle: 'none' } as never,
  x: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  headings: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: PAD, paddingVertical: 10 },
  spinner: { marginTop: 40 },
  list: { paddingHorizontal: PAD, paddingBottom: 40 },
  faint: { color: C.text3, fontSize: 12 },
  end: { alignItems: 'flex-end' },
  small: { fontSize: 13 },
  max: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -8,
  },
  maxText: { fontSize: 13, color: C.text },
  pair: { flexDirection: 'row', gap: 10 },
  start: { alignSelf: 'flex-start' },
  keyNone: { gap: 8 },
})
