/**
 * Savings on screen: Home's row with what the wallet holds in savings, and the savings page
 * with its positions, the venues that did not answer, and the Deposit (coin → amount →
 * review) and Withdraw (position → amount → review) flows. A plan with a further step
 * (an approval before a deposit, unwrapping after a native withdrawal) is handed to the
 * shell with its next request; once the shell gives the first review back, the page waits
 * for that step on the network and only then prepares the next one.
 *
 * The page lays out what one hook holds (use-savings-page.ts): the venues' view, the page
 * open on it and the step under way.
 */
import { useEffect, useRef, useState } from 'react'
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native'
import type { Asset } from '../../core/asset'
import { usdCents } from '../../core/defi'
import {
  type SavingsCoin,
  type SavingsRow,
  type SavingsView,
  savingsVenues,
  VENUES,
  type VenueKey,
} from '../../core/savings'
import { formatUnits } from '../../core/units'
import { vc } from '../../core/view-cache'
import { AmountBox } from '../send'
import {
  Btn,
  C,
  Dim,
  displayAmount,
  EntryRow,
  errText,
  Note,
  Page,
  RetryNote,
  Row,
  st,
  T,
  TokenIcon,
  Updating,
} from '../ui'
import type { Preview, WalletState } from '../wallet'
import type { SavingsDraft } from './draft'
import { loadSavings, onSavingsSettled, savingsMaxOf, savingsOwner, savingsRefusal } from './service'
import { type AfterStep, MAIN, SAVINGS_KIND, type SavingsPageHeld, useSavingsPage } from './use-savings-page'
import {
  amountButton,
  type Candidate,
  candidates,
  entryFace,
  noCoins,
  perDayText,
  storedView,
  typedAmount,
  venueText,
} from './view'

export { type AfterStep, NEXT_STEP_TEXT, SAVINGS_KIND, STEP_FAILED, WAITING_TEXT } from './use-savings-page'

export const MAINNET_ONLY_LINE = 'Mainnet only.'
export const WATCH_NOTE =
  "This wallet cannot sign: you can see its savings, but you can't deposit or withdraw from here."
const noReply = (failed: readonly string[]) => `No reply from: ${failed.join(', ')}`

/** A venue's logo (hidden once it fails to load) and its rate line. */
export function VenueLine({ venue, apy }: { venue: VenueKey; apy?: number | undefined }) {
  const [broken, setBroken] = useState(false)
  const logo = VENUES[venue]?.logo
  return (
    <View style={styles.venue} testID="savings-venue">
      {logo && !broken && (
        <Image source={{ uri: logo }} style={styles.venueLogo} onError={() => setBroken(true)} accessible={false} />
      )}
      <Dim numberOfLines={1} style={styles.venueText} testID="savings-venue-text">
        {venueText(venue, apy)}
      </Dim>
    </View>
  )
}

const tokenChain = (c: { family: 'solana' | 'evm'; chainId?: number | undefined }) => ({
  chain: c.family,
  ...(c.chainId !== undefined ? { chainId: c.chainId } : {}),
})

/** The symbol with its network in small dim text, then the venue line. */
function Named({ symbol, network, venue, apy }: { symbol: string; network: string; venue: VenueKey; apy?: number }) {
  return (
    <View style={styles.grow}>
      <T w="m" numberOfLines={1}>
        {symbol}
        <Dim style={styles.network}>{` ${network}`}</Dim>
      </T>
      <VenueLine venue={venue} apy={apy} />
    </View>
  )
}

/** Rows with keys of their own: several obligations of one coin give rows of one id. */
function keyed(rows: readonly SavingsRow[]): { row: SavingsRow; key: string }[] {
  const seen = new Map<string, number>()
  return rows.map((row) => {
    const n = seen.get(row.id) ?? 0
    seen.set(row.id, n + 1)
    return { row, key: `${row.id}#${n}` }
  })
}

export type SavingsEntryProps = { state: WalletState; open: () => void; first?: boolean }

