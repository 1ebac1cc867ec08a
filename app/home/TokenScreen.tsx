/**
 * A holding's detail: its price over 1, 7 or 30 days on the dot-matrix chart, what can be
 * done with it, the facts (balance, value, change, entry price and profit, network,
 * contract) and the purchases behind the entry price.
 *
 * The price series is asked twice per key and range: what the phone stored, and afresh.
 * Both answers carry the key and range they were asked for; a stored series never replaces
 * a fresh one, and an answer for an earlier key or range is dropped.
 */
import { useEffect, useState } from 'react'
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { unitPrice } from '../../core/asset'
import { allChains } from '../../core/chains/evm'
import { displayAmount } from '../../core/format'
import { chartKey } from '../../core/prices'
import { openInApp } from '../browser'
import { type CostBasis, type CostBasisState, profitOf, useCostBasis } from '../defi'
import {
  Action,
  Actions,
  C,
  chainLogo,
  changeColor,
  changePair,
  cut6,
  Dim,
  dateText,
  dollarText,
  errText,
  Icon,
  logo,
  PAD,
  priceText,
  type Range,
  short,
  signed,
  st,
  T,
  TokenIcon,
  tailOf,
  timeText,
  useCopy,
  useLatestBack,
} from '../ui'
import { type Asset, freshPriceSeries, storedPriceSeries, type WalletState } from '../wallet'
import { Chart } from './Chart'
import type { ChartDot } from './chart-geometry'
import { contractOf, explorerOf } from './explorer'
import { Change } from './Holdings'
import { RangeButtons } from './RangeButtons'

export type TokenScreenProps = {
  state: WalletState
  a: Asset
  back: () => void
  send?: () => void
  receive: () => void
  swap?: () => void
  stake?: () => void
}

/** The key of a holding's price series, or nothing: tokens of a numbered network need its slug at the price service. */
export function seriesKey(a: Asset): string | undefined {
  const slug = a.chainId !== undefined ? allChains().find((c) => c.id === a.chainId)?.llama : undefined
  return chartKey(a, slug)
}

type Series = { points: ChartDot[] | null; fresh: boolean; at: string; failure?: string }

/** The price series of a key and range (null while loading, [] when there is none), and why none could be read. */
function usePriceSeries(key: string | undefined, range: Range): { points: ChartDot[] | null; failure?: string } {
  const at = `${key ?? ''}|${range}`
  const [series, setSeries] = useState<Series>({ points: null, fresh: false, at })
  useEffect(() => {
    if (!key) {
      setSeries({ points: [], fresh: false, at })
      return
    }
    setSeries({ points: null, fresh: false, at })
    let live = true
    storedPriceSeries(key, range).then(
      (points) => {
        if (live && points?.length) setSeries((old) => (old.fresh ? old : { points, fresh: false, at }))
      },
      () => {},
    )
    freshPriceSeries(key, range).then(
      (points) => {
        if (live) setSeries({ points, fresh: true, at })
      },
      (failure) => {
        // Points already shown stay; with none, the chart says the prices could not be read, not that there are none.
        if (live)
          setSeries((old) =>
            old.points?.length ? old : { ...old, points: [], failure: errText(failure) || undefined },
          )
      },
    )
    return () => {
      live = false
    }
  }, [key, range, at])
  return series.at === at
    ? { points: series.points, ...(series.failure ? { failure: series.failure } : {}) }
    : { points: null }
}

/** A fact line: the key at the left, the value filling the rest, right-aligned. */
function KV({ k, children, testID }: { k: string; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.kv} testID={testID}>
      <Dim style={styles.kvKey}>{k}</Dim>
      <View style={styles.kvValue}>{children}</View>
    </View>
  )
}

/** A fact line laid out the other way round: the key fills the line, the value sits at its end. */
function KVEnd({ k, children, testID }: { k: string; children: React.ReactNode; testID?: string }) {
  return (
    <View style={styles.kv} testID={testID}>
      <Dim style={[styles.kvKey, styles.grow]}>{k}</Dim>
      <View>{children}</View>
    </View>
  )
}

const Value = ({ text, testID }: { text: string; testID?: string }) => (
  <T style={styles.value} numberOfLines={1} testID={testID}>
    {text}
  </T>
)

/** The entry price's line when its history or the prices of its purchases could not be read. */
export const ENTRY_UNREAD = 'Could not be read'

