/**
 * The pieces the trading screen is composed of, and what the screen hands each of them. The
 * screen (PerpsScreen.tsx) draws the header, the page body and the bottom bar, and over them
 * the full-screen chart, the order sheet and one sheet at a time, each from this table; a
 * piece reads the shared `PerpsContext` and changes it only through `patch` and the moves it
 * is handed.
 *
 * The pieces here are the screen's plain first forms: a header with the account's figures,
 * the chart over the page, the deposit line and the trading sheet that turns trading on.
 * The market stats and chart tools, the order ticket, the tables and the market, funds and
 * menu sheets take their places in `PIECES` under these same props.
 */
import { type ComponentType, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { usdCents } from '../../core/defi'
import type { PerpMarket, PerpPosition } from '../../core/perps'
import { BackButton, Btn, C, Dim, errText, Icon, Muted, Note, PAD, T, Updating } from '../ui'
import type { Asset, WalletState } from '../wallet'
import { enableTrading } from './account'
import { Chart } from './Chart'
import type { DepositJob } from './deposit'
import type { Message, Mode, PerpsContext, TradingAction } from './shell'

export type TopBarProps = {
  t: PerpsContext
  m: PerpMarket | undefined
  /** False for a wallet that cannot sign, else true unless a deposit is running. */
  canDeposit: boolean
  /** Drops a finished deposit job, then opens the deposit sheet. */
  deposit: () => void
  openMarkets: () => void
  openMenu: () => void
  back: () => void
}

export type WindowProps = {
  s: WalletState
  t: PerpsContext
  m: PerpMarket | undefined
  position: PerpPosition | undefined
  canTrade: boolean
  withAgent: (action: TradingAction) => Promise<void>
  say: (text: string, level?: Message['level']) => void
  msg: Message | null
  openFull: () => void
  /** A price tapped in the order book becomes the picked price. */
  pick: (price: number) => void
}

export type BottomBarProps = {
  job: DepositJob | null
  /** False for a wallet that cannot sign, else whether the current market is loaded. */
  canTrade: boolean
  picked: number | null
  clearPicked: () => void
  /** Opens the order ticket on a side, with the picked price as its limit. */
  open: (side: 'long' | 'short') => void
}

export type FullChartProps = {
  t: PerpsContext
  m: PerpMarket | undefined
  position: PerpPosition | undefined
  close: () => void
}

export type OrderSheetProps = {
  t: PerpsContext
  m: PerpMarket
  position: PerpPosition | undefined
  withAgent: (action: TradingAction) => Promise<void>
  say: (text: string, level?: Message['level']) => void
  side0: 'long' | 'short'
  limit0: number | undefined
  /** Closes the ticket and drops the picked price. */
  done: () => void
}

export type MarketSheetProps = { list: PerpMarket[]; close: () => void; pick: (coin: string) => void }

export type FundsSheetProps = {
  s: WalletState
  mode: 'deposit' | 'withdraw'
  assets: readonly Asset[]
  account: PerpsContext['k']['account']
  close: () => void
  /** Closes the sheet; a text that is not empty becomes an "ok" message; the account reloads. */
  done: (text: string) => void
}

export type EnableSheetProps = {
  s: WalletState
  /** Drops the waiting action and closes. */
  close: () => void
  /** Trading is on: the sheet closes and the waiting action runs again. */
  done: () => void
}

export type MenuSheetProps = {
  s: WalletState
  t: PerpsContext
  canTrade: boolean
  job: DepositJob | null
  close: () => void
  say: (text: string, level?: Message['level']) => void
  /** Opens a funds sheet; for "deposit" a finished job is dropped first. */
  funds: (mode: 'deposit' | 'withdraw') => void
}

export type PerpsPieces = {
  TopBar: ComponentType<TopBarProps>
  Window: ComponentType<WindowProps>
  BottomBar: ComponentType<BottomBarProps>
  FullChart: ComponentType<FullChartProps>
  OrderSheet: ComponentType<OrderSheetProps>
  MarketSheet: ComponentType<MarketSheetProps>
  FundsSheet: ComponentType<FundsSheetProps>
  EnableSheet: ComponentType<EnableSheetProps>
  MenuSheet: ComponentType<MenuSheetProps>
}

/** Which sheet each mode opens. */
export type SheetMode = Exclude<Mode, null>

// ---- the header ----

const money = (value: number | undefined) => (value === undefined ? '…' : usdCents(value))

function TopBar({ t, back }: TopBarProps) {
  const account = t.k.account
  return (
    <View style={styles.top} testID="perps-top">
      <BackButton onPress={back} />
      <T w="s" numberOfLines={1} style={styles.coin}>{`${t.k.coin}-USD`}</T>
      <View style={styles.figures}>
        <Dim numberOfLines={1} testID="perps-account">{`Account ${money(account?.accountValue)}`}</Dim>
        <Dim numberOfLines={1} testID="perps-available">{`Available ${money(account?.withdrawable)}`}</Dim>
      </View>
      <Updating on={t.updating} />
    </View>
  )
}

// ---- the page body ----

function Window({ t, canTrade, msg }: WindowProps) {
  const { height: windowH } = useWindowDimensions()
  const [locked, setLocked] = useState(false)
  const height = Math.max(260, Math.round(windowH * 0.46))
  const { k } = t
  return (
    <ScrollView style={styles.grow} contentContainerStyle={styles.body} scrollEnabled={!locked} testID="perps-window">
      {t.error && !k.account ? <Note level="block" text={t.error} /> : null}
      <View style={styles.wide}>
        <Chart
          candles={t.candles}
          interval={k.interval}
          height={height}
          indicator={k.indicator}
          resetKey={`${k.coin}${k.interval}`}
          onNeedOlder={t.loadOlder}
          onLock={setLocked}
        />
      </View>
      {msg ? <Note level={msg.level} text={msg.text} /> : null}
      {k.account ? (
        <Muted testID="perps-positions">
          {k.account.positions.length
            ? `Positions ${k.account.positions.length} · Orders ${k.orders.length}`
            : 'No positions'}
        </Muted>
      ) : null}
      {!canTrade ? <Dim>View only</Dim> : null}
    </ScrollView>
  )
}

// ---- the bottom bar ----

const MARKS: Record<DepositJob['phase'], string> = { fail: '✕', done: '✓', run: '⋯' }

function BottomBar({ job }: BottomBarProps) {
  if (!job) return null
  return (
    <View style={styles.bottom} testID="perps-job">
      <Dim numberOfLines={1}>{`${MARKS[job.phase]} ${job.text}`}</Dim>
    </View>
  )
}

// ---- the trading sheet ----

/** A panel over a dimmed screen; a tap on the dim or the "x" closes it. */
function Panel({ title, close, children }: { title: string; close: () => void; children: React.ReactNode }) {
  return (
    <View style={styles.overlay} testID="perps-sheet">
      <Pressable style={styles.dim} onPress={close} accessibilityLabel="Close" testID="sheet-backdrop" />
      <View style={styles.panel}>
        <View style={styles.panelHead}>
          <T w="s" style={styles.panelTitle}>
            {title}
          </T>
          <Pressable
            role="button"
            aria-label="Close"
            onPress={close}
            hitSlop={10}
            style={styles.x}
            testID="sheet-close"
          >
            <Icon name="x" size={20} color={C.text2} />
          </Pressable>
        </View>
        {children}
      </View>
    </View>
  )
}

function EnableSheet({ s, close, done }: EnableSheetProps) {
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const allow = async () => {
    setBusy(true)
    setError('')
    try {
      await enableTrading(s)
      done()
    } catch (failure) {
      setError(errText(failure))
    } finally {
      setBusy(false)
    }
  }
  return (
    <Panel title="Trading" close={close}>
      <Muted>Orders go without a fingerprint, withdrawals only with one.</Muted>
      {error ? <Note level="block" text={error} /> : null}
      <Btn primary icon="finger" title={busy ? '…' : 'Allow'} disabled={busy} onPress={allow} testID="perps-allow" />
    </Panel>
  )
}

/** A piece whose screen part is not drawn in this form of the screen. */
const Nothing = () => null

export const PIECES: PerpsPieces = {
  TopBar,
  Window,
  BottomBar,
  FullChart: Nothing,
  OrderSheet: Nothing,
  MarketSheet: Nothing,
  FundsSheet: Nothing,
  EnableSheet,
  MenuSheet: Nothing,
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  top: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: PAD - 8 },
  coin: { fontSize: 17 },
  figures: { flex: 1, alignItems: 'flex-end' },
  body: { paddingHorizontal: PAD, paddingBottom: 20, gap: 14 },
  // The chart spans the page but for two pixels a side.
  wide: { marginHorizontal: 2 - PAD },
  bottom: { paddingHorizontal: PAD, paddingVertical: 12, borderTopWidth: 1, borderTopColor: C.line },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: {
    backgroundColor: C.bg,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: PAD,
    paddingBottom: 28,
    gap: 14,
  },
  panelHead: { flexDirection: 'row', alignItems: 'center' },
  panelTitle: { flex: 1, fontSize: 17 },
  x: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
})