/** Home's and DeFi's Savings row: the stored view at once, then the live one; hidden without an owner. */
export function SavingsEntry({ state, open, first }: SavingsEntryProps) {
  const owner = savingsOwner(state)
  const [v, setV] = useState<SavingsView | null>(null)
  const latest = useRef(state)
  latest.current = state
  const id = owner ? `${owner.id}\n${owner.mode}` : null
  const [round, setRound] = useState(0)
  const shown = useRef<string | null>(null)
  useEffect(() => onSavingsSettled(() => setRound((n) => n + 1)), [])
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load starts when the owner changes or a step settles
  useEffect(() => {
    // A new owner starts blank; a settled step keeps the row as it is until the new view lands.
    if (shown.current !== id) setV(null)
    shown.current = id
    const at = savingsOwner(latest.current)
    if (!at) return
    let live = true
    let landed = false
    vc.read(SAVINGS_KIND, at, 0)
      .then((hit) => {
        const stored = storedView(hit?.v)
        if (live && !landed && stored) setV(stored)
      })
      .catch(() => {})
    loadSavings(latest.current).then(
      (view) => {
        if (!live) return
        landed = true
        setV(view)
        vc.write(SAVINGS_KIND, at, view).catch(() => false)
      },
      () => {},
    )
    return () => {
      live = false
    }
  }, [id, round])
  if (!owner) return null
  const face = entryFace(v)
  return (
    <EntryRow
      icon="lock"
      title="Savings"
      line={face.line}
      right={
        face.total && (
          <T w="m" style={styles.right} testID="savings-entry-total">
            {face.total}
          </T>
        )
      }
      open={open}
      first={first}
      testID="savings-entry"
    />
  )
}

export type SavingsScreenProps = {
  state: WalletState
  assets: readonly Asset[]
  back: () => void
  /** Hands a review to the shell, with the next step and the amount page as it was filled. */
  onPreview: (p: Preview, next?: unknown, draft?: SavingsDraft) => void
  after: AfterStep | null
  clearAfter: () => void
  /** What Home knows of the coins: still loading, or why none could be read. */
  coins?: { loading: boolean; unknown: string; retry?: () => void }
  /** The amount page as it was filled before a review that was left without sending. */
  draft?: SavingsDraft | undefined
}

/** The savings page. */
export function SavingsScreen(props: SavingsScreenProps) {
  if (!props.state.settings.mainnet)
    return (
      <Page title="Savings" back={props.back}>
        <Dim testID="savings-mainnet-only">{MAINNET_ONLY_LINE}</Dim>
      </Page>
    )
  return <SavingsPage {...props} />
}

type SheetProps = Pick<SavingsScreenProps, 'state' | 'assets' | 'coins' | 'draft'> & { held: SavingsPageHeld }

/** The page open over the main one, if one is: a coin to deposit, a position to withdraw, an amount. */
function openSavingsSheet({ held, state, assets, coins, draft }: SheetProps) {
  const { v, page, setPage, loaded, leaveTo, busy, err, go } = held
  if (page.kind === 'deposit' && v)
    return (
      <PickCoin
        state={state}
        v={v}
        assets={assets}
        coins={coins}
        reload={loaded.reload}
        reading={loaded.updating}
        back={leaveTo(MAIN)}
        pick={(coin, candidate, max) =>
          setPage({
            kind: 'amount',
            req: { op: 'deposit', coin: coin.key, venue: candidate.venue },
            symbol: coin.symbol,
            max,
            chain: coin,
            ...(candidate.apy !== undefined ? { apy: candidate.apy } : {}),
          })
        }
      />
    )
  if (page.kind === 'withdraw' && v)
    return (
      <PickRow
        v={v}
        back={leaveTo(MAIN)}
        pick={(row) =>
          setPage({
            kind: 'amount',
            req: { op: 'withdraw', coin: row.coin, venue: row.venue },
            symbol: row.unit.symbol,
            max: row.unit.max,
            chain: row,
          })
        }
      />
    )
  if (page.kind === 'amount') {
    const deposit = page.req.op === 'deposit'
    return (
      <AmountPage
        title={deposit ? 'Deposit' : 'Withdraw'}
        symbol={page.symbol}
        max={page.max}
        chain={page.chain}
        venue={page.req.venue}
        apy={page.apy}
        busy={busy}
        err={err}
        back={leaveTo({ kind: deposit ? 'deposit' : 'withdraw' })}
        go={(amount, typed) => go({ ...page.req, amount }, { page, ...typed })}
        {...(draft && draft.page === page ? { initial: draft } : {})}
      />
    )
  }
  return null
}

/** Deposit and Withdraw, for a wallet that may sign on a savings network. */
function savingsFooter({ v, busy, text, canAct, leaveTo }: SavingsPageHeld) {
  const idle = !busy && !text
  if (!canAct) return undefined
  return (
    <View style={styles.buttons}>
      <View style={styles.grow}>
        <Btn
          primary
          icon="plus"
          title="Deposit"
          disabled={!v || !idle}
          onPress={leaveTo({ kind: 'deposit' })}
          testID="savings-deposit"
        />
      </View>
      <View style={styles.grow}>
        <Btn
          icon="receive"
          title="Withdraw"
          disabled={!v || v.rows.length === 0 || !idle}
          onPress={leaveTo({ kind: 'withdraw' })}
          testID="savings-withdraw"
        />
      </View>
    </View>
  )
}