export function EntryRows({ a, cb }: { a: Asset; cb: CostBasisState }) {
  const { basis, busy, failed } = cb
  if (!basis) {
    if (basis === undefined && busy)
      return (
        <KV k="Entry price">
          <Value text="…" />
        </KV>
      )
    // What could not be read is said, not left out as if there were no entry price.
    if (failed)
      return (
        <KV k="Entry price" testID="entry-price-unread">
          <T style={[styles.value, { color: C.text3 }]} numberOfLines={1}>
            {ENTRY_UNREAD}
          </T>
        </KV>
      )
    return null
  }
  const price = unitPrice(a)
  const profit = price === undefined ? undefined : profitOf(basis, price)
  const pair = profit && changePair(profit.usd, profit.pct)
  return (
    <>
      <KV k="Entry price" testID="entry-price">
        <Value text={`$${priceText(basis.avg)}`} />
      </KV>
      {pair && (
        <KVEnd k="Profit" testID="profit">
          <T w="m" style={[styles.value, { color: C[pair.color] }]}>
            {pair.text}
          </T>
        </KVEnd>
      )}
    </>
  )
}

/** A purchase's amount: two decimals from 100, six below, then cut to six. */
const lotAmount = (qty: number) => cut6(qty >= 100 ? qty.toFixed(2) : qty.toFixed(6))

export function Purchases({ a, basis }: { a: Asset; basis: CostBasis | null | undefined }) {
  if (!basis?.lots.length) return null
  const price = unitPrice(a)
  const lots = basis.lots.map((lot, i) => ({ lot, i })).reverse()
  return (
    <View style={styles.purchases} testID="purchases">
      <Dim>Purchases</Dim>
      <View style={[st.well, styles.panel]}>
        {lots.map(({ lot, i }, n) => {
          const pair =
            price !== undefined && lot.price > 0
              ? changePair((price - lot.price) * lot.qty, (price / lot.price - 1) * 100)
              : undefined
          return (
            <View key={`${lot.t}-${i}`} style={[styles.lot, n > 0 && styles.lotLine]}>
              <View style={styles.grow}>
                <T>{`${lotAmount(lot.qty)} ${a.symbol}`}</T>
                <Dim style={styles.small}>
                  {`${lot.open ? 'held on ' : ''}${dateText(lot.t)} · $${dollarText(lot.qty * lot.price)}`}
                </Dim>
              </View>
              <View style={styles.lotRight}>
                <T>{`$${priceText(lot.price)}`}</T>
                {pair && <T style={[styles.small, { color: C[pair.color] }]}>{pair.text}</T>}
              </View>
            </View>
          )
        })}
      </View>
    </View>
  )
}

function ContractLine({ contract }: { contract: string }) {
  const { copied: mark, copy: put } = useCopy()
  const copied = mark === 'contract'
  const copy = () => put('contract', contract)
  return (
    <Pressable role="button" aria-label="Copy contract" onPress={copy} testID="contract">
      <KVEnd k="Contract">
        <View style={styles.inline}>
          <T style={styles.value}>{short(contract)}</T>
          <Icon name={copied ? 'check' : 'copy'} size={15} color={copied ? C.pos : C.text2} />
        </View>
      </KVEnd>
    </Pressable>
  )
}