/** The head of the page: what is in savings and what it earns a day. */
function SavingsHead({ v, updating, unknown }: { v: SavingsView | null; updating: boolean; unknown: boolean }) {
  const income = v ? perDayText(v.perDay) : undefined
  return (
    <View style={styles.head} testID="savings">
      <View style={styles.inline}>
        <Dim>In savings</Dim>
        <Updating on={updating && v !== null} />
      </View>
      {unknown ? (
        <T w="s" style={styles.total} testID="savings-total">
          —
        </T>
      ) : (
        <T w="dot" numberOfLines={1} adjustsFontSizeToFit style={styles.total} testID="savings-total">
          {v ? usdCents(v.total) : '…'}
        </T>
      )}
      {income && (
        <T w="m" style={styles.income} testID="savings-income">
          {income}
        </T>
      )}
    </View>
  )
}

/** The positions in savings, one row each. */
function SavingsRows({ rows }: { rows: readonly SavingsRow[] }) {
  return (
    <View style={st.well} testID="savings-rows">
      {keyed(rows).map(({ row, key }, i) => (
        <Row key={key} first={i === 0} testID={`savings-row-${row.id}`}>
          <TokenIcon symbol={row.symbol} {...tokenChain(row)} size={38} />
          <Named symbol={row.symbol} network={row.network} venue={row.venue} apy={row.apy} />
          <View style={styles.figures}>
            <T w="m" style={styles.right} testID="savings-row-amount">
              {displayAmount(row.amount, { symbol: row.symbol })}
            </T>
            <Dim style={styles.right}>{usdCents(row.usd)}</Dim>
          </View>
        </Row>
      ))}
    </View>
  )
}

function SavingsPage({ state, assets, back, onPreview, after, clearAfter, coins, draft }: SavingsScreenProps) {
  const held = useSavingsPage({ state, onPreview, after, clearAfter, draft })
  const { loaded, v, err, text, canAct } = held

  const sheet = openSavingsSheet({ held, state, assets, coins, draft })
  if (sheet) return sheet

  const shownErr = err || loaded.error
  // No position found while venues did not answer is not an empty account: it is unknown.
  const unknown = !!v && v.rows.length === 0 && v.failed.length > 0

  return (
    <Page title="Savings" back={back} footer={savingsFooter(held)}>
      <SavingsHead v={v} updating={loaded.updating} unknown={unknown} />
      {!canAct && <Note text={WATCH_NOTE} testID="savings-watch" />}
      {text ? <Note text={text} testID="savings-progress" /> : null}
      {shownErr ? <Note level="block" text={shownErr} testID="savings-error" /> : null}
      {!v && !shownErr && <ActivityIndicator color={C.text3} style={styles.spinner} testID="savings-loading" />}
      {v && v.rows.length === 0 && !unknown && <Dim testID="savings-empty">Nothing here yet.</Dim>}
      {v && v.rows.length > 0 && <SavingsRows rows={v.rows} />}
      {v && v.failed.length > 0 && unknown && <Note level="warn" text={noReply(v.failed)} testID="savings-failed" />}
      {v && v.failed.length > 0 && !unknown && <Dim testID="savings-failed">{noReply(v.failed)}</Dim>}
    </Page>
  )
}

type PickCoinProps = {
  state: WalletState
  v: SavingsView
  assets: readonly Asset[]
  coins: SavingsScreenProps['coins']
  /** Reads the venues again, and whether a read runs. */
  reload: () => void
  reading: boolean
  back: () => void
  pick: (coin: SavingsCoin, candidate: Candidate, max: string) => void
}

/** The coins the wallet may deposit, each with the venue it would go to. */
function PickCoin({ state, v, assets, coins, reload, reading, back, pick }: PickCoinProps) {
  const [err, setErr] = useState('')
  const list = candidates(v, assets, (family) => savingsRefusal(state, family) !== undefined)
  const choose = async (c: Candidate) => {
    setErr('')
    try {
      const max = await savingsMaxOf(c.coin.key, BigInt(c.asset.amount))
      pick(c.coin, c, formatUnits(max, c.coin.decimals))
    } catch (e) {
      setErr(errText(e))
    }
  }
  return (
    <Page title="Deposit" back={back}>
      {err ? <Note level="block" text={err} testID="savings-error" /> : null}
      {list.length === 0 ? (
        <NoCoins state={state} v={v} assets={assets} coins={coins} reload={reload} reading={reading} />
      ) : (
        <View style={st.well} testID="savings-coins">
          {list.map((c, i) => (
            <Row key={c.coin.key} first={i === 0} onPress={() => choose(c)} testID={`savings-coin-${c.coin.key}`}>
              <TokenIcon symbol={c.coin.symbol} icon={c.asset.icon} {...tokenChain(c.coin)} size={38} />
              <Named symbol={c.coin.symbol} network={c.coin.network} venue={c.venue} apy={c.apy} />
              <T w="m" style={styles.right}>
                {displayAmount(c.asset.ui, { symbol: c.coin.symbol })}
              </T>
            </Row>
          ))}
        </View>
      )}
    </Page>
  )
}