export function TokenScreen({ state, a, back, send, receive, swap, stake }: TokenScreenProps) {
  useLatestBack(back)
  const [range, setRange] = useState<Range>('1d')
  const [hover, setHover] = useState<number | null>(null)
  const key = seriesKey(a)
  const { points, failure } = usePriceSeries(key, range)
  const cb = useCostBasis(state, a)
  // The finger's point belongs to the series it was on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared whenever the series is asked again
  useEffect(() => setHover(null), [key, range])

  const last = points?.length ? points[points.length - 1] : undefined
  const current = last ? last.p : unitPrice(a)
  const hovered = hover !== null ? points?.[hover] : undefined
  const shownPrice = hovered ? hovered.p : current
  const first = points?.[0]?.p
  const pct =
    first !== undefined && first !== 0 && shownPrice !== undefined ? ((shownPrice - first) / first) * 100 : undefined
  const contract = contractOf(a)
  const link = explorerOf(a, state)
  const netLogo = logo(chainLogo(a.chain, a.chainId))
  const hasValue = typeof a.usd === 'number' && Number.isFinite(a.usd)

  return (
    <View style={styles.screen} testID="token-screen">
      <View style={styles.header}>
        <Pressable role="button" aria-label="Back" hitSlop={10} onPress={back} style={styles.backBtn} testID="back">
          <Icon name="back" size={22} color={C.text2} />
        </Pressable>
        <TokenIcon symbol={a.symbol} icon={a.icon} chain={a.chain} chainId={a.chainId} size={28} />
        <T numberOfLines={1} style={styles.grow}>
          <T w="s" style={styles.symbol}>
            {a.symbol}
          </T>
          {a.chainName !== a.symbol && <T style={styles.network}>{`  ${a.chainName}`}</T>}
        </T>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.priceBlock}>
          {/* No price in the plain face: the dot face draws a dash much as it draws "…". */}
          <T w={shownPrice === undefined ? 's' : 'dot'} numberOfLines={1} style={styles.price} testID="token-price">
            {shownPrice === undefined ? '—' : `$${priceText(shownPrice)}`}
          </T>
          {pct !== undefined && Number.isFinite(pct) && (
            <T w="mono" numberOfLines={1} style={[styles.pct, { color: C[changeColor(pct)] }]} testID="token-change">
              {signed(pct, `${Math.abs(pct).toFixed(2)}%`)}
              <T w="mono" style={[styles.pct, { color: C.text3 }]}>
                {` ${hovered ? timeText(hovered.t) : tailOf(range)}`}
              </T>
            </T>
          )}
        </View>
        <View style={styles.chart}>
          <Chart
            points={points}
            hover={hover}
            onHover={setHover}
            {...(failure ? { empty: failure } : {})}
            testID="token-chart"
          />
        </View>
        <View style={styles.ranges}>
          <RangeButtons range={range} pick={setRange} wide />
        </View>
        <Actions>
          {send && <Action icon="send" label="Send" onPress={send} />}
          <Action icon="receive" label="Receive" onPress={receive} />
          {swap && <Action icon="swap" label="Swap" onPress={swap} />}
          {stake && <Action icon="layers" label="Staking" onPress={stake} />}
          {link && <Action icon="external" label="Explorer" onPress={() => openInApp(link)} />}
        </Actions>
        <View style={[st.well, styles.facts]} testID="facts">
          <KV k="Balance" testID="fact-balance">
            <Value text={displayAmount(a.ui, { symbol: a.symbol })} />
          </KV>
          {hasValue && (
            <KV k="Value" testID="fact-value">
              <Value text={`$${dollarText(a.usd!)}`} />
            </KV>
          )}
          {hasValue && a.change24h !== undefined && Number.isFinite(a.change24h) && (
            <KVEnd k="24h change" testID="fact-change">
              <Change usd={a.usd!} pct={a.change24h} size={14.5} />
            </KVEnd>
          )}
          <EntryRows a={a} cb={cb} />
          <KVEnd k="Network" testID="fact-network">
            <View style={styles.inline}>
              {netLogo && <Image source={netLogo} style={styles.netLogo} />}
              <T style={styles.value}>{a.chainName}</T>
            </View>
          </KVEnd>
          {contract && <ContractLine contract={contract} />}
        </View>
        <Purchases a={a} basis={cb.basis} />
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: PAD - 8 },
  backBtn: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  symbol: { fontSize: 17 },
  network: { fontSize: 13, color: C.text3 },
  grow: { flex: 1 },
  body: { paddingHorizontal: PAD, gap: 16, paddingBottom: 24 },
  priceBlock: { gap: 4 },
  price: { fontSize: 36, letterSpacing: -1.6 },
  pct: { fontSize: 13 },
  chart: { marginHorizontal: -PAD },
  ranges: { flexDirection: 'row', gap: 8 },
  facts: { paddingVertical: 15, gap: 12 },
  kv: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  kvKey: { fontSize: 14 },
  kvValue: { flex: 1, alignItems: 'flex-end' },
  value: { fontSize: 14.5 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  netLogo: { width: 16, height: 16, borderRadius: 8 },
  purchases: { gap: 8 },
  panel: { paddingVertical: 4 },
  lot: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 11 },
  lotLine: { borderTopWidth: 1, borderTopColor: C.line },
  lotRight: { alignItems: 'flex-end', gap: 2 },
  small: { fontSize: 12.5 },
})