/** Why no coin is offered: none fits, or what could not be read, with the way to read it again. */
function NoCoins({ state, v, assets, coins, reload, reading }: Omit<PickCoinProps, 'back' | 'pick'>) {
  const why = noCoins({
    failed: v.failed,
    venues: savingsVenues({ sol: state.sol || undefined, evm: state.evm || undefined }),
    coinsUnknown: coins?.unknown ?? '',
    coinsLoading: Boolean(coins?.loading) && assets.length === 0,
  })
  if (!why.retry) return <Dim testID="savings-no-coins">{why.text}</Dim>
  const coinsAgain = why.retry === 'coins'
  return (
    <RetryNote
      text={why.text}
      level={why.level}
      retry={coinsAgain ? coins?.retry : reload}
      busy={coinsAgain ? coins?.loading : reading}
      testID="savings-no-coins"
    />
  )
}

/** The positions a withdrawal may come from. */
function PickRow({ v, back, pick }: { v: SavingsView; back: () => void; pick: (row: SavingsRow) => void }) {
  return (
    <Page title="Withdraw" back={back}>
      <View style={st.well} testID="savings-positions">
        {keyed(v.rows).map(({ row, key }, i) => (
          <Row key={key} first={i === 0} onPress={() => pick(row)} testID={`savings-position-${row.id}`}>
            <TokenIcon symbol={row.symbol} {...tokenChain(row)} size={38} />
            <Named symbol={row.symbol} network={row.network} venue={row.venue} apy={row.apy} />
            <T w="m" style={styles.right}>
              {displayAmount(row.unit.max, { symbol: row.unit.symbol })}
            </T>
          </Row>
        ))}
      </View>
    </Page>
  )
}

type AmountPageProps = {
  title: 'Deposit' | 'Withdraw'
  symbol: string
  max: string
  chain: { family: 'solana' | 'evm'; chainId?: number | undefined }
  venue: VenueKey
  apy?: number | undefined
  busy: boolean
  err: string
  back: () => void
  /** Prepares the amount; `typed` is the field as it stands, for a review left without sending to return to. */
  go: (amount: string, typed: { typed: string; maxUsed: boolean }) => void
  /** The field as it was before such a review. */
  initial?: { typed: string; maxUsed: boolean }
}

/** The amount of a deposit or a withdrawal; Max on a withdrawal asks for the whole position. */
function AmountPage({ title, symbol, max, chain, venue, apy, busy, err, back, go, initial }: AmountPageProps) {
  const [typed, setTyped] = useState(initial?.typed ?? '')
  const [maxUsed, setMaxUsed] = useState(initial?.maxUsed ?? false)
  const button = amountButton(typed, max, { busy })
  const hasMax = Number(max) > 0
  const footer = (
    <Btn
      primary
      title={button.title}
      disabled={button.disabled}
      onPress={() => go(maxUsed && title === 'Withdraw' ? 'max' : typed, { typed, maxUsed })}
      testID="savings-continue"
    />
  )
  return (
    <Page title={title} back={back} footer={footer}>
      <AmountBox
        label="Amount"
        value={typed}
        onChange={(text) => {
          setMaxUsed(false)
          setTyped(typedAmount(text))
        }}
        token={{ symbol, ...tokenChain(chain) }}
        left={<VenueLine venue={venue} apy={apy} />}
        balance={displayAmount(max, { symbol })}
        {...(hasMax
          ? {
              onMax: () => {
                setTyped(max)
                setMaxUsed(true)
              },
            }
          : {})}
      />
      {err ? <Note level="block" text={err} testID="savings-error" /> : null}
    </Page>
  )
}

const styles = StyleSheet.create({
  head: { gap: 4, paddingTop: 4 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  total: { fontSize: 34, letterSpacing: -1 },
  income: { color: C.pos, fontSize: 14.5 },
  spinner: { paddingVertical: 24 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  network: { fontSize: 12 },
  figures: { alignItems: 'flex-end', gap: 2, maxWidth: '40%' },
  right: { textAlign: 'right', fontSize: 14.5 },
  venue: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  venueLogo: { width: 14, height: 14, borderRadius: 7 },
  venueText: { flexShrink: 1, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 10 },
})
